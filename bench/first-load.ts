/**
 * First load on a phone network: the production build of the app against a
 * bare shell (an IonApp with one IonPage holding a Leaflet map, same
 * packages, bench/fixtures/bare-shell) and against the app at a baseline
 * commit, all built in this run.
 *
 *   npx tsx bench/first-load.ts            the figures
 *   npx tsx bench/first-load.ts --check    the watch against launches whose answer is known
 *
 * Settings (environment):
 *   BENCH_RUNS           launches of each build (default 7, at least 5)
 *   BENCH_PARSE_PORT     port of the local Parse Server (default: a free one)
 *   BENCH_BASELINE_REF   the commit or branch built as the baseline (default e638fd6; "none": no baseline)
 *   DATABASE_URI         PostgreSQL for the server (default: the embedded database)
 *
 * Each launch is a new browser context (cold cache) at 390 × 844 with 4× CPU
 * slowdown, 562.5 ms latency and 180 KB/s down, the position set near the
 * generated stations (1,000 of them, about 350 within 200 km; no event), and
 * the preferences of a returning user so the tutorial is skipped. Builds are
 * launched in turn, one after the other, run after run.
 *
 * Printed per build, medians and p95: gzip bytes of the JS and CSS loaded
 * until the first page (the splash page; the map for the shell) and until
 * the pins; first-contentful-paint; the splash page's slogan on screen, as a
 * ratio to the bare shell's first paint; the first frame with pins; and the
 * pins after the splash page's 3 s wait (slogan on screen to pins, less the
 * 3 s). They are seen by a watch installed before any page script runs (see
 * `observer`). Times count from navigation start.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { serveBuild } from '../scripts/static-server';
import { chromiumArgs, chromiumExecutable } from '../scripts/chromium';
import { freePort, startParseServer } from '../server/harness.mjs';

const root = resolve(import.meta.dirname, '..');
const runs = Math.max(5, Number(process.env.BENCH_RUNS ?? 7));
/** The commit measured beside this checkout: the app before the start-up work ("none": no baseline). */
const baselineRef = process.env.BENCH_BASELINE_REF ?? 'e638fd6';
const position = { latitude: 48.8566, longitude: 2.3515 };
const network = { latency: 562.5, downloadThroughput: 180 * 1024, uploadThroughput: 84 * 1024 };
const cpuSlowdown = 4;

interface Target {
  name: string;
  dir: string;
  url: string;
  /** The app shows pins; the shell only a map. */
  app: boolean;
}

interface Launch {
  fcp: number;
  /** The app's splash page with its slogan on screen (the map for the shell). */
  firstPage: number;
  /** The slogan's text in the page, shown or not. */
  sloganInPage: number;
  done: number;
  pins: number;
  /** JS and CSS loaded until the first screen was complete. */
  files: string[];
  /** JS and CSS loaded until the first page was drawn (the splash page; the map for the shell). */
  firstPageFiles: string[];
  /** The requests made until the first screen was complete. */
  beforePaint: { url: string; start: number; end: number }[];
  /** When the slogan's arrow picture had come in. */
  arrowEnd?: number;
}

function build(cwd: string, outDir: string, env: Record<string, string>, config?: string): void {
  const args = ['vite', 'build', '--logLevel', 'warn', '--emptyOutDir', '--outDir', outDir];
  if (config !== undefined) args.push('--config', config);
  execFileSync('npx', args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] });
}

/** The tree of a commit, with this checkout's packages, to build the baseline from. */
function checkoutBaseline(ref: string, work: string): string {
  const dir = join(work, 'baseline-src');
  execFileSync('mkdir', ['-p', dir]);
  execFileSync('sh', ['-c', `git -C "${root}" archive "${ref}" | tar -x -C "${dir}"`]);
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  return dir;
}

