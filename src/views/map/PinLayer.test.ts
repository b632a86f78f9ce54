// @vitest-environment jsdom
import L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildClusters, type ClusterOptions } from './clusters';
import { badgeLift } from './badgePicture';
import { liveMarkOffset } from './liveMarkPicture';
import { PinLayer, pinSize, type PinData } from './PinLayer';
import { entriesInView, type MapEntry } from './mapStationList';
import { projectionLimit, wrapLongitude } from './worldCopies';
import { Place } from '../../models/Place';

// The real grouping, watched: how often the layer groups its stations.
vi.mock('./clusters', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./clusters')>();
  return { ...actual, buildClusters: vi.fn(actual.buildClusters) };
});

/** What was done on one canvas: its drawImage calls and how often it was cleared. */
interface Recorded {
  images: { source: unknown; args: number[] }[];
  clears: number;
}

const recorded = new Map<HTMLCanvasElement, Recorded>();
const contexts = new WeakMap<HTMLCanvasElement, unknown>();

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What each pixel of a canvas shows, as the source last copied there (0: nothing), clips and clears kept. */
const pixels = new WeakMap<HTMLCanvasElement, { grid: (object | undefined)[]; width: number }>();
/** What a canvas was painted from: a picture, or another canvas (a scaled or cut picture). */
const paintedFrom = new WeakMap<object, object>();

function gridOf(canvas: HTMLCanvasElement) {
  let known = pixels.get(canvas);
  if (known === undefined || known.width !== canvas.width || known.grid.length !== canvas.width * canvas.height) {
    known = { grid: new Array<object | undefined>(canvas.width * canvas.height), width: canvas.width };
    pixels.set(canvas, known);
  }
  return known;
}

/** The picture path that a canvas pixel shows, following scaled and cut copies back to their picture. */
function pathAt(canvas: HTMLCanvasElement, x: number, y: number): string | undefined {
  const { grid, width } = gridOf(canvas);
  let source = grid[y * width + x];
  while (source !== undefined && !(source instanceof HTMLImageElement)) source = paintedFrom.get(source);
  return source?.dataset.path;
}

/** A 2D context that records, and keeps which source each pixel shows, since jsdom has none; one per canvas. */
function fakeContext(canvas: HTMLCanvasElement): unknown {
  const known = contexts.get(canvas);
  if (known !== undefined) return known;
  const log: Recorded = { images: [], clears: 0 };
  recorded.set(canvas, log);
  const nothing = () => undefined;
  let path: Rect[] = [];
  let clip: Rect[] | undefined;
  const saved: (Rect[] | undefined)[] = [];
  const fill = (area: Rect, source: object | undefined) => {
    const { grid, width } = gridOf(canvas);
    const inside = (x: number, y: number) =>
      clip === undefined || clip.some((r) => x >= r.x && x < r.x + r.width && y >= r.y && y < r.y + r.height);
    for (let y = Math.max(0, area.y); y < Math.min(canvas.height, area.y + area.height); y++) {
      for (let x = Math.max(0, area.x); x < Math.min(width, area.x + area.width); x++) {
        if (inside(x, y)) grid[y * width + x] = source;
      }
    }
  };
  const context = {
    canvas,
    setTransform: nothing,
    scale: nothing,
    translate: nothing,
    beginPath: () => (path = []),
    rect: (x: number, y: number, width: number, height: number) => path.push({ x, y, width, height }),
    clip: () => (clip = [...path]),
    arc: nothing,
    lineTo: nothing,
    closePath: nothing,
    fill: nothing,
    stroke: nothing,
    save: () => saved.push(clip),
    restore: () => (clip = saved.pop()),
    fillText: nothing,
    clearRect: (x: number, y: number, width: number, height: number) => {
      log.clears++;
      fill({ x, y, width, height }, undefined);
    },
    drawImage: (source: HTMLCanvasElement | HTMLImageElement, ...args: number[]) => {
      log.images.push({ source, args });
      if (args.length === 2) {
        const [x = 0, y = 0] = args;
        fill({ x, y, width: source.width, height: source.height }, source);
      } else {
        paintedFrom.set(canvas, source);
      }
    },
    // Every pixel visible: the pictures keep their whole square.
    getImageData: (_x: number, _y: number, w: number, h: number) => ({
      data: new Uint8ClampedArray(w * h * 4).fill(255),
    }),
  };
  contexts.set(canvas, context);
  return context;
}

