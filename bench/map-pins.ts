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
 * Only the map on screen is watched: a main page built ahead of a push and
 * left hidden in the page has a map of its own (the benchmark counts the
 * launches that had one).
 *
 *   npx tsx bench/map-pins.ts [--runs 5] [--drags 5] [--baseline 121da9e] [--counts 100,1000,5000] [--cpu 4]
 *   npx tsx bench/map-pins.ts --check      (the observer against known answers)
 *   npx tsx bench/map-pins.ts --baseline none --counts 1000 --drags 0 --trace /tmp/taps [--profile]
 *     (this code alone; a Chromium trace of each tap, and with --profile a
 *     JavaScript profile beside it, which slows the taps down)
 *
 * Each tap is timed from its mousedown and, on the line below, from its
 * mouseup (the finger lifted), to the painted frame with the card.
 *
 * --check measures this code with zero stations (no pin drawn) and with a
 * drawing slowed down by a known busy wait, and prints what it should read.
 *
 * Both builds are made into a temporary folder (the baseline from `git
 * archive` of its commit) and served by a small static server on a free
 * port; the station server is faked in the browser, so no Parse Server runs.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { chromiumArgs, chromiumExecutable } from '../scripts/chromium';
import { serveBuild } from '../scripts/static-server';
import { buildClusters, clusterOptions, clustersInView, type ClusterIndex } from '../src/views/map/clusters';
import { badgeDiameter } from '../src/views/map/badgePicture';

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return (at >= 0 ? process.argv[at + 1] : undefined) ?? fallback;
}

const runs = Number(option('runs', '5'));
const drags = Number(option('drags', '5'));
/** Taps on pins per launch at each tap zoom: showing a card, moving it to another pin, hiding it, in turn. */
const taps = Number(option('taps', '6'));
const tapZooms = option('tap-zooms', '13,14').split(',').filter(Boolean).map(Number);
const baselineCommit = option('baseline', 'e638fd6');
const counts = option('counts', '100,1000,5000').split(',').map(Number);
const checkMode = process.argv.includes('--check');
/** Says why a tap was missed. */
const debug = process.argv.includes('--debug');
/** A folder where a Chromium trace of every tap is written (for a profile of where a tap's time goes). */
const traceDir = option('trace', '');
let traceCount = 0;
/** With `--trace`: a JavaScript profile of each tap beside its trace (which then runs slower). */
const profileTaps = process.argv.includes('--profile');
/**
 * How much slower Chromium runs the page's work than this machine would: 4, as on a phone. Machines differ:
 * a larger figure stands for a slower one (for instance one where the baseline reads what it read elsewhere).
 */
const cpuSlowdown = Number(option('cpu', '4'));
if (!Number.isFinite(cpuSlowdown) || cpuSlowdown < 1) {
  console.error(`--cpu takes a slowdown of 1 or more (4 by default), not "${option('cpu', '')}"`);
  process.exit(2);
}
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

/** One tap on a pin, as the page saw it. */
interface TapNote {
  /** What the tap should lead to: the card of this station, or '' for no card. */
  expect: string;
  /** The time stamp of the tap's mousedown (when the input reached the page). */
  start?: number;
  /** The time stamp of its mouseup: the finger lifted. */
  release?: number;
  /** When the page's DOM first held the expected card (or had lost it). */
  shown?: number;
  /** The first animation frame after that. */
  frame?: number;
  /** A task posted from that frame: it runs once the frame's style, layout and paint are done. */
  painted?: number;
  /** Whether the card had a box on screen in that frame (for '': whether it was gone). */
  visible?: boolean;
}

interface Observer {
  ready: boolean;
  /** The taps on pins, the last one pending until its card is painted. */
  taps: TapNote[];
  /** A busy wait added to every click, in milliseconds (known-answer checks). */
  tapDelay: number;
  answerAt?: number;
  releasedAt?: number;
  drawings: Drawing[];
  /** A busy wait added to each drawing, in milliseconds (known-answer checks). */
  delay: number;
  /** Each grouping of an answer's stations, as the pin layer timed it. */
  clusterBuilds: { stations: number; duration: number }[];
}

