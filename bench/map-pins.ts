/**
 * Station pins on the map at scale, on production builds in headless
 * Chromium at 390 × 844 with the CPU slowed down 4× (as on a phone).
 *
 * For 100, 1,000 and 5,000 stations in one answer it prints, for this code
 * and for a baseline commit side by side (runs alternate between the two):
 * - answer → pins: from the station answer's arrival in the page to the end
 *   of the pin drawing that holds every station, and to the last pin drawing
 *   before the map goes quiet (every picture loaded);
 * - redraw after a drag: the pin drawing that the end of each drag causes,
 *   timed around that drawing (its script, then the canvas pixels, which
 *   Chromium would otherwise fill at the frame's paint: the observer reads a
 *   pixel right after the drawing to have them filled then), and from the
 *   release of the mouse to the next frame after the drawing (which also
 *   holds the wait for the frames);
 * - the grouping of the answer's stations into badges, as the pin layer
 *   notes it (a "pin-clusters" user timing); a build without badges has none.
 *
 * Everything is observed inside the page by a script installed before the
 * app's own code: it notes when the station request's fetch resolves, and
 * sees each drawing of the pin canvas start (its clearRect) and end (its
 * "data-pin-count" attribute being written). The station answer is held
 * until that observer has reported itself ready and the map is in the page.
 *
 *   npx tsx bench/map-pins.ts [--runs 5] [--drags 5] [--baseline 121da9e] [--counts 100,1000,5000]
 *   npx tsx bench/map-pins.ts --check      (the observer against known answers)
 *
 * --check measures this code with zero stations (no pin drawn) and with a
 * drawing slowed down by a known busy wait, and prints what it should read.
 *
 * Both builds are made into a temporary folder (the baseline from `git
 * archive` of its commit) and served by a small static server on a free
 * port; the station server is faked in the browser, so no Parse Server runs.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumArgs, chromiumExecutable } from '../scripts/chromium';
import { serveBuild } from '../scripts/static-server';

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return (at >= 0 ? process.argv[at + 1] : undefined) ?? fallback;
}

const runs = Number(option('runs', '5'));
const drags = Number(option('drags', '5'));
const baselineCommit = option('baseline', '121da9e');
const counts = option('counts', '100,1000,5000').split(',').map(Number);
const checkMode = process.argv.includes('--check');
const cpuSlowdown = 4;
/** Time the map is left alone after it is up, before the station answer is let through. */
const settleMs = 1000;
/** Zoom at which the drags are made: the stations then spread over the whole view. */
const dragZoom = 13;

const fakeRoot = 'http://127.0.0.1:9/bench';
const paris = { latitude: 48.8566, longitude: 2.3515 };
const kinds = ['restaurant', 'bar', 'shop', 'beauty', 'other'];
const root = resolve(import.meta.dirname, '..');

/** Stations spread over about 12 km around the centre of Paris, with a fixed seed. */
function stations(count: number): object[] {
  let seed = 42;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  return Array.from({ length: count }, (_, i) => ({
    objectId: `bench${i}`,
    name: `Station ${i}`,
    description: 'Bench station',
    addressL1: `${i} rue du Banc`,
    postalCode: 75001,
    city: 'Paris',
    hasWifi: random() < 0.5,
    type: kinds[i % kinds.length],
    location: {
      __type: 'GeoPoint',
      latitude: paris.latitude + (random() - 0.5) * 0.11,
      longitude: paris.longitude + (random() - 0.5) * 0.16,
    },
  }));
}

// ---------------------------------------------------------------- builds

const buildEnv = {
  VITE_PARSE_SERVER_URL: `${fakeRoot}/classes`,
  VITE_CONNECTIVITY_PROBE_URL: `${fakeRoot}/health`,
  VITE_MAP_TILES_URL: '',
  VITE_PLACES_LIMIT: '10000',
};

function build(sourceDir: string, outDir: string): void {
  const result = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: sourceDir,
    env: { ...process.env, ...buildEnv },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`the build in ${sourceDir} failed`);
}