const view = { width: 390, height: 700 };
const centre = L.latLng(48.85, 2.35);
let map: L.Map;
let container: HTMLDivElement;
let frames: FrameRequestCallback[];

beforeEach(() => {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    return (fakeContext(this) as CanvasRenderingContext2D) ?? null;
  } as unknown as HTMLCanvasElement['getContext']);
  frames = [];
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
  container = document.createElement('div');
  Object.defineProperty(container, 'clientWidth', { value: view.width });
  Object.defineProperty(container, 'clientHeight', { value: view.height });
  document.body.appendChild(container);
  map = L.map(container, { center: centre, zoom: 13, zoomAnimation: false, fadeAnimation: false });
});

afterEach(() => {
  recorded.clear();
  map.remove();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** Runs the animation frames asked for so far, as the browser would. */
function runFrames(): void {
  const due = frames;
  frames = [];
  due.forEach((callback) => callback(0));
}

/** A pin whose tip is at a point of the map's container. */
function pinAt(id: string, x: number, y: number, picture = 'bar'): PinData {
  const at = map.containerPointToLatLng([x, y]);
  return { id, latitude: at.lat, longitude: at.lng, normalPath: `${picture}.png`, selectedPath: `${picture}-sel.png` };
}

async function layerWith(pins: PinData[], grouping?: ClusterOptions) {
  const pictures = new Map<string, HTMLImageElement>();
  const loader = vi.fn(async (path: string) => {
    const image = new Image();
    image.dataset.path = path;
    pictures.set(path, image);
    return image;
  });
  const layer = new PinLayer(loader, grouping);
  layer.addTo(map);
  layer.setPins(pins);
  // The pins were drawn at once in their plain picture; what follows is what the pictures change.
  const canvasLog = recorded.get(container.querySelector<HTMLCanvasElement>('[data-testid=pin-layer]')!);
  if (canvasLog !== undefined) canvasLog.images.length = 0;
  // The pictures arrive, then the frame draws.
  await Promise.resolve();
  await Promise.resolve();
  runFrames();
  const canvas = container.querySelector<HTMLCanvasElement>('[data-testid=pin-layer]')!;
  return { layer, canvas, log: recorded.get(canvas)!, loader, pictures };
}

/** Where each drawn sprite's square starts, from the drawImage calls on the layer's canvas. */
const drawnAt = (log: Recorded) => log.images.map((call) => [call.args[0], call.args[1]]);

describe('pin drawing', () => {
  it("draws the live state marks over the pins, the selected pin's over it, and drops them when the states go", async () => {
    const a = pinAt('a', 100, 200);
    const b = pinAt('b', 200, 300);
    const c = pinAt('c', 300, 400);
    const { layer, log } = await layerWith([a, b, c]);
    const markAt = (x: number, y: number) => [x - pinSize / 2 + liveMarkOffset.x, y - pinSize + liveMarkOffset.y];
    log.images.length = 0;
    layer.setLiveMarks(
      new Map([
        ['a', 'out_of_order'],
        ['c', 'in_use'],
      ]),
    );
    runFrames();
    // the three pins, then a mark over each pin that has one, above every pin
    expect(drawnAt(log).slice(-2)).toEqual([markAt(100, 200), markAt(300, 400)]);
    const marks = log.images.slice(-2).map((call) => call.source);
    expect(marks[0]).not.toBe(marks[1]);
    expect(layer.liveMarkOf('a')).toBe('out_of_order');

    // a new state redraws only where it changed: the mark and the pin under it
    log.images.length = 0;
    layer.setLiveMarks(
      new Map([
        ['a', 'out_of_order'],
        ['c', 'free'],
      ]),
    );
    runFrames();
    expect(drawnAt(log)).toEqual([[300 - pinSize / 2, 400 - pinSize], markAt(300, 400)]);

    // the selected pin comes last, its mark over it (a whole drawing, after a move)
    layer.setSelected('a');
    map.panBy([40, 0], { animate: false });
    log.images.length = 0;
    runFrames();
    expect(drawnAt(log).slice(-3)).toEqual([markAt(260, 400), [60 - pinSize / 2, 200 - pinSize], markAt(60, 200)]);

    log.images.length = 0;
    layer.setLiveMarks(new Map());
    runFrames();
    const shown = drawnAt(log);
    expect(shown).not.toContainEqual(markAt(60, 200));
    expect(shown).not.toContainEqual(markAt(260, 400));
    expect(shown).toContainEqual([260 - pinSize / 2, 400 - pinSize]);
    expect(layer.liveMarkOf('a')).toBeUndefined();
  });

  it('draws the pins that reach into the view, each tip on its station, and skips the others', async () => {
    const middle = pinAt('middle', 195, 350);
    // Its tip just below the view: the top of its picture shows.
    const belowBottom = pinAt('below', 100, view.height + 20);
    // Its tip just above the view: its picture lies wholly above it.
    const aboveTop = pinAt('above', 100, -2);
    const leftEdge = pinAt('left', -pinSize / 2 + 3, 300);
    const farAway = pinAt('far', 195, -5000);
    const { log } = await layerWith([middle, belowBottom, aboveTop, leftEdge, farAway]);
    expect(drawnAt(log)).toEqual([
      [195 - pinSize / 2, 350 - pinSize],
      [100 - pinSize / 2, view.height + 20 - pinSize],
      [-pinSize + 3, 300 - pinSize],
    ]);
  });

  it('draws new pins at once, without waiting for a frame', () => {
    const layer = new PinLayer(() => new Promise<HTMLImageElement>(() => undefined));
    layer.addTo(map);
    runFrames();
    const canvas = container.querySelector<HTMLCanvasElement>('[data-testid=pin-layer]')!;
    expect(canvas.getAttribute('data-pin-count')).toBe('0');
    layer.setPins([pinAt('a', 100, 200), pinAt('b', 200, 300)]);
    expect(canvas.getAttribute('data-pin-count')).toBe('2');
    expect(drawnAt(recorded.get(canvas)!)).toEqual([
      [100 - pinSize / 2, 200 - pinSize],
      [200 - pinSize / 2, 300 - pinSize],
    ]);
  });

  it('scales each picture once and copies it for every pin that shows it', async () => {
    const pins = [pinAt('a', 50, 100), pinAt('b', 150, 200, 'shop'), pinAt('c', 250, 300), pinAt('d', 300, 400)];
    const { log, loader, pictures } = await layerWith(pins);
    expect(loader).toHaveBeenCalledTimes(2);
    const sources = log.images.map((call) => call.source);
    expect(new Set(sources).size).toBe(2);
    expect(sources[0]).toBe(sources[2]);
    expect(sources[0]).toBe(sources[3]);
    // The copies are not scaled: position only.
    expect(log.images.every((call) => call.args.length === 2)).toBe(true);
    // The sprite of the bar picture was drawn from the picture once, at the pin size.
    map.panBy([40, 0], { animate: false });
    runFrames();
    const fromPicture = [...recorded.values()].flatMap((canvas) =>
      canvas.images.filter((call) => call.source === pictures.get('bar.png')),
    );
    expect(fromPicture.map((call) => call.args)).toEqual([[0, 0, pinSize, pinSize]]);
  });

  it('draws again only when the view, the pins, the selection or a picture changed', async () => {
    const a = pinAt('a', 100, 200);
    const b = pinAt('b', 200, 300);
    const { layer, log } = await layerWith([a, b]);
    const drawn = log.clears;
    expect(log.images).toHaveLength(2);

    // A move that ends where it started, a resize to the same size, a direct call: nothing new.
    map.fire('moveend');
    map.fire('resize');
    runFrames();
    layer.draw();
    expect(log.clears).toBe(drawn);

    map.panBy([30, 10], { animate: false });
    runFrames();
    expect(log.clears).toBe(drawn + 1);
    expect(drawnAt(log).slice(-2)).toEqual([
      [100 - 30 - pinSize / 2, 200 - 10 - pinSize],
      [200 - 30 - pinSize / 2, 300 - 10 - pinSize],
    ]);

    layer.setSelected('a');
    await Promise.resolve();
    await Promise.resolve();
    runFrames();
    expect(log.clears).toBeGreaterThanOrEqual(drawn + 2);
    // The selected pin is drawn last, over the others.
    expect(drawnAt(log).at(-1)).toEqual([100 - 30 - pinSize / 2, 200 - 10 - pinSize]);
    const clears = log.clears;
    layer.setSelected('a');
    runFrames();
    expect(log.clears).toBe(clears);
  });

  it('draws a new selection again only where it changes the picture, which ends as a whole drawing would', async () => {
    // Pins apart and pins over each other; the one selected is drawn last, in its selected picture.
    const pins = [
      pinAt('a', 100, 200),
      pinAt('b', 115, 210, 'shop'),
      pinAt('c', 130, 200),
      pinAt('d', 300, 500),
      pinAt('e', 60, 600, 'shop'),
      pinAt('f', 250, 150),
      pinAt('g', 200, 400),
      pinAt('h', 320, 300, 'shop'),
    ];
    const { layer, canvas, log } = await layerWith(pins);
    // Every picture in, the selected ones too, as after the page's idle time.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    runFrames();
    /** What each pixel of the canvas should show: the pins in order, the selected one last. */
    const expected = (selected: string | undefined) => {
      const grid = new Array<string | undefined>(canvas.width * canvas.height);
      const order = [...pins.filter((p) => p.id !== selected), ...pins.filter((p) => p.id === selected)];
      for (const pin of order) {
        const tip = map.latLngToContainerPoint([pin.latitude, pin.longitude]).round();
        const picture = pin.id === selected ? pin.selectedPath : pin.normalPath;
        for (let y = Math.max(0, tip.y - pinSize); y < Math.min(canvas.height, tip.y); y++) {
          for (let x = Math.max(0, tip.x - pinSize / 2); x < Math.min(canvas.width, tip.x + pinSize / 2); x++) {
            grid[y * canvas.width + x] = picture;
          }
        }
      }
      return grid;
    };
    const shown = () => {
      const grid = new Array<string | undefined>(canvas.width * canvas.height);
      for (let y = 0; y < canvas.height; y++) {
        for (let x = 0; x < canvas.width; x++) grid[y * canvas.width + x] = pathAt(canvas, x, y);
      }
      return grid;
    };
    expect(shown()).toEqual(expected(undefined));
    for (const selected of ['b', 'd', 'a', undefined, 'c']) {
      const before = log.images.length;
      layer.setSelected(selected);
      await Promise.resolve();
      runFrames();
      expect(shown()).toEqual(expected(selected));
      // Only the pins under the old and the new selected pin were drawn again, not all eight.
      expect(log.images.length - before).toBeLessThanOrEqual(4);
      expect(log.images.length - before).toBeGreaterThan(0);
    }
    // A move draws everything again.
    map.panBy([20, 10], { animate: false });
    runFrames();
    expect(shown()).toEqual(expected('c'));
  });
});

describe('pin hit test', () => {
  it('finds the pin drawn on top at a point, the selected one first', async () => {
    const under = pinAt('under', 200, 300);
    const over = pinAt('over', 210, 310);
    const alone = pinAt('alone', 80, 500);
    const { layer } = await layerWith([under, over, alone]);
    const hit = (x: number, y: number) => layer.pinAt(L.point(x, y))?.id;
    expect(hit(205, 290)).toBe('over');
    expect(hit(200 - pinSize / 2 + 1, 300 - pinSize + 1)).toBe('under');
    expect(hit(80, 500 - 22)).toBe('alone');
    expect(hit(80, 505)).toBeUndefined();
    expect(hit(80 + pinSize / 2 + 2, 480)).toBeUndefined();
    layer.setSelected('under');
    expect(hit(205, 290)).toBe('under');

    // After a move the test follows the pins.
    map.panBy([100, 0], { animate: false });
    expect(hit(80, 478)).toBeUndefined();
    expect(hit(-20, 478)).toBe('alone');
  });
});

describe('station badges', () => {
  const grouping: ClusterOptions = { radius: 55, lastZoom: 13 };
  /** The badges the last drawing noted on the canvas. */
  const badgesOf = (canvas: HTMLCanvasElement) =>
    JSON.parse(canvas.getAttribute('data-badges') ?? '[]') as { x: number; y: number; count: number; name: string }[];

  it('draws stations whose pins would overlap as one badge, and the others as pins', async () => {
    const { layer, canvas, log } = await layerWith(
      [pinAt('a', 200, 300), pinAt('b', 210, 310), pinAt('c', 220, 300), pinAt('alone', 80, 600)],
      grouping,
    );
    layer.setBadgeTexts({ label: String, name: (n) => `${n} stations` });
    runFrames();
    expect(canvas.getAttribute('data-pin-count')).toBe('4');
    expect(canvas.getAttribute('data-badge-count')).toBe('1');
    const [badge] = badgesOf(canvas);
    expect(badge).toMatchObject({ count: 3, name: '3 stations' });
    expect(badge?.x).toBeGreaterThan(200);
    expect(badge?.x).toBeLessThan(220);
    // Where a pin's head would be, above the stations.
    expect(badge!.y).toBeLessThan(310 - badgeLift + 1);
    // The lone pin, then the badge's picture.
    expect(drawnAt(log).slice(-2)[0]).toEqual([80 - pinSize / 2, 600 - pinSize]);
    expect(layer.marks().map((m) => (m.kind === 'group' ? m.name : m.id))).toEqual(['alone', '3 stations']);

    // A tap on the badge finds it, not the pins under it; the lone pin is found as before.
    const onBadge = layer.targetAt(L.point(badge!.x, badge!.y));
    expect(onBadge !== undefined && 'badge' in onBadge && onBadge.badge.count).toBe(3);
    expect(layer.pinAt(L.point(210, 290))).toBeUndefined();
    expect(layer.targetAt(L.point(80, 580))).toEqual({ pin: expect.objectContaining({ id: 'alone' }) });
  });

  it('zooms in on a tapped badge until its stations stand apart', async () => {
    const { layer, canvas } = await layerWith([pinAt('a', 200, 300), pinAt('b', 230, 300)], grouping);
    const [badge] = badgesOf(canvas);
    const target = layer.targetAt(L.point(badge!.x, badge!.y));
    if (target === undefined || !('badge' in target)) throw new Error('no badge under the tap');
    layer.expand(target.badge);
    runFrames();
    expect(map.getZoom()).toBe(14);
    expect(canvas.getAttribute('data-badge-count')).toBe('0');
    expect(layer.marks().map((m) => m.kind)).toEqual(['station', 'station']);
  });

  it('keeps the selected station out of every badge', async () => {
    const { layer, canvas, log } = await layerWith(
      [pinAt('a', 200, 300), pinAt('b', 205, 305), pinAt('c', 210, 300)],
      grouping,
    );
    expect(badgesOf(canvas).map((b) => b.count)).toEqual([3]);
    layer.setSelected('b');
    runFrames();
    expect(badgesOf(canvas).map((b) => b.count)).toEqual([2]);
    // The badge of the others stands aside from the selected pin's head, and is found there.
    const [rest] = badgesOf(canvas);
    expect(Math.hypot(rest!.x - 205, rest!.y - (305 - badgeLift))).toBeGreaterThanOrEqual(34 / 2 + pinSize * 0.3);
    expect(layer.targetAt(L.point(rest!.x, rest!.y))).toEqual({ badge: expect.objectContaining({ count: 2 }) });
    // Its pin is drawn last, over the badge.
    expect(drawnAt(log).at(-1)).toEqual([205 - pinSize / 2, 305 - pinSize]);
    expect(layer.targetAt(L.point(205, 305 - 22))).toEqual({ pin: expect.objectContaining({ id: 'b' }) });
    // A pair that loses its selected station leaves two pins.
    layer.setPins([pinAt('a', 200, 300), pinAt('b', 205, 305)]);
    expect(canvas.getAttribute('data-badge-count')).toBe('0');
    expect(layer.marks().map((m) => (m.kind === 'station' ? m.id : m.kind))).toEqual(['a', 'b']);
  });

  it('gives what the view shows now, before the frame that draws it: pins alone, the selected one and badges', async () => {
    const { layer } = await layerWith([pinAt('a', 200, 300), pinAt('b', 205, 305), pinAt('alone', 80, 600)], grouping);
    layer.setBadgeTexts({ label: String, name: (n) => `${n} stations` });
    const contents = () => {
      const { pins, badges } = layer.viewContents();
      return { pins: pins.map((p) => p.id), badges: badges.map((b) => [b.badge.count, b.name]) };
    };
    expect(contents()).toEqual({ pins: ['alone'], badges: [[2, '2 stations']] });
    // No frame has run since these changes: the answer follows them all the same.
    layer.setSelected('b');
    expect(contents()).toEqual({ pins: ['a', 'alone', 'b'], badges: [] });
    layer.setPins([pinAt('c', 200, 300), pinAt('d', 205, 305), pinAt('e', 210, 300)]);
    expect(contents()).toEqual({ pins: [], badges: [[3, '3 stations']] });
    map.setZoom(14, { animate: false });
    expect(contents()).toEqual({ pins: ['c', 'd', 'e'], badges: [] });
  });

  it('groups the stations of an answer once, and only when a zoom shows groups', async () => {
    const builds = vi.mocked(buildClusters);
    map.setView(centre, 15, { animate: false });
    const places = [pinAt('a', 200, 300), pinAt('b', 205, 305), pinAt('c', 80, 600)];
    const { layer, canvas } = await layerWith(places, grouping);
    builds.mockClear();
    // Pins of the same places, with other pictures: nothing to group at street zoom, nor later.
    layer.setPins(places.map((pin) => ({ ...pin, normalPath: 'shop.png' })));
    runFrames();
    expect(builds).not.toHaveBeenCalled();
    map.setZoom(13, { animate: false });
    runFrames();
    expect(builds).toHaveBeenCalledTimes(1);
    expect(canvas.getAttribute('data-badge-count')).toBe('1');
    layer.setPins(places.map((pin) => ({ ...pin })));
    runFrames();
    expect(builds).toHaveBeenCalledTimes(1);
    expect(canvas.getAttribute('data-badge-count')).toBe('1');
    // Other places are grouped anew.
    layer.setPins([pinAt('a', 200, 300), pinAt('d', 300, 500)]);
    expect(builds).toHaveBeenCalledTimes(2);
    expect(canvas.getAttribute('data-badge-count')).toBe('0');
  });

  it('draws every pin from the first zoom that groups nothing', async () => {
    const { canvas, log } = await layerWith([pinAt('a', 200, 300), pinAt('b', 205, 305)], grouping);
    expect(canvas.getAttribute('data-badge-count')).toBe('1');
    const before = log.images.length;
    const clears = log.clears;
    map.setZoom(14, { animate: false });
    runFrames();
    expect(log.clears).toBe(clears + 1);
    expect(canvas.getAttribute('data-badge-count')).toBe('0');
    // Two pin pictures, no badge.
    expect(log.images.length - before).toBe(2);
  });
});

describe('the edges of the world', () => {
  const grouping: ClusterOptions = { radius: 55, lastZoom: 13 };
  const badgesOf = (canvas: HTMLCanvasElement) =>
    JSON.parse(canvas.getAttribute('data-badges') ?? '[]') as { x: number; y: number; count: number }[];
  /** A pin whose tip is at a point of the container, its longitude written as a station's is, within ±180. */
  const stationAt = (id: string, x: number, y: number): PinData => {
    const pin = pinAt(id, x, y);
    return { ...pin, longitude: wrapLongitude(pin.longitude) };
  };
  /** What the map's keyboard list offers for the view as it stands: its entries' ids, or counts for badges. */
  const listed = (layer: PinLayer) => {
    const { pins, badges } = layer.viewContents();
    const entries: MapEntry[] = [
      ...pins.map((pin): MapEntry => ({ ...pin, kind: 'station', place: new Place({ name: pin.id }) })),
      ...badges.map(({ badge, name }): MapEntry => ({ ...badge, kind: 'group', id: `badge-${badge.id}`, name })),
    ];
    const bounds = map.getBounds();
    const view = { south: bounds.getSouth(), west: bounds.getWest(), north: bounds.getNorth(), east: bounds.getEast() };
    return entriesInView(entries, view, { latitude: map.getCenter().lat, longitude: map.getCenter().lng }, 100)
      .map((entry) => (entry.kind === 'station' ? entry.id : `${entry.count} stations`))
      .sort();
  };
  const markNames = (layer: PinLayer) =>
    layer
      .marks()
      .map((mark) => (mark.kind === 'station' ? mark.id : `${mark.count} stations`))
      .sort();

  it('uses the limit of the map projection', () => {
    expect(projectionLimit).toBe((L.Projection.SphericalMercator as unknown as { MAX_LATITUDE: number }).MAX_LATITUDE);
  });

  it('draws the stations of both sides of the date line side by side, finds a tap on either and lists them all', async () => {
    map.setView([-16.5, 179.9997], 15, { animate: false });
    // Ten stations west of the line (left of the middle), ten east of it, a few metres apart.
    const tips = Array.from({ length: 20 }, (_, k) => ({ x: 160 + (k % 10) * 2 + (k < 10 ? 0 : 60), y: 300 + k * 9 }));
    const pins = tips.map((tip, k) => stationAt(k < 10 ? `w${k}` : `e${k}`, tip.x, tip.y));
    expect(pins.filter((pin) => pin.longitude < 0)).toHaveLength(10);
    const { layer, log } = await layerWith(pins, grouping);
    expect(drawnAt(log)).toEqual(tips.map((tip) => [tip.x - pinSize / 2, tip.y - pinSize]));
    // A tap on the last pin east of the line opens its station.
    expect(layer.targetAt(L.point(tips[19]!.x, tips[19]!.y - 5))).toEqual({
      pin: expect.objectContaining({ id: 'e19' }),
    });
    expect(markNames(layer)).toEqual(pins.map((pin) => pin.id).sort());
    expect(listed(layer)).toEqual(markNames(layer));
  });

  it('counts the stations of both sides in one badge, drawn where they stand, and lists it', async () => {
    map.setView([-16.5, 179.9997], 15, { animate: false });
    // Ten just west of the line, ten just east of it (at zoom 15, where the line is 7 pixels right of the middle).
    const pins = Array.from({ length: 20 }, (_, k) => stationAt(`s${k}`, k < 10 ? 160 + k : 200 + k, 300 + k));
    expect(pins.filter((pin) => pin.longitude < 0)).toHaveLength(10);
    map.setZoom(12, { animate: false });
    const { layer, canvas } = await layerWith(pins, grouping);
    layer.setBadgeTexts({ label: String, name: (n) => `${n} stations` });
    runFrames();
    const drawn = badgesOf(canvas);
    expect(drawn.map((badge) => badge.count)).toEqual([20]);
    expect(Math.abs(drawn[0]!.x - view.width / 2)).toBeLessThan(10);
    expect(layer.targetAt(L.point(drawn[0]!.x, drawn[0]!.y))).toEqual({
      badge: expect.objectContaining({ count: 20 }),
    });
    expect(listed(layer)).toEqual(['20 stations']);
    expect(markNames(layer)).toEqual(['20 stations']);
    // The selected station stands alone, beside the badge of the others.
    layer.setSelected('s15');
    runFrames();
    expect(badgesOf(canvas).map((badge) => badge.count)).toEqual([19]);
    expect(listed(layer)).toEqual(['19 stations', 's15']);
    expect(markNames(layer)).toEqual(listed(layer));
  });

  it.each<[string, ClusterOptions | undefined, string[]]>([
    ['pins', undefined, ['far', 'far', 'near', 'near']],
    ['badges', grouping, ['2 stations', '2 stations']],
  ])('draws the %s of every copy of the world a view wider than the world shows', async (_what, groups, names) => {
    map.setView([0, 0], 0, { animate: false });
    // At zoom 0 the world is 256 pixels wide: a station at longitude 100 stands at x 266, and again at 10.
    const near = { id: 'near', latitude: 0, longitude: 100, normalPath: 'bar.png', selectedPath: 'bar-sel.png' };
    // 22 pixels above it: over it, grouped with it at zoom 0.
    const far = { ...near, id: 'far', latitude: 30 };
    const { layer, canvas, log } = await layerWith([near, far], groups);
    layer.setBadgeTexts({ label: String, name: (n) => `${n} stations` });
    runFrames();
    expect(markNames(layer)).toEqual(names);
    if (groups === undefined) {
      const xs = drawnAt(log).map(([x]) => x! + pinSize / 2);
      expect(xs.slice(-4).map((x) => Math.round(x))).toEqual([10, 266, 10, 266]);
      expect(layer.pinAt(L.point(10, 320))?.id).toBe('far');
      expect(layer.pinAt(L.point(266, 340))?.id).toBe('near');
    } else {
      const [west, east] = badgesOf(canvas).sort((a, b) => a.x - b.x);
      // The same badge a world apart, both in view.
      expect(east!.x - west!.x).toBe(256);
      expect(west!.x).toBeGreaterThan(0);
      expect(east!.x).toBeLessThan(view.width);
      expect(layer.targetAt(L.point(badgesOf(canvas)[0]!.x, badgesOf(canvas)[0]!.y))).toMatchObject({
        badge: { count: 2 },
      });
    }
    // The list names each station or badge once.
    expect(listed(layer)).toEqual([...new Set(names)]);
  });

  it.each<[string, number]>([
    ['north', 1],
    ['south', -1],
  ])('draws and lists the stations near the %s pole on the edge of the world, the same ones', async (_pole, sign) => {
    map.setView([sign * 89.955, 0], 15, { animate: false });
    const station = (id: string, latitude: number, longitude: number): PinData => ({
      id,
      latitude: sign * latitude,
      longitude,
      normalPath: 'bar.png',
      selectedPath: 'bar-sel.png',
    });
    // The device, and the map with it, stands on the edge: the middle of the view.
    const pins = [station('pole', 90, 0), station('near', 89.955, 0.001), station('farther', 89.9, -0.002)];
    const { layer, log } = await layerWith(pins, grouping);
    const edge = map.latLngToContainerPoint([sign * 90, 0]).y;
    expect(edge).toBeCloseTo(view.height / 2, 0);
    expect(drawnAt(log).map(([, y]) => y)).toEqual([edge - pinSize, edge - pinSize, edge - pinSize]);
    expect(markNames(layer)).toEqual(['farther', 'near', 'pole']);
    expect(listed(layer)).toEqual(markNames(layer));
  });
});