/**
 * Watches the page from before its first script runs (the helper that tsx
 * gives named functions is defined too). Each figure is the first animation
 * frame that begins after the frame whose rendering showed it, so it counts
 * the paint, to within one frame:
 * - __benchSlogan: the splash page's slogan on screen: its text laid out in
 *   the viewport, over its arrow picture (loaded), with nothing above it (the
 *   start-up picture of index.html gone) and no transparent page around it;
 * - __benchSloganInPage: the slogan's text in the page, shown or not;
 * - __benchPins: the pin canvas with pins (it writes its pin count last
 *   drawing them) on screen: in the viewport, shown (no hidden ancestor,
 *   their opacities together at least one half, so halfway through a fade
 *   in) and with nothing over the middle of the map but its own page;
 * - __benchMap: the bare shell's map.
 * __benchWatch tells what the page held when the watch began.
 */
const observer = `window.__name = (f) => f;
(() => {
  window.__benchWatch = { readyState: document.readyState, scripts: document.scripts.length, at: performance.now() };
  const armed = {};
  const slogan = () => {
    const text = document.querySelector('[data-testid=splash-page] .splash-slogan');
    if (text === null || (text.textContent || '').trim() === '') return false;
    mark('__benchSloganInPage', true);
    const arrow = text.parentElement && text.parentElement.querySelector('.splash-slogan-arrow');
    if (!arrow || !arrow.complete || arrow.naturalWidth === 0) return false;
    const box = text.getBoundingClientRect();
    if (box.width === 0 || box.bottom <= 0 || box.top >= innerHeight) return false;
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    if (hit === null || !(hit === text || text.contains(hit) || hit === arrow)) return false;
    for (let e = text; e !== null; e = e.parentElement) {
      const style = getComputedStyle(e);
      if (Number(style.opacity) === 0 || style.visibility === 'hidden') return false;
    }
    return true;
  };
  const conditions = {
    __benchSlogan: slogan,
    __benchPins: () => {
      const canvas = document.querySelector('[data-testid=pin-layer]');
      if (canvas === null || !(Number(canvas.getAttribute('data-pin-count')) > 0)) return false;
      // Drawn, but maybe not on screen (a page built ahead is hidden; a page coming in fades in):
      // looked at again at every frame until it is.
      pending.add('__benchPins');
      const box = canvas.getBoundingClientRect();
      if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight) return false;
      let opacity = 1;
      for (let e = canvas; e !== null; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.visibility === 'hidden' || style.display === 'none') return false;
        opacity *= Number(style.opacity);
      }
      if (opacity < 0.5) return false;
      // Nothing over the map: what is found at its middle belongs to the page of the pins.
      const page = canvas.closest('ion-nav > *') || document.body;
      const x = Math.max(0, Math.min(innerWidth - 1, box.left + box.width / 2));
      const y = Math.max(0, Math.min(innerHeight - 1, box.top + box.height / 2));
      const hit = document.elementFromPoint(x, y);
      if (hit === null || !page.contains(hit)) return false;
      pending.delete('__benchPins');
      return true;
    },
    __benchMap: () => document.querySelector('[data-testid=shell-map] .leaflet-map-pane') !== null,
  };
  const pending = new Set();
  let frame = 0;
  const schedule = () => { if (frame === 0) frame = requestAnimationFrame(check); };
  function mark(name, now) {
    if (window[name] !== undefined) return;
    if (now) window[name] = performance.now();
    else if (!armed[name]) { armed[name] = true; schedule(); }
  }
  function check() {
    frame = 0;
    for (const name of Object.keys(conditions)) {
      if (window[name] !== undefined) continue;
      if (armed[name]) window[name] = performance.now();
      else if (conditions[name]()) mark(name, false);
    }
    for (const name of Object.keys(armed)) if (window[name] === undefined) schedule();
    for (const name of pending) if (window[name] === undefined) schedule();
  }
  new MutationObserver(schedule).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  document.addEventListener('load', schedule, true);
})();`;

interface LaunchOptions {
  /** Holds the splash page's arrow picture back this long after it was asked for. */
  holdArrowMs?: number;
}