/** Installed before any script of the app runs; it keeps its notes in window.__pinBench. */
function observe({ delay, tapDelay }: { delay: number; tapDelay: number }): void {
  const bench: Observer = { ready: false, drawings: [], delay, clusterBuilds: [], taps: [], tapDelay };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name !== 'pin-clusters') continue;
      const detail = (entry as PerformanceMeasure).detail as { stations?: number } | null;
      bench.clusterBuilds.push({ stations: detail?.stations ?? -1, duration: entry.duration });
    }
  }).observe({ entryTypes: ['measure'] });
  (window as unknown as { __pinBench: Observer }).__pinBench = bench;
  const layers = new WeakSet<object>();
  // A page built ahead of its push and still hidden has a map of its own: only the map on screen is watched.
  const onScreen = (element: Element) => element.closest('[aria-hidden="true"]') === null;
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
        // The first answer, the one the first pins are drawn from (a later one is a move of the map).
        () => (bench.answerAt ??= performance.now()),
        () => undefined,
      );
    }
    return answer;
  } as typeof fetch;

  const setAttribute = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (this: Element, name: string, value: string) {
    setAttribute.call(this, name, value);
    if (name === 'data-testid' && value === 'pin-layer') layers.add(this);
    if (name === 'data-pin-count' && layers.has(this) && onScreen(this)) {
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
    if (layers.has(this.canvas) && onScreen(this.canvas)) {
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

  // A tap: from its mousedown to the first frame painted with the card it asks for.
  const cardSeen = (note: TapNote) => {
    const card = document.querySelector('[data-testid=selected-place]');
    return note.expect === '' ? card === null : card?.getAttribute('data-place-id') === note.expect;
  };
  const frameWithCard = (note: TapNote) => {
    note.shown = performance.now();
    requestAnimationFrame(() => {
      note.frame = performance.now();
      const card = document.querySelector('[data-testid=selected-place]');
      if (note.expect === '') {
        note.visible = card === null;
      } else {
        const box = card?.getBoundingClientRect();
        note.visible = box !== undefined && box.height > 0 && box.width > 0 && box.top < innerHeight && box.bottom > 0;
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (note.painted = performance.now());
      channel.port2.postMessage(null);
    });
  };
  const watcher = new MutationObserver(() => {
    const note = bench.taps.at(-1);
    if (note === undefined || note.start === undefined || note.shown !== undefined || !cardSeen(note)) return;
    watcher.disconnect();
    frameWithCard(note);
  });
  (window as unknown as { __armTap: (expect: string) => void }).__armTap = (expect: string) => {
    bench.taps.push({ expect });
  };
  window.addEventListener(
    'mousedown',
    (event) => {
      const note = bench.taps.at(-1);
      if (note === undefined || note.start !== undefined) return;
      note.start = event.timeStamp;
      watcher.observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        attributeFilter: ['data-place-id'],
      });
    },
    true,
  );
  window.addEventListener(
    'mouseup',
    (event) => {
      const note = bench.taps.at(-1);
      if (note?.start !== undefined && note.release === undefined) note.release = event.timeStamp;
    },
    true,
  );
  window.addEventListener(
    'click',
    () => {
      const started = performance.now();
      while (performance.now() - started < bench.tapDelay) {
        // the known slowdown of --check
      }
    },
    true,
  );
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
  /** Tap → painted frame with the card, by tap zoom: the median of this launch's taps of each kind. */
  taps: Map<number, TapFigures>;
  /** Whether a second map stayed in the page, hidden (a page built ahead of a push that did not show it). */
  hiddenMap: boolean;
}

type TapKind = 'show' | 'change' | 'hide';
const tapKinds: readonly TapKind[] = ['show', 'change', 'hide'];

interface TapFigures {
  /** Milliseconds from each tap to the painted frame with its card (or without it, for 'hide'). */
  show: number[];
  change: number[];
  hide: number[];
  /** The same from the tap's mouseup (the release) to the painted frame. */
  release: Record<TapKind, number[]>;
  /** Taps that did not lead where they should (a badge, another pin, no card): left out of the figures. */
  missed: number;
}

const noTaps = (): TapFigures => ({
  show: [],
  change: [],
  hide: [],
  release: { show: [], change: [], hide: [] },
  missed: 0,
});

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

/** What a selector adds to leave out a page built ahead of its push and still hidden (it has a map of its own). */
const outsideHiddenPages = ':not([aria-hidden="true"] *)';

/** The map on screen. */
const shownMap = (page: Page) => page.locator(`[data-testid=map-view]${outsideHiddenPages}`);

async function zoom(page: Page): Promise<number> {
  return Number(await shownMap(page).getAttribute('data-zoom'));
}

// ---------------------------------------------------------------- taps on pins

/** The map's camera and what its last drawing showed, as the page exposes them. */
interface MapState {
  lat: number;
  lng: number;
  zoom: number;
  width: number;
  height: number;
  left: number;
  top: number;
  selected: string;
  badges: { x: number; y: number; count: number }[];
}

async function mapState(page: Page): Promise<MapState> {
  return page.evaluate((shown) => {
    const view = document.querySelector<HTMLElement>(`[data-testid=map-view]${shown}`);
    const layer = document.querySelector(`[data-testid=pin-layer]${shown}`);
    if (view === null || layer === null) throw new Error('no map');
    const box = view.getBoundingClientRect();
    // Written by the drawings that show badges only.
    const badges =
      layer.getAttribute('data-badge-count') === '0'
        ? []
        : (JSON.parse(layer.getAttribute('data-badges') ?? '[]') as MapState['badges']);
    return {
      lat: Number(view.dataset.centerLat),
      lng: Number(view.dataset.centerLng),
      zoom: Number(view.dataset.zoom),
      width: box.width,
      height: box.height,
      left: box.left,
      top: box.top,
      selected: layer.getAttribute('data-selected-pin') ?? '',
      badges,
    };
  }, outsideHiddenPages);
}

function mercator(lat: number, lng: number, zoom: number): { x: number; y: number } {
  const world = 256 * 2 ** zoom;
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((lng + 180) / 360) * world,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * world,
  };
}