/** The baseline commit's tree, with this worktree's installed packages. */
function baselineSources(work: string): string {
  const dir = join(work, 'baseline-src');
  mkdirSync(dir);
  const archive = execFileSync('git', ['archive', baselineCommit], { cwd: root, maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', dir], { input: archive, maxBuffer: 1 << 30 });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

// ---------------------------------------------------------------- the observer in the page

interface Drawing {
  start: number;
  end: number;
  /** When the drawing's canvas operations had been carried out on its pixels (forced by a read). */
  rastered: number;
  pins: number;
  images: number;
  /** The first animation frame that starts after the drawing. */
  nextFrame?: number;
}

interface Observer {
  ready: boolean;
  answerAt?: number;
  releasedAt?: number;
  drawings: Drawing[];
  /** A busy wait added to each drawing, in milliseconds (known-answer checks). */
  delay: number;
  /** Each grouping of an answer's stations, as the pin layer timed it. */
  clusterBuilds: { stations: number; duration: number }[];
}

/** Installed before any script of the app runs; it keeps its notes in window.__pinBench. */
function observe(delay: number): void {
  const bench: Observer = { ready: false, drawings: [], delay, clusterBuilds: [] };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name !== 'pin-clusters') continue;
      const detail = (entry as PerformanceMeasure).detail as { stations?: number } | null;
      bench.clusterBuilds.push({ stations: detail?.stations ?? -1, duration: entry.duration });
    }
  }).observe({ entryTypes: ['measure'] });
  (window as unknown as { __pinBench: Observer }).__pinBench = bench;
  const layers = new WeakSet<object>();
  let start = 0;
  let images = 0;
  let layerContext: CanvasRenderingContext2D | undefined;

  const realFetch = window.fetch;
  window.fetch = function (this: unknown, ...args: Parameters<typeof fetch>) {
    const input = args[0];
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const answer = realFetch.apply(this, args);
    if (url.includes('/classes/Place')) {
      answer.then(
        () => (bench.answerAt = performance.now()),
        () => undefined,
      );
    }
    return answer;
  } as typeof fetch;

  const setAttribute = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
    setAttribute.call(this, name, value);
    if (name === 'data-testid' && value === 'pin-layer') layers.add(this);
    if (name === 'data-pin-count' && layers.has(this)) {
      const end = performance.now();
      // Chromium records canvas operations and carries them out on the pixels later, at the frame's
      // paint; reading one pixel makes that happen now, so that it is timed with the drawing.
      layerContext?.getImageData(0, 0, 1, 1);
      const drawing: Drawing = { start, end, rastered: performance.now(), pins: Number(value), images };
      bench.drawings.push(drawing);
      requestAnimationFrame(() => (drawing.nextFrame = performance.now()));
    }
  };
  const context = CanvasRenderingContext2D.prototype;
  const clearRect = context.clearRect;
  context.clearRect = function (this: CanvasRenderingContext2D, ...args: Parameters<typeof clearRect>) {
    if (layers.has(this.canvas)) {
      // eslint-disable-next-line @typescript-eslint/no-this-alias -- the context the next pixel read is made on
      layerContext = this;
      start = performance.now();
      images = 0;
      while (performance.now() - start < bench.delay) {
        // the known slowdown of --check
      }
    }
    clearRect.apply(this, args);
  };
  const drawImage = context.drawImage as (this: CanvasRenderingContext2D, ...args: unknown[]) => void;
  context.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
    if (layers.has(this.canvas)) images++;
    drawImage.apply(this, args);
  } as typeof context.drawImage;
  const release = () => (bench.releasedAt = performance.now());
  window.addEventListener('mouseup', release, true);
  window.addEventListener('pointerup', release, true);
  bench.ready = true;
}

// ---------------------------------------------------------------- one launch

interface Launch {
  /** Answer → first drawing holding every pin. */
  firstDrawing: number;
  /** Answer → last drawing before the map went quiet. */
  settled: number;
  /** Each drag's redraw, timed around the drawing, its pixels included. */
  redraws: number[];
  /** The script part of each drag's redraw. */
  scripts: number[];
  /** Each drag's release → the next frame after its redraw. */
  releaseToFrame: number[];
  /** Pictures drawn by each drag's redraw (pins in view and its margins). */
  drawn: number[];
  /** The grouping of the answer's stations into badges; none where the build has no badges. */
  clusterBuild: number[];
}

const observerOf = (page: Page) => page.evaluate(() => (window as unknown as { __pinBench: Observer }).__pinBench);

async function quiet(page: Page, forMs: number, timeoutMs = 60_000): Promise<Observer> {
  const started = Date.now();
  let last = -1;
  let since = Date.now();
  for (;;) {
    const bench = await observerOf(page);
    if (bench.drawings.length !== last) {
      last = bench.drawings.length;
      since = Date.now();
    } else if (Date.now() - since >= forMs) {
      return bench;
    }
    if (Date.now() - started > timeoutMs) throw new Error('the pin layer never went quiet');
    await page.waitForTimeout(100);
  }
}