async function launch(browser: Browser, target: Target, options: LaunchOptions = {}): Promise<Launch> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    geolocation: position,
    permissions: ['geolocation'],
  });
  try {
    // A returning user: launched before, so the splash page leads to the main page.
    await context.addInitScript({ content: "localStorage.setItem('CapacitorStorage.counter', '5');" + observer });
    const page = await context.newPage();
    const { holdArrowMs } = options;
    if (holdArrowMs !== undefined) {
      await page.route('**/fleche_annuaire.svg', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, holdArrowMs));
        await route.continue();
      });
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(target.url, { waitUntil: 'commit' });
    const marker = target.app ? '__benchPins' : '__benchMap';
    await page.waitForFunction((name) => (window as unknown as Record<string, unknown>)[name] !== undefined, marker, {
      timeout: 120_000,
      polling: 200,
    });
    const result = await page.evaluate((name) => {
      const w = window as unknown as Record<string, number>;
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
      // The wait above saw the marker set.
      const done = w[name] ?? NaN;
      const firstPage = w.__benchSlogan ?? done;
      const sloganInPage = w.__benchSloganInPage ?? NaN;
      const watch = (window as unknown as { __benchWatch?: { readyState: string; scripts: number } }).__benchWatch;
      const code = (r: PerformanceResourceTiming) => /\.(js|css)(\?|$)/.test(r.name);
      const canvas = document.querySelector('[data-testid=pin-layer]') as HTMLCanvasElement | null;
      let painted = 0;
      if (canvas !== null && canvas.width > 0) {
        const pixels = canvas.getContext('2d')?.getImageData(0, 0, canvas.width, canvas.height).data;
        for (let i = 3; pixels !== undefined && i < pixels.length; i += 4) if ((pixels[i] ?? 0) > 0) painted++;
      }
      return {
        fcp,
        firstPage,
        sloganInPage,
        watch,
        done,
        painted,
        files: resources.filter((r) => r.startTime <= done && code(r)).map((r) => r.name),
        firstPageFiles: resources.filter((r) => r.responseEnd <= firstPage && code(r)).map((r) => r.name),
        arrowEnd: resources.find((r) => r.name.endsWith('/fleche_annuaire.svg'))?.responseEnd,
        beforePaint: resources
          .filter((r) => r.startTime < done)
          .map((r) => ({ url: r.name, start: r.startTime, end: r.responseEnd })),
      };
    }, marker);
    if (target.app && result.painted === 0) throw new Error('the pin canvas reports pins but shows none');
    // The watch must have begun before the page's own first script.
    if (result.watch?.readyState !== 'loading' || result.watch.scripts !== 0) {
      throw new Error(`the watch began late: ${JSON.stringify(result.watch)}`);
    }
    if (target.app && !(result.firstPage < result.done)) throw new Error('the pins came before the splash page');
    return {
      fcp: result.fcp,
      firstPage: result.firstPage,
      sloganInPage: result.sloganInPage,
      done: result.done,
      pins: target.app ? result.done : NaN,
      files: result.files,
      firstPageFiles: result.firstPageFiles,
      beforePaint: result.beforePaint,
      arrowEnd: result.arrowEnd,
    };
  } finally {
    await context.close();
  }
}

function sizes(target: Target, urls: string[]): { gzip: number; brotli: number; raw: number } {
  const total = { gzip: 0, brotli: 0, raw: 0 };
  for (const url of new Set(urls.filter((u) => /\.(js|css)(\?|$)/.test(u)))) {
    const path = new URL(url).pathname;
    const body = readFileSync(join(target.dir, path));
    total.raw += body.length;
    total.gzip += gzipSync(body, { level: 9 }).length;
    total.brotli += brotliCompressSync(body, {
      params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 },
    }).length;
  }
  return total;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const upper = sorted[mid];
  const lower = sorted.length % 2 === 1 ? upper : sorted[mid - 1];
  return upper === undefined || lower === undefined ? NaN : (lower + upper) / 2;
}