/** How far above a pin's tip (its station) a tap lands: on its round head. */
const headLift = 22;
/** The pin's box around its tip, as the pin layer hit-tests it. */
const pinHalf = 30;
const pinHeight = 60;

/**
 * The stations' pins as the map draws them in a state, and what a tap at a
 * point of the map's container hits there, worked out as the pin layer does:
 * the selected pin, then the badges, then the other pins drawn, the later on
 * top. Stations grouped into badges have no pin.
 */
function pinsOnMap(list: readonly { latitude: number; longitude: number }[], index: ClusterIndex, state: MapState) {
  const centre = mercator(state.lat, state.lng, state.zoom);
  const tips = list.map((s) => {
    const p = mercator(s.latitude, s.longitude, state.zoom);
    return { x: state.width / 2 + p.x - centre.x, y: state.height / 2 + p.y - centre.y };
  });
  const selected = state.selected === '' ? -1 : Number(state.selected.replace('bench', ''));
  const drawn =
    Math.floor(state.zoom) > clusterOptions.lastZoom
      ? list.map((_s, i) => i).filter((i) => i !== selected)
      : clustersInView(index, [-180, -85, 180, 85], state.zoom, selected).singles;
  const inBox = (i: number, x: number, y: number) => {
    const tip = tips[i];
    return tip !== undefined && x >= tip.x - pinHalf && x <= tip.x + pinHalf && y >= tip.y - pinHeight && y <= tip.y;
  };
  const hit = (x: number, y: number): string => {
    if (selected >= 0 && inBox(selected, x, y)) return `bench${selected}`;
    if (state.badges.some((b) => Math.hypot(b.x - x, b.y - y) <= badgeDiameter(b.count) / 2 + 2)) return 'badge';
    for (let k = drawn.length - 1; k >= 0; k--) {
      const i = drawn[k] ?? -1;
      if (inBox(i, x, y)) return `bench${i}`;
    }
    return '';
  };
  /** Where to tap the pin of station i (its head, in page pixels), when it is drawn, on top there and clear of the card and the buttons. */
  const tapPoint = (i: number): { x: number; y: number } | undefined => {
    const tip = tips[i];
    if (tip === undefined) return undefined;
    const x = tip.x;
    const y = tip.y - headLift;
    if (x < 40 || x > state.width - 40 || y < 120 || y > state.height - 200) return undefined;
    const id = `bench${i}`;
    // On top a few pixels around too, so that a rounding of the map's own does not matter.
    for (const [dx, dy] of [
      [0, 0],
      [4, 0],
      [-4, 0],
      [0, 4],
      [0, -4],
    ] as const) {
      if (hit(x + dx, y + dy) !== id) return undefined;
    }
    return { x: state.left + x, y: state.top + y };
  };
  return { drawn, selected, tapPoint };
}