async function zoom(page: Page): Promise<number> {
  return Number(await page.getByTestId('map-view').getAttribute('data-zoom'));
}

async function launch(browser: Browser, appUrl: string, count: number, delay = 0): Promise<Launch> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    geolocation: paris,
    permissions: ['geolocation'],
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    // tsx keeps function names with a helper that page code does not have.
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.addInitScript(observe, delay);
    // A later launch, so the tutorial is skipped; the splash page leads to the main page.
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.counter', '5'));
    const body = JSON.stringify({ results: stations(count) });
    await page.route(`${fakeRoot}/**`, async (route) => {
      const url = route.request().url();
      if (url.includes('/classes/Place')) {
        // Held until the observer in the page is known to be watching and the
        // map is up: the app may send this query while its splash page still
        // waits, and the time asked for here is the drawing's, not the wait's
        // nor that of the page's entrance.
        await page.waitForFunction(
          () =>
            (window as unknown as { __pinBench?: Observer }).__pinBench?.ready === true &&
            document.querySelector('[data-testid=pin-layer]') !== null,
        );
        // ... and has settled (the page's entrance done), as when a user refreshes.
        await page.waitForTimeout(settleMs);
        await route.fulfill({ body, contentType: 'application/json' });
      } else if (url.includes('/classes/Event')) {
        await route.fulfill({ body: '{"results":[]}', contentType: 'application/json' });
      } else {
        await route.fulfill({ body: '{"status":"ok"}', contentType: 'application/json' });
      }
    });
    await page.goto(appUrl);
    await page.waitForFunction(
      (expected) => {
        const bench = (window as unknown as { __pinBench: Observer }).__pinBench;
        return bench.answerAt !== undefined && bench.drawings.some((d) => d.pins === expected);
      },
      count,
      { timeout: 90_000 },
    );
    const arrived = await quiet(page, 1500);
    const answerAt = arrived.answerAt ?? NaN;
    const full = arrived.drawings.filter((d) => d.start >= answerAt && d.pins === count);
    const firstDrawing = (full[0]?.end ?? NaN) - answerAt;
    const settled = (full.at(-1)?.end ?? NaN) - answerAt;

    const box = await page.getByTestId('map-view').boundingBox();
    if (box === null) throw new Error('no map');
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    for (let i = 0; i < 12 && (await zoom(page)) < dragZoom; i++) {
      await page.mouse.move(centre.x, centre.y);
      await page.mouse.wheel(0, -60);
      await page.waitForTimeout(600);
    }
    await quiet(page, 1000);

    const clusterBuild = arrived.clusterBuilds.filter((b) => b.stations === count).map((b) => b.duration);
    const result: Launch = {
      firstDrawing,
      settled,
      redraws: [],
      scripts: [],
      releaseToFrame: [],
      drawn: [],
      clusterBuild,
    };
    for (let d = 0; d < drags; d++) {
      const before = (await observerOf(page)).drawings.length;
      // Back and forth, so that the view stays over the stations.
      const dx = (d % 2 === 0 ? 1 : -1) * 110;
      const dy = (d % 2 === 0 ? 1 : -1) * 150;
      await page.mouse.move(centre.x, centre.y);
      await page.mouse.down();
      for (let step = 1; step <= 12; step++) {
        await page.mouse.move(centre.x + (dx * step) / 12, centre.y + (dy * step) / 12);
      }
      // Still for a moment, so that the map does not glide on after the release.
      await page.waitForTimeout(300);
      await page.mouse.up();
      const after = await quiet(page, 800);
      const drawing = after.drawings.slice(before).find((x) => x.start >= (after.releasedAt ?? 0));
      if (drawing === undefined) {
        result.redraws.push(0);
        result.scripts.push(0);
        result.releaseToFrame.push(NaN);
        result.drawn.push(0);
        continue;
      }
      result.redraws.push(drawing.rastered - drawing.start);
      result.scripts.push(drawing.end - drawing.start);
      result.releaseToFrame.push((drawing.nextFrame ?? NaN) - (after.releasedAt ?? NaN));
      result.drawn.push(drawing.images);
    }
    return result;
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------- figures

function median(values: number[]): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = sorted.length >> 1;
  const upper = sorted[mid];
  const lower = sorted.length % 2 === 1 ? upper : sorted[mid - 1];
  return upper === undefined || lower === undefined ? NaN : (lower + upper) / 2;
}