function firstLaunch(results: Map<Target, Launch[]>, target: Target): Launch {
  const launch = results.get(target)?.[0];
  if (launch === undefined) throw new Error(`no launch of ${target.name}`);
  return launch;
}

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(0.95 * sorted.length) - 1)] ?? NaN;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const s = (ms: number) => (Number.isFinite(ms) ? `${(ms / 1000).toFixed(2)} s` : '—');

/** The splash page's own wait before it moves on, in milliseconds. */
const splashWaitMs = 3000;

const ratio = (value: number, of: number) => (Number.isFinite(value) ? `${(value / of).toFixed(2)}×` : '—');

/** Medians of a figure for each build, as table cells, with the ratio to `of` when given. */
function row(
  label: string,
  targets: Target[],
  results: Map<Target, Launch[]>,
  figure: (l: Launch) => number,
  of?: number,
) {
  const cells = targets.map((t) => {
    const values = (results.get(t) ?? []).map(figure).filter(Number.isFinite);
    if (values.length === 0) return '—';
    const m = median(values);
    return `${s(m)}${of === undefined ? '' : ` (${ratio(m, of)})`} p95 ${s(p95(values))}`;
  });
  console.log(`${label.padEnd(34)}${cells.map((c) => c.padEnd(30)).join('')}`);
}

/**
 * Checks the watch against launches whose answer is known: with the slogan's
 * arrow picture held back by the server until well after the slogan's text
 * is in the page, the slogan must be seen no earlier than that picture, and
 * about as much later as it was held; the pins never come before the
 * splash page's wait is over (3 s from the page with its slogan's text).
 */
async function check(browser: Browser, app: Target): Promise<void> {
  const holdMs = 1500;
  const plain: Launch[] = [];
  const held: Launch[] = [];
  for (let i = 0; i < 3; i++) {
    plain.push(await launch(browser, app));
    held.push(await launch(browser, app, { holdArrowMs: holdMs }));
  }
  const sloganPlain = median(plain.map((l) => l.firstPage));
  const sloganHeld = median(held.map((l) => l.firstPage));
  for (const l of held) {
    if (!(l.firstPage >= (l.arrowEnd ?? Infinity)))
      throw new Error(`slogan seen at ${s(l.firstPage)} before its picture`);
    if (!(l.firstPage - l.sloganInPage >= holdMs * 0.8)) throw new Error('the held picture did not hold the slogan');
  }
  // The splash page waits from when it is built, its slogan in the page.
  for (const l of [...plain, ...held]) {
    if (!(l.pins - l.sloganInPage >= splashWaitMs))
      throw new Error(`pins ${s(l.pins - l.sloganInPage)} after the splash page`);
  }
  console.log(
    `check: slogan on screen ${s(sloganPlain)}; with its picture held ${holdMs} ms after the request: ` +
      `${s(sloganHeld)} (text in the page at ${s(median(held.map((l) => l.sloganInPage)))}, ` +
      `picture in at ${s(median(held.map((l) => l.arrowEnd ?? NaN)))}); ` +
      `pins after the splash page at least ${s(Math.min(...[...plain, ...held].map((l) => l.pins - l.sloganInPage)))}: ok`,
  );
}