async function startTrace(cdp: CDPSession): Promise<void> {
  if (profileTaps) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    await cdp.send('Profiler.start');
  }
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'blink.user_timing',
        'input',
        'latencyInfo',
        'v8.execute',
      ],
    },
    transferMode: 'ReturnAsStream',
  });
  // The tracing's own start-up is over before the tap.
  await new Promise((resolve) => setTimeout(resolve, 500));
}

/** Ends the trace begun by `startTrace` and writes it to `file` (a trace the browser's performance panel opens). */
async function stopTrace(cdp: CDPSession, file: string): Promise<void> {
  mkdirSync(traceDir, { recursive: true });
  if (profileTaps) {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(file.replace(/\.json$/, '.cpuprofile'), JSON.stringify(profile));
  }
  const done = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', (event) => resolve(event.stream ?? '')),
  );
  await cdp.send('Tracing.end');
  const stream = await done;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    text += chunk.base64Encoded === true ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  mkdirSync(traceDir, { recursive: true });
  writeFileSync(file, text);
}

/** Taps pins at the map's current zoom: shows a card, moves it to another pin, hides it, and again. */
async function tapPins(
  page: Page,
  cdp: CDPSession,
  list: readonly { latitude: number; longitude: number }[],
  index: ClusterIndex,
  into: TapFigures,
): Promise<void> {
  const tapped = new Set<number>();
  let next = 'show' as TapKind;
  for (let t = 0; t < taps; t++) {
    let kind: TapKind = next;
    const state = await mapState(page);
    const { drawn, selected, tapPoint } = pinsOnMap(list, index, state);
    let target: { i: number; point: { x: number; y: number } } | undefined;
    if (kind !== 'hide') {
      const candidates = drawn.filter((i) => !tapped.has(i) && i !== selected);
      // Spread over the stations drawn, the same ones for both builds.
      for (let k = 0; k < candidates.length && target === undefined; k++) {
        const i = candidates[(k * 7919 + t * 104729) % candidates.length] ?? -1;
        const point = tapPoint(i);
        if (point !== undefined) target = { i, point };
      }
      // Where no other pin stands clear of the badges, the card's pin is tapped again.
      if (target === undefined && kind === 'change') kind = 'hide';
    }
    if (kind === 'hide') {
      const point = selected >= 0 ? tapPoint(selected) : undefined;
      if (point !== undefined) target = { i: selected, point };
    }
    if (target === undefined) {
      if (debug)
        console.log(`    no pin to tap for a ${kind} at zoom ${state.zoom} (selected ${state.selected} ${selected})`);
      into.missed++;
      return;
    }
    tapped.add(target.i);
    const expect = kind === 'hide' ? '' : `bench${target.i}`;
    await page.evaluate((e) => (window as unknown as { __armTap: (expect: string) => void }).__armTap(e), expect);
    if (traceDir !== '') await startTrace(cdp);
    await page.mouse.click(target.point.x, target.point.y);
    const note = await page
      .waitForFunction(
        () => {
          const last = (window as unknown as { __pinBench: Observer }).__pinBench.taps.at(-1);
          return last?.painted !== undefined ? last : undefined;
        },
        undefined,
        { timeout: 5000 },
      )
      .then((handle) => handle.jsonValue() as Promise<TapNote>)
      .catch(() => undefined);
    if (traceDir !== '') await stopTrace(cdp, join(traceDir, `tap-${++traceCount}-${kind}-z${state.zoom}.json`));
    if (note?.start === undefined || note.painted === undefined || note.visible !== true) {
      if (debug) {
        const seen = await mapState(page);
        const card = await page
          .getByTestId('selected-place')
          .getAttribute('data-place-id', { timeout: 100 })
          .catch(() => null);
        console.log(
          `    a ${kind} tap on ${expect || target.i} missed: card ${card}, selected ${seen.selected}, zoom ${seen.zoom}`,
        );
      }
      into.missed++;
      return;
    }
    into[kind].push(note.painted - note.start);
    into.release[kind].push(note.painted - (note.release ?? NaN));
    next = kind === 'show' ? 'change' : kind === 'change' ? 'hide' : 'show';
    // The redraws the tap causes (the selected picture) are over before the next one.
    await quiet(page, 500);
  }
}