const ms = (v: number) => `${v.toFixed(1).padStart(7)} ms`;
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}×` : '–');

interface Collected {
  firstDrawing: number[];
  settled: number[];
  redraws: number[];
  scripts: number[];
  releaseToFrame: number[];
  drawn: number[];
  clusterBuild: number[];
}

function collect(into: Collected, from: Launch): void {
  into.firstDrawing.push(from.firstDrawing);
  into.settled.push(from.settled);
  into.redraws.push(...from.redraws);
  into.scripts.push(...from.scripts);
  into.releaseToFrame.push(...from.releaseToFrame);
  into.drawn.push(...from.drawn);
  into.clusterBuild.push(...from.clusterBuild);
}

const empty = (): Collected => ({
  firstDrawing: [],
  settled: [],
  redraws: [],
  scripts: [],
  releaseToFrame: [],
  drawn: [],
  clusterBuild: [],
});

async function check(browser: Browser, appUrl: string): Promise<void> {
  const known = 80;
  const none = await launch(browser, appUrl, 0);
  const plain = await launch(browser, appUrl, 1000);
  const slowed = await launch(browser, appUrl, 1000, known);
  console.log(`Known answers (this code, CPU ${cpuSlowdown}× slower):`);
  console.log(`  0 stations: redraw after a drag ${ms(median(none.redraws))}, pictures drawn ${median(none.drawn)}`);
  console.log('    should read: about 0 ms and 0 pictures');
  console.log(
    `  1000 stations: redraw ${ms(median(plain.redraws))}; with a ${known} ms wait added to each drawing ` +
      `${ms(median(slowed.redraws))} (difference ${ms(median(slowed.redraws) - median(plain.redraws))})`,
  );
  console.log(`    should read: a difference of about ${known} ms`);
  console.log(
    `  1000 stations: answer → last drawing ${ms(plain.settled)}; with the wait ${ms(slowed.settled)} ` +
      `(difference ${ms(slowed.settled - plain.settled)})`,
  );
  console.log(`    should read: a difference of at least ${known} ms (one ${known} ms wait per drawing made)`);
  console.log(
    `  1000 stations: answer → first drawing of all pins ${ms(plain.firstDrawing)}; with the wait ` +
      `${ms(slowed.firstDrawing)} (difference ${ms(slowed.firstDrawing - plain.firstDrawing)})`,
  );
  console.log(`    should read: a difference of about ${known} ms (the answer's one drawing)`);
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'map-pins-'));
  const servers: Server[] = [];
  const browser = await chromium.launch({ executablePath: chromiumExecutable, args: [...chromiumArgs] });
  try {
    console.log('building this code' + (checkMode ? '' : ` and the baseline ${baselineCommit}`) + ' …');
    build(root, join(work, 'current'));
    const current = await serveBuild(join(work, 'current'));
    servers.push(current.server);
    if (checkMode) {
      await check(browser, current.url);
      return;
    }
    build(baselineSources(work), join(work, 'baseline'));
    const baseline = await serveBuild(join(work, 'baseline'));
    servers.push(baseline.server);

    console.log(
      `${runs} launches of each build per count, alternating, ${drags} drags per launch at zoom ${dragZoom}; ` +
        `CPU ${cpuSlowdown}× slower; medians`,
    );
    for (const count of counts) {
      const figures = { current: empty(), baseline: empty() };
      for (let run = 0; run < runs; run++) {
        const order = run % 2 === 0 ? (['baseline', 'current'] as const) : (['current', 'baseline'] as const);
        for (const which of order) {
          collect(figures[which], await launch(browser, which === 'current' ? current.url : baseline.url, count));
        }
      }
      const row = (label: string, pick: (c: Collected) => number[]) => {
        const b = median(pick(figures.baseline));
        const c = median(pick(figures.current));
        // A build that never groups stations has no figure for it.
        const shown = (v: number) => (Number.isFinite(v) ? ms(v) : '   none   ');
        console.log(`  ${label.padEnd(36)} baseline ${shown(b)}   this code ${shown(c)}   ratio ${ratio(c, b)}`);
      };
      console.log(`${count} stations:`);
      row('grouping into badges (at the answer)', (f) => f.clusterBuild);
      row('answer → first drawing of all pins', (f) => f.firstDrawing);
      row('answer → last drawing (pictures in)', (f) => f.settled);
      row('redraw after a drag', (f) => f.redraws);
      row('  of which script', (f) => f.scripts);
      row('drag release → next frame', (f) => f.releaseToFrame);
      console.log(
        `  pictures drawn per redraw           baseline ${median(figures.baseline.drawn)}   ` +
          `this code ${median(figures.current.drawn)}`,
      );
    }
  } finally {
    await browser.close();
    for (const server of servers) server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
