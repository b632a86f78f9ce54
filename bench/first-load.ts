/**
 * First load on a phone network: the production build of the app against a
 * bare shell (an IonApp with one IonPage holding a Leaflet map, same
 * packages, bench/fixtures/bare-shell), both built in this run.
 *
 *   npx tsx bench/first-load.ts
 *
 * Settings (environment):
 *   BENCH_RUNS           launches of each build (default 7, at least 5)
 *   BENCH_PARSE_PORT     port of the local Parse Server (default: a free one)
 *   BENCH_BASELINE_REF   a git commit or branch also built and measured (optional)
 *   DATABASE_URI         PostgreSQL for the server (default: the embedded database)
 *
 * Each launch is a new browser context (cold cache) at 390 × 844 with 4× CPU
 * slowdown, 562.5 ms latency and 180 KB/s down, the position set near the
 * generated stations (1,000 of them, about 350 within 200 km; no event), and
 * the preferences of a returning user so the tutorial is skipped. Builds are
 * launched in turn, one after the other, run after run.
 *
 * Printed per build: gzip and brotli bytes of the JS and CSS the launch
 * loaded until its first screen was complete (the pins for the app, the map
 * for the shell) and, for the app, until its first page (the splash page)
 * was drawn; first-contentful-paint; and for the app the time to pins:
 * the moment the pin canvas first holds pins, seen by a MutationObserver
 * installed before any page script runs. Times count from navigation start.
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
  /** When the app's own first page (its splash page; the map for the shell) was in the page. */
  firstPage: number;
  done: number;
  pins: number;
  /** JS and CSS loaded until the first screen was complete. */
  files: string[];
  /** JS and CSS loaded until the first page was drawn (the splash page; the map for the shell). */
  firstPageFiles: string[];
  beforePaint: { url: string; start: number; end: number }[];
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

/** Watches the page from before its first script: the first page and the first pins on the pin canvas (the helper tsx gives named functions is defined too). */
const observer = `window.__name = (f) => f;
(() => {
  const mark = (name) => { if (!window[name]) window[name] = performance.now(); };
  const check = () => {
    const canvas = document.querySelector('[data-testid=pin-layer]');
    if (canvas !== null && Number(canvas.getAttribute('data-pin-count')) > 0) mark('__benchPins');
    if (document.querySelector('[data-testid=shell-map] .leaflet-map-pane')) mark('__benchMap');
    if (document.querySelector('[data-testid=splash-page]')) mark('__benchFirstPage');
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
})();`;

async function launch(browser: Browser, target: Target): Promise<Launch> {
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
      const firstPage = w.__benchFirstPage ?? done;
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
        done,
        painted,
        files: resources.filter((r) => r.startTime <= done && code(r)).map((r) => r.name),
        firstPageFiles: resources.filter((r) => r.responseEnd <= firstPage && code(r)).map((r) => r.name),
        beforePaint: resources
          .filter((r) => r.startTime < fcp + 4000)
          .map((r) => ({ url: r.name, start: r.startTime, end: r.responseEnd })),
      };
    }, marker);
    if (target.app && result.painted === 0) throw new Error('the pin canvas reports pins but shows none');
    return {
      fcp: result.fcp,
      firstPage: result.firstPage,
      done: result.done,
      pins: target.app ? result.done : NaN,
      files: result.files,
      firstPageFiles: result.firstPageFiles,
      beforePaint: result.beforePaint,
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

async function main(): Promise<void> {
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
    const baselineRef = process.env.BENCH_BASELINE_REF;
    if (baselineRef)
      builds.push({ name: `app at ${baselineRef}`, cwd: checkoutBaseline(baselineRef, work), app: true });

    const targets: Target[] = [];
    for (const [i, b] of builds.entries()) {
      const dir = join(work, `build-${i}`);
      console.log(`building ${b.name} ...`);
      build(b.cwd, dir, env, b.config);
      const served = await serveBuild(dir, { gzip: true });
      servers.push(served.server);
      targets.push({ name: b.name, dir, url: served.url, app: b.app });
    }

    const results = new Map<Target, Launch[]>(targets.map((t) => [t, []]));
    // One launch of each to warm the server, not counted.
    for (const t of targets) await launch(browser, t);
    for (let run = 0; run < runs; run++) {
      for (const t of targets) {
        const r = await launch(browser, t);
        results.get(t)?.push(r);
        console.log(`  run ${run + 1} ${t.name}: first paint ${s(r.fcp)}, pins ${s(r.pins)}`);
      }
    }

    const [shell] = targets;
    if (shell === undefined) throw new Error('nothing was built');
    const shellLaunch = firstLaunch(results, shell);
    const shellSize = sizes(shell, shellLaunch.files);
    const shellFirst = sizes(shell, shellLaunch.firstPageFiles);
    const shellLaunches = results.get(shell) ?? [];
    const shellFcp = median(shellLaunches.map((l) => l.fcp));
    console.log(
      `\nfirst load, ${runs} cold launches each (4× CPU, 562.5 ms latency, 180 KB/s, returning user, 1,000 stations)`,
    );
    for (const t of targets) {
      const launches = results.get(t) ?? [];
      const launch0 = firstLaunch(results, t);
      const size = sizes(t, launch0.files);
      const fcps = launches.map((l) => l.fcp);
      const line =
        `${t.name.padEnd(22)} JS+CSS up to the pins (map for the shell) ${kb(size.raw)} raw, ${kb(size.gzip)} gzip ` +
        `(${(size.gzip / shellSize.gzip).toFixed(2)}× shell), ${kb(size.brotli)} brotli ` +
        `(${(size.brotli / shellSize.brotli).toFixed(2)}× shell); ` +
        `first paint median ${s(median(fcps))} p95 ${s(p95(fcps))} (${(median(fcps) / shellFcp).toFixed(2)}× shell)`;
      console.log(line);
      if (t.app) {
        const first = sizes(t, launch0.firstPageFiles);
        console.log(
          `${''.padEnd(22)} up to its first page (splash): ${kb(first.gzip)} gzip ` +
            `(${(first.gzip / shellFirst.gzip).toFixed(2)}× shell), ${kb(first.brotli)} brotli ` +
            `(${(first.brotli / shellFirst.brotli).toFixed(2)}× shell)`,
        );
        const pins = launches.map((l) => l.pins);
        const afterPaint = launches.map((l) => l.pins - l.fcp);
        const firstPages = launches.map((l) => l.firstPage);
        const afterSplash = launches.map((l) => l.pins - l.firstPage);
        console.log(
          `${''.padEnd(22)} pins median ${s(median(pins))} p95 ${s(p95(pins))}; ` +
            `pins after first paint median ${s(median(afterPaint))} p95 ${s(p95(afterPaint))}`,
        );
        // The page's own start-up picture may paint before the app's first page: both are shown.
        console.log(
          `${''.padEnd(22)} splash page in the page median ${s(median(firstPages))} p95 ${s(p95(firstPages))} ` +
            `(${(median(firstPages) / shellFcp).toFixed(2)}× shell first paint); ` +
            `pins after the splash page median ${s(median(afterSplash))} p95 ${s(p95(afterSplash))}`,
        );
        console.log(`${''.padEnd(22)} requests of the first launch up to 4 s after first paint:`);
        for (const r of launch0.beforePaint) {
          console.log(
            `${''.padEnd(24)}${s(r.start)} → ${s(r.end)}  ${r.url.replace(/^https?:\/\/[^/]+/, '').slice(0, 90)}`,
          );
        }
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