async function main(): Promise<void> {
  const checking = process.argv.includes('--check');
  const work = mkdtempSync(join(tmpdir(), 'av-first-load-'));
  const parsePort = Number(process.env.BENCH_PARSE_PORT ?? (await freePort()));
  const server = await startParseServer({
    port: parsePort,
    databaseUri: process.env.DATABASE_URI,
    dataDir: join(work, 'db'),
    seed: 'none',
    seedCount: 1000,
  });
  const servers: Server[] = [];
  const browser = await chromium.launch({ executablePath: chromiumExecutable, args: [...chromiumArgs] });
  try {
    const parseUrl = server.url;
    const env = {
      VITE_PARSE_SERVER_URL: `${parseUrl}/classes`,
      VITE_CONNECTIVITY_PROBE_URL: `${parseUrl}/health`,
      // No tile server here; both builds draw the map without tiles.
      VITE_MAP_TILES_URL: '',
    };
    const builds: { name: string; cwd: string; config?: string; app: boolean }[] = [
      { name: 'bare shell', cwd: root, config: 'bench/fixtures/bare-shell/vite.config.ts', app: false },
      { name: 'app', cwd: root, app: true },
    ];
    if (!checking && baselineRef !== 'none') {
      builds.push({ name: `app at ${baselineRef}`, cwd: checkoutBaseline(baselineRef, work), app: true });
    }

    const targets: Target[] = [];
    for (const [i, b] of builds.entries()) {
      if (checking && !b.app) continue;
      const dir = join(work, `build-${i}`);
      console.log(`building ${b.name} ...`);
      build(b.cwd, dir, env, b.config);
      const served = await serveBuild(dir, { gzip: true });
      servers.push(served.server);
      targets.push({ name: b.name, dir, url: served.url, app: b.app });
    }
    if (checking) {
      const [app] = targets;
      if (app === undefined) throw new Error('nothing was built');
      await launch(browser, app);
      await check(browser, app);
      return;
    }

    const results = new Map<Target, Launch[]>(targets.map((t) => [t, []]));
    // One launch of each to warm the server, not counted.
    for (const t of targets) await launch(browser, t);
    for (let run = 0; run < runs; run++) {
      for (const t of targets) {
        const r = await launch(browser, t);
        results.get(t)?.push(r);
        console.log(
          `  run ${run + 1} ${t.name}: first paint ${s(r.fcp)}` +
            (t.app ? `, slogan on screen ${s(r.firstPage)}, pins ${s(r.pins)}` : ''),
        );
      }
    }

    const [shell] = targets;
    if (shell === undefined) throw new Error('nothing was built');
    const shellLaunch = firstLaunch(results, shell);
    const shellSize = sizes(shell, shellLaunch.files);
    const shellFirst = sizes(shell, shellLaunch.firstPageFiles);
    const shellFcp = median((results.get(shell) ?? []).map((l) => l.fcp));
    console.log(
      `\nfirst load, ${runs} cold launches of each build in turn (4× CPU, 562.5 ms latency, 180 KB/s, returning user, ` +
        `1,000 stations, no event); medians, ratios to the bare shell's first paint`,
    );
    console.log(`${''.padEnd(34)}${targets.map((t) => t.name.padEnd(30)).join('')}`);
    const gzipCells = (files: (l: Launch) => string[], of: number) =>
      targets.map((t) => {
        const size = sizes(t, files(firstLaunch(results, t))).gzip;
        return `${kb(size)} (${ratio(size, of)})`.padEnd(30);
      });
    console.log(
      `${'JS+CSS to the first page, gzip'.padEnd(34)}${gzipCells((l) => l.firstPageFiles, shellFirst.gzip).join('')}`,
    );
    console.log(`${'JS+CSS to the pins (shell: map)'.padEnd(34)}${gzipCells((l) => l.files, shellSize.gzip).join('')}`);
    row('first paint', targets, results, (l) => l.fcp, shellFcp);
    row('slogan on screen (shell: map)', targets, results, (l) => l.firstPage, shellFcp);
    row('pins on screen', targets, results, (l) => l.pins);
    row("pins after the splash's 3 s", targets, results, (l) => l.pins - l.firstPage - splashWaitMs);
    for (const t of targets.filter((t) => t.app)) {
      console.log(`\n${t.name}: requests of the first launch until its first screen was complete:`);
      for (const r of firstLaunch(results, t).beforePaint) {
        console.log(`  ${s(r.start)} → ${s(r.end)}  ${r.url.replace(/^https?:\/\/[^/]+/, '').slice(0, 90)}`);
      }
    }
  } finally {
    await browser.close();
    for (const srv of servers) srv.close();
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