async function zoomTo(page: Page, target: number, centre: { x: number; y: number }): Promise<void> {
  for (let i = 0; i < 12 && (await zoom(page)) < target; i++) {
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.wheel(0, -60);
    await page.waitForTimeout(600);
  }
  await quiet(page, 1000);
}

const clusterIndexes = new Map<number, ClusterIndex>();

async function launch(
  browser: Browser,
  appUrl: string,
  count: number,
  { delay = 0, tapDelay = 0, zooms = tapZooms }: { delay?: number; tapDelay?: number; zooms?: readonly number[] } = {},
): Promise<Launch> {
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
    await page.addInitScript(observe, { delay, tapDelay });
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
    const hiddenMap = await page.evaluate(
      () => document.querySelector('[aria-hidden="true"] [data-testid=map-view]') !== null,
    );
    const answerAt = arrived.answerAt ?? NaN;
    const full = arrived.drawings.filter((d) => d.start >= answerAt && d.pins === count);
    const firstDrawing = (full[0]?.end ?? NaN) - answerAt;
    const settled = (full.at(-1)?.end ?? NaN) - answerAt;

    const box = await shownMap(page).boundingBox();
    if (box === null) throw new Error('no map');
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await zoomTo(page, dragZoom, centre);

    const clusterBuild = arrived.clusterBuilds.filter((b) => b.stations === count).map((b) => b.duration);
    const result: Launch = {
      firstDrawing,
      settled,
      redraws: [],
      scripts: [],
      releaseToFrame: [],
      drawn: [],
      clusterBuild,
      taps: new Map(),
      hiddenMap,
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

    const list = stations(count) as { location: { latitude: number; longitude: number } }[];
    const positions = list.map((s) => s.location);
    let index = clusterIndexes.get(count);
    if (index === undefined) {
      index = buildClusters(positions, clusterOptions);
      clusterIndexes.set(count, index);
    }
    for (const tapZoom of zooms) {
      await zoomTo(page, tapZoom, centre);
      const figures = noTaps();
      await tapPins(page, cdp, positions, index, figures);
      result.taps.set(tapZoom, figures);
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
  /** By tap zoom and kind: each launch's median. */
  taps: Map<number, TapFigures>;
  /** Launches with a second map left hidden in the page. */
  hiddenMaps: number;
}

function collect(into: Collected, from: Launch): void {
  for (const [tapZoom, figures] of from.taps) {
    const known = into.taps.get(tapZoom) ?? noTaps();
    for (const kind of tapKinds) {
      if (figures[kind].length > 0) known[kind].push(median(figures[kind]));
      if (figures.release[kind].length > 0) known.release[kind].push(median(figures.release[kind]));
    }
    known.missed += figures.missed;
    into.taps.set(tapZoom, known);
  }
  into.firstDrawing.push(from.firstDrawing);
  into.settled.push(from.settled);
  into.redraws.push(...from.redraws);
  into.scripts.push(...from.scripts);
  into.releaseToFrame.push(...from.releaseToFrame);
  into.drawn.push(...from.drawn);
  into.clusterBuild.push(...from.clusterBuild);
  if (from.hiddenMap) into.hiddenMaps++;
}

const empty = (): Collected => ({
  firstDrawing: [],
  settled: [],
  redraws: [],
  scripts: [],
  releaseToFrame: [],
  drawn: [],
  clusterBuild: [],
  taps: new Map(),
  hiddenMaps: 0,
});

const tapRowLabels: Record<TapKind, string> = {
  show: 'tap → card',
  change: 'tap on another pin → card moved',
  hide: 'tap on its pin again → card gone',
};

/** The median over a launch's taps of one kind at one zoom, as collected. */
function tapsOf(from: Launch | Collected, tapZoom: number, kind: TapKind): number[] {
  return from.taps.get(tapZoom)?.[kind] ?? [];
}

/** The same, from each tap's release. */
function releasesOf(from: Launch | Collected, tapZoom: number, kind: TapKind): number[] {
  return from.taps.get(tapZoom)?.release[kind] ?? [];
}

async function check(browser: Browser, appUrl: string): Promise<void> {
  const known = 80;
  const none = await launch(browser, appUrl, 0, { zooms: [] });
  const plain = await launch(browser, appUrl, 1000);
  const slowed = await launch(browser, appUrl, 1000, { delay: known, zooms: [] });
  const tapSlowed = await launch(browser, appUrl, 1000, { tapDelay: known });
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
  for (const tapZoom of tapZooms) {
    for (const kind of tapKinds) {
      const a = median(tapsOf(plain, tapZoom, kind));
      const b = median(tapsOf(tapSlowed, tapZoom, kind));
      console.log(
        `  1000 stations, zoom ${tapZoom}: ${tapRowLabels[kind]} ${ms(a)}; with a ${known} ms wait in every click ` +
          `${ms(b)} (difference ${ms(b - a)}); missed taps ${plain.taps.get(tapZoom)?.missed ?? 0} and ` +
          `${tapSlowed.taps.get(tapZoom)?.missed ?? 0}`,
      );
      const c = median(releasesOf(plain, tapZoom, kind));
      const d = median(releasesOf(tapSlowed, tapZoom, kind));
      console.log(`    from the release ${ms(c)}; with the wait ${ms(d)} (difference ${ms(d - c)})`);
    }
  }
  console.log(`    should read: differences of about ${known} ms, no missed taps`);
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
    // `--baseline none`: this code alone (for a quick look or a trace).
    const withBaseline = baselineCommit !== 'none';
    let baselineUrl = '';
    if (withBaseline) {
      build(baselineSources(work), join(work, 'baseline'));
      const baseline = await serveBuild(join(work, 'baseline'));
      servers.push(baseline.server);
      baselineUrl = baseline.url;
    }

    console.log(
      `${runs} launches of each build per count, alternating, ${drags} drags per launch at zoom ${dragZoom}; ` +
        `CPU ${cpuSlowdown}× slower; medians`,
    );
    for (const count of counts) {
      const figures = { current: empty(), baseline: empty() };
      for (let run = 0; run < runs; run++) {
        const order = !withBaseline
          ? (['current'] as const)
          : run % 2 === 0
            ? (['baseline', 'current'] as const)
            : (['current', 'baseline'] as const);
        for (const which of order) {
          collect(figures[which], await launch(browser, which === 'current' ? current.url : baselineUrl, count));
        }
      }
      const row = (label: string, pick: (c: Collected) => number[]) => {
        const b = median(pick(figures.baseline));
        const c = median(pick(figures.current));
        // A build that never groups stations has no figure for it.
        const shown = (v: number) => (Number.isFinite(v) ? ms(v) : '   none   ');
        console.log(`  ${label.padEnd(46)} baseline ${shown(b)}   this code ${shown(c)}   ratio ${ratio(c, b)}`);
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
      console.log(
        `  launches with a second map hidden in the page (not measured)   baseline ${figures.baseline.hiddenMaps}   ` +
          `this code ${figures.current.hiddenMaps}`,
      );
      for (const tapZoom of tapZooms) {
        for (const kind of tapKinds) {
          row(`${tapRowLabels[kind]} (zoom ${tapZoom})`, (f) => tapsOf(f, tapZoom, kind));
          row(`  from the release (zoom ${tapZoom})`, (f) => releasesOf(f, tapZoom, kind));
        }
        const missed = (c: Collected) => c.taps.get(tapZoom)?.missed ?? 0;
        console.log(
          `  taps missed at zoom ${tapZoom} (left out)        baseline ${missed(figures.baseline)}   ` +
            `this code ${missed(figures.current)}`,
        );
      }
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
