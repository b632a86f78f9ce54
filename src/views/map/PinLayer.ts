import L from 'leaflet';
import {
  buildClusters,
  clustersInView,
  expansionZoom,
  groupsAt,
  warmUpClusters,
  type Badge,
  type ClusterIndex,
  type ClusterOptions,
  type ClusterPoint,
  type ClusterView,
} from './clusters';
import { PIN_SIZE } from '../../utils/icons';
import { badgeDiameter, badgeLift, paintBadge, type BadgeTexts, type MapMark } from './badgePicture';

/** One station pin: where it stands and the two pictures it may show. */
export interface PinData {
  id: string;
  latitude: number;
  longitude: number;
  /** Picture when not selected. */
  normalPath: string;
  /** Picture while the pin is the selected one. */
  selectedPath: string;
}

/** How long after new pins their selected pictures are loaded ahead, in milliseconds. */
const aheadDelayMs = 1000;

/** Size of a pin on screen, in CSS pixels; its tip (bottom centre) is on the station. */
export const pinSize = PIN_SIZE[0];

/** Loads the picture at an asset path. */
export type ImageLoader = (path: string) => Promise<HTMLImageElement>;

/** A pin picture ready to copy: its visible part and where that part sits in the pin's square. */
interface Sprite {
  image: HTMLCanvasElement | ImageBitmap;
  x: number;
  y: number;
}

/**
 * A picture drawn once at the pin's size in device pixels, so that every pin
 * of that picture is a plain copy, without scaling; cut to the box of its
 * visible pixels, so that no copy spends time on the transparent rest.
 */
function sprite(size: number, paint: (ctx: CanvasRenderingContext2D) => void): Sprite {
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (ctx === null) return { image: canvas, x: 0, y: 0 };
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  paint(ctx);
  const alpha = ctx.getImageData(0, 0, size, size).data;
  let left = size;
  let right = -1;
  let top = size;
  let bottom = -1;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      if (alpha[(y * size + x) * 4 + 3] === 0) continue;
      if (x < left) left = x;
      if (x > right) right = x;
      if (y < top) top = y;
      bottom = y;
    }
  }
  if (right < 0) return { image: canvas, x: 0, y: 0 };
  const cut = document.createElement('canvas');
  cut.width = right - left + 1;
  cut.height = bottom - top + 1;
  cut.getContext('2d')?.drawImage(canvas, left, top, cut.width, cut.height, 0, 0, cut.width, cut.height);
  const made: Sprite = { image: cut, x: left, y: top };
  // A bitmap copies faster than a canvas; the canvas serves until it is ready.
  if (typeof createImageBitmap === 'function') {
    createImageBitmap(cut).then(
      (bitmap) => (made.image = bitmap),
      () => undefined,
    );
  }
  return made;
}

/** A badge picture: painted once, whole (it is round and nearly fills its square, so no cut is worth a read-back). */
function badgeSprite(size: number, paint: (ctx: CanvasRenderingContext2D) => void): Sprite {
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const ctx = canvas.getContext('2d');
  if (ctx !== null) paint(ctx);
  const made: Sprite = { image: canvas, x: 0, y: 0 };
  if (typeof createImageBitmap === 'function') {
    createImageBitmap(canvas).then(
      (bitmap) => (made.image = bitmap),
      () => undefined,
    );
  }
  return made;
}

/**
 * Draws every station pin on one canvas, the size of the view, laid in the
 * map's overlay pane. The canvas moves with the pane while the map is
 * dragged, so a pan costs no drawing at all (the pins that a pan brings in
 * appear when it ends); it is drawn again when a move ends, on each step of a
 * pinch and when the pins, the selection or a picture change, and only then:
 * a move that ends where the last drawing was made draws nothing.
 *
 * Each pin's position is projected once, when the pins are set, so that a
 * drawing only scales and shifts it; the pins that do not reach into the view
 * are skipped, and each picture is scaled once.
 */
export class PinLayer extends L.Layer {
  /** The station groups of the pins, when the layer groups them. */
  private clusters: ClusterIndex | undefined;
  /** What the last drawing showed where it grouped stations; undefined where every pin was drawn. */
  private shown: ClusterView | undefined;
  /** Where each badge of `shown` was drawn: its centre in layer pixels (they stay put while the map pans). */
  private badgeCentres: L.Point[] = [];
  private badgeTexts: BadgeTexts = { label: String, name: String };
  /** Badge pictures at `spriteRatio`, by label and diameter. */
  private readonly badgeSprites = new Map<string, Sprite>();
  private canvas: HTMLCanvasElement | undefined;
  private pins: readonly PinData[] = [];
  /** Each pin's position projected on the map's plane at zoom 0, in pin order. */
  private planeX = new Float64Array(0);
  private planeY = new Float64Array(0);
  private selectedId: string | undefined;
  private selectedIndex = -1;
  private readonly images = new Map<string, HTMLImageElement | 'loading' | 'failed'>();
  /** Pictures loaded before any pin shows them: the selected pictures of the pins. */
  private readonly aheadPaths = new Set<string>();
  /** Pictures scaled to the pin size for `spriteRatio`, by path. */
  private readonly sprites = new Map<string, Sprite>();
  private plainSprite: Sprite | undefined;
  private spriteRatio = 0;
  private frame: number | undefined;
  /** Bumped whenever the pins, the selection or a picture change. */
  private version = 0;
  /** Bumped whenever the pins or a picture change (not the selection): what the pins in view are drawn with. */
  private contentVersion = 0;
  /**
   * The pins that reach into the view of the last drawing that grouped none, each one with its plain picture
   * (the selected one too), in drawing order: a drawing for a new selection in the same view starts from them
   * instead of going through every pin again.
   */
  private viewPins: { key: string; items: DrawnItem[]; pins: number[] } | undefined;
  /** What the last drawing showed; a drawing of the same is skipped. */
  private drawnKey = '';
  /** The view of the last drawing (zoom, size and position of the canvas) and the pictures it drew there. */
  private drawnView = '';
  private drawnItems: DrawnItem[] = [];

  constructor(
    private readonly loadImage: ImageLoader,
    /** How stations are grouped into badges at the zooms where their pins would overlap; none: never. */
    private readonly grouping?: ClusterOptions,
  ) {
    super();
  }

  override onAdd(map: L.Map): this {
    const canvas = L.DomUtil.create('canvas', 'pin-layer leaflet-zoom-hide');
    canvas.setAttribute('data-testid', 'pin-layer');
    map.getPane('overlayPane')?.appendChild(canvas);
    this.canvas = canvas;
    this.drawnKey = '';
    this.drawnView = '';
    this.viewPins = undefined;
    this.project(map);
    map.on('moveend zoomend viewreset resize', this.scheduleDraw, this);
    map.on('zoom', this.onZoom, this);
    this.draw();
    const grouping = this.grouping;
    if (grouping !== undefined && this.pins.length === 0) {
      // While the map waits for its first answer: the grouping, in a few idle slices, then a badge's painting.
      whenIdle(() => warmUpClusters(grouping, whenIdle, () => this.warmUpBadges()));
    }
    return this;
  }

  override onRemove(map: L.Map): this {
    map.off('moveend zoomend viewreset resize', this.scheduleDraw, this);
    map.off('zoom', this.onZoom, this);
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
    this.canvas?.remove();
    this.canvas = undefined;
    return this;
  }

  /** Replaces the pins; the later ones are drawn over the earlier ones. */
  setPins(pins: readonly PinData[]): void {
    this.pins = pins;
    this.selectedIndex = this.indexOf(this.selectedId);
    for (const pin of pins) this.requestImage(pin.normalPath);
    const selected = pins[this.selectedIndex];
    if (selected !== undefined) this.requestImage(selected.selectedPath);
    // The selected pictures, a dozen at most, ready before the first tap; asked once the pins' own pictures
    // have had their time, so as not to hold them back.
    setTimeout(
      () =>
        whenIdle(() => {
          if (this.pins !== pins) return;
          for (const path of new Set(pins.map((pin) => pin.selectedPath))) this.requestImage(path, true);
        }),
      aheadDelayMs,
    );
    // The groups depend only on where the stations stand: pins of the same stations keep theirs, and new ones
    // are grouped at the first drawing that shows groups (none at street zoom).
    if (this.clusters !== undefined && !samePlaces(this.clusters.points, pins)) this.clusters = undefined;
    this.version++;
    this.contentVersion++;
    if (this._map === undefined || this._map === null) return;
    this.project(this._map);
    // New pins are drawn at once, not a frame later: the first ones are what the page waits for.
    this.draw();
  }

  setSelected(id: string | undefined): void {
    if (id === this.selectedId) return;
    this.selectedId = id;
    this.selectedIndex = this.indexOf(id);
    const selected = this.pins[this.selectedIndex];
    if (selected !== undefined) this.requestImage(selected.selectedPath);
    this.version++;
    this.scheduleDraw();
  }

  get pinCount(): number {
    return this.pins.length;
  }

  /** The texts of the badges: the count they show and their accessible name. */
  setBadgeTexts(texts: BadgeTexts): void {
    this.badgeTexts = texts;
    this.badgeSprites.clear();
    this.changed();
    // The first count written in a language sets up the platform's number formats (about 100 ms at 4× CPU, a
    // phone's speed): done while the map waits rather than in the first drawing of badges.
    if (this.grouping !== undefined && this.pins.length === 0) whenIdle(() => texts.label(1000) + texts.name(1000));
  }

  /** Paints one badge picture that is thrown away, so that the first drawing of badges finds the text's font ready. */
  private warmUpBadges(): void {
    const ratio = window.devicePixelRatio || 1;
    const diameter = badgeDiameter(10);
    const size = Math.ceil((diameter + 8) * ratio);
    const { fill, edge } = this.colours();
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    const ctx = canvas.getContext('2d');
    if (ctx !== null) paintBadge(ctx, { label: this.badgeTexts.label(10), diameter, ratio, size, fill, edge });
  }

  /**
   * What the last drawing shows in the view, pins and badges, in drawing order, each with
   * where it stands in the map's container and, for a badge, its accessible name.
   */
  marks(): MapMark[] {
    const map = this._map;
    if (map === undefined || map === null) return [];
    const at = (latitude: number, longitude: number) => map.latLngToContainerPoint([latitude, longitude]);
    const size = map.getSize();
    const station = (i: number): MapMark[] => {
      const pin = this.pins[i];
      if (pin === undefined) return [];
      const point = at(pin.latitude, pin.longitude);
      // Only the pins that reach into the view, as drawn.
      const half = pinSize / 2;
      if (point.x + half < 0 || point.x - half > size.x || point.y < 0 || point.y - pinSize > size.y) return [];
      return [{ kind: 'station', id: pin.id, x: point.x, y: point.y }];
    };
    const shown = this.shown;
    const pins: MapMark[] =
      shown === undefined
        ? this.pins.flatMap((_pin, i) => (i === this.selectedIndex ? [] : station(i)))
        : shown.singles.flatMap(station);
    const badges: MapMark[] = (shown?.badges ?? []).flatMap((badge, i): MapMark[] => {
      const centre = this.badgeCentres[i];
      if (centre === undefined) return [];
      const point = map.layerPointToContainerPoint(centre);
      return [{ kind: 'group', count: badge.count, name: this.badgeTexts.name(badge.count), x: point.x, y: point.y }];
    });
    return [...pins, ...badges, ...(this.selectedIndex >= 0 ? station(this.selectedIndex) : [])];
  }

  /**
   * What the layer draws at the map's view as it stands now, worked out
   * afresh rather than read from the last drawing (which may still be due
   * after new pins or a move): every pin where stations are not grouped;
   * else the pins drawn alone, the selected one and the badges, each badge
   * with its accessible name. Stations outside the view may be among them.
   */
  viewContents(): { pins: PinData[]; badges: { badge: Badge; name: string }[] } {
    const map = this._map;
    if (map === undefined || map === null) return { pins: [], badges: [] };
    const zoom = map.getZoom();
    const clusters = this.clusters;
    if (clusters === undefined || !groupsAt(clusters, zoom)) return { pins: [...this.pins], badges: [] };
    const size = map.getSize();
    const view = clustersInView(clusters, this.viewBounds(map, size.x, size.y), zoom, this.selectedIndex);
    const pins = view.singles.flatMap((i) => this.pins[i] ?? []);
    const selected = this.pins[this.selectedIndex];
    if (selected !== undefined) pins.push(selected);
    const badges = view.badges.map((badge) => ({ badge, name: this.badgeTexts.name(badge.count) }));
    return { pins, badges };
  }

  /**
   * What a tap at a point of the map's container lands on, as drawn: the
   * selected pin, then the badges, then the other pins.
   */
  targetAt(containerPoint: L.Point): { pin: PinData } | { badge: Badge } | undefined {
    const pin = this.pinAt(containerPoint);
    if (pin !== undefined && pin.id === this.selectedId) return { pin };
    const badge = this.badgeAt(containerPoint);
    if (badge !== undefined) return { badge };
    return pin === undefined ? undefined : { pin };
  }

  /**
   * Goes through what a tap works out, without changing anything: the hit
   * test at the middle of the view and, where stations are grouped, the
   * groups as a selection there would leave them. Run once while the map
   * waits for its first tap, so that the tap does not run this code cold.
   */
  rehearseTap(): void {
    const map = this._map;
    if (map === undefined || map === null) return;
    const size = map.getSize();
    this.targetAt(size.divideBy(2));
    const clusters = this.clustersAt(map.getZoom());
    const some = this.pins.length > 0 ? this.pins.length - 1 : -1;
    if (clusters !== undefined) clustersInView(clusters, this.viewBounds(map, size.x, size.y), map.getZoom(), some);
  }

  /** The badge drawn at a point of the map's container, if any. */
  badgeAt(containerPoint: L.Point): Badge | undefined {
    const map = this._map;
    const badges = this.shown?.badges;
    if (map === undefined || map === null || badges === undefined) return undefined;
    const point = map.containerPointToLayerPoint(containerPoint);
    for (let i = badges.length - 1; i >= 0; i--) {
      const badge = badges[i];
      const centre = this.badgeCentres[i];
      if (badge === undefined || centre === undefined) continue;
      if (centre.distanceTo(point) <= badgeDiameter(badge.count) / 2 + 2) return badge;
    }
    return undefined;
  }

  /** Zooms in on a badge, to the zoom where its group splits. */
  expand(badge: Badge): void {
    const map = this._map;
    if (map === undefined || map === null || this.clusters === undefined) return;
    const zoom = Math.min(expansionZoom(this.clusters, badge), map.getMaxZoom());
    map.setView([badge.latitude, badge.longitude], Math.max(zoom, map.getZoom() + 1));
  }

  /** The pin drawn on top at a point of the map's container, if any. */
  pinAt(containerPoint: L.Point): PinData | undefined {
    const map = this._map;
    if (map === undefined || map === null || this.planeX.length !== this.pins.length) return undefined;
    // The point on the zoom-0 plane, and a pin's box around its tip there: one test per pin, without
    // projecting each pin to the view.
    const point = map.containerPointToLayerPoint(containerPoint);
    const origin = map.getPixelOrigin();
    const scale = this.planeScale(map);
    const px = (point.x + origin.x) / scale;
    const py = (point.y + origin.y) / scale;
    const half = pinSize / 2 / scale;
    const height = pinSize / scale;
    const { planeX, planeY } = this;
    const hits = (i: number) => {
      const dx = (planeX[i] ?? NaN) - px;
      const dy = (planeY[i] ?? NaN) - py;
      return dx >= -half && dx <= half && dy >= 0 && dy <= height;
    };
    const selected = this.pins[this.selectedIndex];
    if (selected !== undefined && hits(this.selectedIndex)) return selected;
    // Where stations are grouped, only those drawn as pins.
    const singles = this.shown?.singles;
    if (singles === undefined) {
      for (let i = this.pins.length - 1; i >= 0; i--) if (hits(i)) return this.pins[i];
      return undefined;
    }
    for (let k = singles.length - 1; k >= 0; k--) {
      const i = singles[k] ?? -1;
      if (hits(i)) return this.pins[i];
    }
    return undefined;
  }

  private indexOf(id: string | undefined): number {
    return id === undefined ? -1 : this.pins.findIndex((p) => p.id === id);
  }

  private changed(): void {
    this.version++;
    this.contentVersion++;
    this.scheduleDraw();
  }

  /** The factor from the zoom-0 plane to the layer pixels of the map's zoom (fractional while pinching). */
  private planeScale(map: L.Map): number {
    const crs = map.options.crs ?? L.CRS.EPSG3857;
    return crs.scale(map.getZoom()) / crs.scale(0);
  }

  private project(map: L.Map): void {
    const crs = map.options.crs ?? L.CRS.EPSG3857;
    const count = this.pins.length;
    this.planeX = new Float64Array(count);
    this.planeY = new Float64Array(count);
    if (crs === L.CRS.EPSG3857) {
      // The web map projection, worked out here without an object per pin; the same as crs.latLngToPoint(…, 0).
      const limit = (L.Projection.SphericalMercator as L.Projection & { MAX_LATITUDE: number }).MAX_LATITUDE;
      let i = 0;
      for (const pin of this.pins) {
        const latitude = Math.max(Math.min(limit, pin.latitude), -limit);
        const sin = Math.sin((latitude * Math.PI) / 180);
        this.planeX[i] = ((pin.longitude + 180) / 360) * 256;
        this.planeY[i] = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * 256;
        i++;
      }
      return;
    }
    this.pins.forEach((pin, i) => {
      const point = crs.latLngToPoint(L.latLng(pin.latitude, pin.longitude), 0);
      this.planeX[i] = point.x;
      this.planeY[i] = point.y;
    });
  }

  private themeColours: { fill: string; edge: string } | undefined;

  /** The theme's primary and light primary colours, read once. */
  private colours(): { fill: string; edge: string } {
    if (this.themeColours === undefined) {
      const style = getComputedStyle(document.documentElement);
      this.themeColours = {
        fill: style.getPropertyValue('--av-primary').trim() || 'purple',
        edge: style.getPropertyValue('--av-light-primary').trim() || 'white',
      };
    }
    return this.themeColours;
  }

  private requestImage(path: string, ahead = false): void {
    if (this.images.has(path)) return;
    this.images.set(path, 'loading');
    if (ahead) this.aheadPaths.add(path);
    this.loadImage(path).then(
      (image) => {
        this.images.set(path, image);
        const selected = this.pins[this.selectedIndex];
        if (!this.aheadPaths.has(path) || selected?.selectedPath === path) {
          this.changed();
          return;
        }
        // A picture no pin shows yet: scaled while the page is idle, so that a tap finds it ready.
        whenIdle(() => {
          const ratio = window.devicePixelRatio || 1;
          if (ratio === this.spriteRatio) this.spriteFor(path, Math.round(pinSize * ratio));
        });
      },
      // The pin keeps its plain drawing.
      () => this.images.set(path, 'failed'),
    );
  }

  /** The pin picture of a path at the pin size in device pixels; the plain pin until the picture has arrived. */
  private spriteFor(path: string, size: number): Sprite {
    const known = this.sprites.get(path);
    if (known !== undefined) return known;
    const image = this.images.get(path);
    if (image instanceof HTMLImageElement) {
      const made = sprite(size, (ctx) => ctx.drawImage(image, 0, 0, size, size));
      this.sprites.set(path, made);
      return made;
    }
    if (this.plainSprite === undefined) {
      const { fill, edge } = this.colours();
      const unit = size / pinSize;
      this.plainSprite = sprite(size, (ctx) => {
        // A plain pin, its tip on the bottom edge.
        ctx.scale(unit, unit);
        const tipX = pinSize / 2;
        const tipY = pinSize - 1;
        ctx.beginPath();
        ctx.arc(tipX, tipY - pinSize * 0.62, pinSize * 0.3, Math.PI * 0.8, Math.PI * 2.2);
        ctx.lineTo(tipX, tipY);
        ctx.closePath();
        ctx.fillStyle = fill;
        ctx.fill();
        ctx.lineWidth = 2;
        ctx.strokeStyle = edge;
        ctx.stroke();
      });
    }
    return this.plainSprite;
  }

  private onZoom(): void {
    // A pinch reports every step as a zoom; an animated zoom hides the canvas and draws at its end.
    const map = this._map as (L.Map & { _animatingZoom?: boolean }) | undefined;
    if (map !== undefined && map._animatingZoom !== true) this.draw();
  }

  private scheduleDraw(): void {
    if (this.frame !== undefined) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      this.draw();
    });
  }

  /** Draws the pins that reach into the view. */
  draw(): void {
    const map = this._map;
    const canvas = this.canvas;
    if (map === undefined || map === null || canvas === undefined) return;
    const size = map.getSize();
    const width = size.x;
    const height = size.y;
    const ratio = window.devicePixelRatio || 1;
    const origin = map.containerPointToLayerPoint([0, 0]).round();
    const pixelOrigin = map.getPixelOrigin();
    const zoom = map.getZoom();
    const view = `${zoom} ${ratio} ${width}x${height} ${origin.x},${origin.y} ${pixelOrigin.x},${pixelOrigin.y}`;
    const key = `${this.version} ${view}`;
    if (key === this.drawnKey) return;
    this.drawnKey = key;

    L.DomUtil.setPosition(canvas, origin);
    const deviceWidth = Math.round(width * ratio);
    const deviceHeight = Math.round(height * ratio);
    let sameView = view === this.drawnView;
    if (canvas.width !== deviceWidth || canvas.height !== deviceHeight) {
      canvas.width = deviceWidth;
      canvas.height = deviceHeight;
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
      sameView = false;
    }
    const ctx = canvas.getContext('2d');
    if (ctx === null) return;

    const spriteSize = Math.round(pinSize * ratio);
    if (ratio !== this.spriteRatio) {
      this.sprites.clear();
      this.badgeSprites.clear();
      this.plainSprite = undefined;
      this.spriteRatio = ratio;
    }
    // From the zoom-0 plane to device pixels of the canvas.
    const scale = this.planeScale(map) * ratio;
    const shiftX = (pixelOrigin.x + origin.x) * ratio + spriteSize / 2;
    const shiftY = (pixelOrigin.y + origin.y) * ratio + spriteSize;
    const { planeX, planeY, pins } = this;
    const count = Math.min(pins.length, planeX.length);
    const clusters = this.clustersAt(zoom);
    const shown =
      clusters !== undefined
        ? clustersInView(clusters, this.viewBounds(map, width, height), zoom, this.selectedIndex)
        : undefined;
    this.shown = shown;
    const singles = shown?.singles;
    const total = singles === undefined ? count : singles.length;
    // What this drawing shows, in drawing order, each picture at its place in device pixels.
    const items: DrawnItem[] = [];
    const place = (picture: Sprite, left: number, top: number) => {
      const x = left + picture.x;
      const y = top + picture.y;
      items.push({ sprite: picture, x, y, key: itemKey(picture, x, y) });
    };
    const viewPinsKey = `${this.contentVersion} ${view}`;
    if (shown === undefined && this.viewPins?.key === viewPinsKey) {
      // Only the selection changed since a drawing of this view: its pins are known.
      const known = this.viewPins;
      known.items.forEach((item, k) => {
        if (known.pins[k] !== this.selectedIndex) items.push(item);
      });
    } else {
      const inView: number[] = [];
      let lastPath = '';
      let picture: Sprite | undefined;
      for (let k = 0; k < total; k++) {
        const i = singles === undefined ? k : (singles[k] ?? -1);
        const x = planeX[i];
        const y = planeY[i];
        const pin = pins[i];
        // Where every pin is drawn, the selected one is kept too (its plain picture, for a later selection).
        if (
          (shown !== undefined && i === this.selectedIndex) ||
          x === undefined ||
          y === undefined ||
          pin === undefined
        )
          continue;
        const left = Math.round(x * scale - shiftX);
        const top = Math.round(y * scale - shiftY);
        // Only the pins that reach into the view, a station just outside it included.
        if (left >= deviceWidth || top >= deviceHeight || left + spriteSize <= 0 || top + spriteSize <= 0) continue;
        const path = pin.normalPath;
        if (path !== lastPath || picture === undefined) {
          picture = this.spriteFor(path, spriteSize);
          lastPath = path;
        }
        place(picture, left, top);
        inView.push(i);
      }
      if (shown === undefined) {
        this.viewPins = { key: viewPinsKey, items: [...items], pins: inView };
        // The selected pin is drawn last, with its own picture.
        const at = inView.indexOf(this.selectedIndex);
        if (at >= 0) items.splice(at, 1);
      } else {
        this.viewPins = undefined;
      }
    }
    if (shown !== undefined) this.placeBadges(map, shown.badges, ratio, origin, place);
    const i = this.selectedIndex;
    const pin = i < count ? pins[i] : undefined;
    const x = planeX[i];
    const y = planeY[i];
    if (pin !== undefined && x !== undefined && y !== undefined) {
      const path = this.images.get(pin.selectedPath) instanceof HTMLImageElement ? pin.selectedPath : pin.normalPath;
      place(this.spriteFor(path, spriteSize), Math.round(x * scale - shiftX), Math.round(y * scale - shiftY));
    }

    // Where the view is the one drawn last (a new selection, a picture come in), only the places where the
    // drawing differs are drawn again: the canvas's pixels then cost a few pictures, not the whole view.
    const changed = sameView ? changedAreas(this.drawnItems, items) : undefined;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    if (changed === undefined) {
      ctx.clearRect(0, 0, deviceWidth, deviceHeight);
      for (const item of items) ctx.drawImage(item.sprite.image, item.x, item.y);
    } else if (changed.length > 0) {
      ctx.save();
      ctx.beginPath();
      for (const area of changed) ctx.rect(area.x, area.y, area.width, area.height);
      ctx.clip();
      ctx.clearRect(0, 0, deviceWidth, deviceHeight);
      const around = boundsOf(changed);
      for (const item of items) {
        if (overlaps(item, around) && changed.some((area) => overlaps(item, area))) {
          ctx.drawImage(item.sprite.image, item.x, item.y);
        }
      }
      ctx.restore();
    }
    this.drawnItems = items;
    this.drawnView = view;
    canvas.setAttribute('data-badge-count', String(shown?.badges.length ?? 0));
    canvas.setAttribute('data-selected-pin', this.selectedId ?? '');
    // Written last: the end of a drawing, as the page's observers know it.
    canvas.setAttribute('data-pin-count', String(pins.length));
  }

  /** The groups of the pins where a zoom groups them, built the first time they are needed. */
  private clustersAt(zoom: number): ClusterIndex | undefined {
    const grouping = this.grouping;
    if (grouping === undefined || Math.floor(zoom) > grouping.lastZoom) return undefined;
    this.clusters ??= timedBuild(this.pins, grouping);
    return groupsAt(this.clusters, zoom) ? this.clusters : undefined;
  }

  /** The part of the map that pins or badges drawn in the view may stand on, with a pin's size around it. */
  private viewBounds(map: L.Map, width: number, height: number): [number, number, number, number] {
    const southWest = map.containerPointToLatLng([-pinSize, height + pinSize]);
    const northEast = map.containerPointToLatLng([width + pinSize, -pinSize]);
    return [southWest.lng, southWest.lat, northEast.lng, northEast.lat];
  }

  /** Places each badge centred on its group, and notes where they stand in the canvas's data. */
  private placeBadges(
    map: L.Map,
    badges: readonly Badge[],
    ratio: number,
    origin: L.Point,
    place: (picture: Sprite, left: number, top: number) => void,
  ): void {
    const placed: { x: number; y: number; count: number; name: string }[] = [];
    const topLeft = map.containerPointToLayerPoint([0, 0]);
    const selected = this.pins[this.selectedIndex];
    // The round head of the selected pin, drawn over everything: a badge under it is moved aside.
    const head =
      selected === undefined
        ? undefined
        : map.latLngToLayerPoint([selected.latitude, selected.longitude]).subtract([0, badgeLift]);
    this.badgeCentres = [];
    for (const badge of badges) {
      const diameter = badgeDiameter(badge.count);
      let point = map.latLngToLayerPoint([badge.latitude, badge.longitude]).subtract([0, badgeLift]);
      if (head !== undefined) {
        const clear = diameter / 2 + pinSize * 0.3 + 4;
        const away = point.subtract(head);
        const distance = away.distanceTo([0, 0]);
        if (distance < clear) {
          // Straight away from the head, or to its right when they share a centre.
          const direction = distance > 0.5 ? away.divideBy(distance) : L.point(1, 0);
          point = head.add(direction.multiplyBy(clear));
        }
      }
      this.badgeCentres.push(point);
      const label = this.badgeTexts.label(badge.count);
      const key = `${label}|${diameter}`;
      let picture = this.badgeSprites.get(key);
      if (picture === undefined) {
        const { fill, edge } = this.colours();
        const size = Math.ceil((diameter + 8) * ratio);
        picture = badgeSprite(size, (c) => paintBadge(c, { label, diameter, ratio, size, fill, edge }));
        if (this.badgeSprites.size > 400) this.badgeSprites.clear();
        this.badgeSprites.set(key, picture);
      }
      const half = Math.ceil((diameter + 8) * ratio) / 2;
      place(picture, Math.round((point.x - origin.x) * ratio - half), Math.round((point.y - origin.y) * ratio - half));
      placed.push({
        x: Math.round(point.x - topLeft.x),
        y: Math.round(point.y - topLeft.y),
        count: badge.count,
        name: this.badgeTexts.name(badge.count),
      });
    }
    this.canvas?.setAttribute('data-badges', JSON.stringify(placed));
  }
}

/** One picture of a drawing, at its top left corner in the canvas's device pixels. */
interface DrawnItem {
  sprite: Sprite;
  x: number;
  y: number;
  /** The same for the same picture at the same place. */
  key: number;
}

interface Area {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Beyond this many changed pictures a drawing is made whole: cheaper than clipping to them all. */
const mostChangedAreas = 24;

function areaOf(item: DrawnItem): Area {
  // A pixel around, for the soft edges of scaled pictures.
  return { x: item.x - 1, y: item.y - 1, width: item.sprite.image.width + 2, height: item.sprite.image.height + 2 };
}

/** The smallest area that holds them all. */
function boundsOf(areas: readonly Area[]): Area {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const area of areas) {
    left = Math.min(left, area.x);
    top = Math.min(top, area.y);
    right = Math.max(right, area.x + area.width);
    bottom = Math.max(bottom, area.y + area.height);
  }
  return { x: left, y: top, width: right - left, height: bottom - top };
}

function overlaps(item: DrawnItem, area: Area): boolean {
  const { width, height } = item.sprite.image;
  return (
    item.x < area.x + area.width && item.x + width > area.x && item.y < area.y + area.height && item.y + height > area.y
  );
}

/**
 * Where two drawings of the same view differ: the places of the pictures
 * that one has and the other has not (the same picture at the same place
 * in both is no change, whatever lies over it: what does is itself a
 * change). Undefined when so much differs that the drawing is best made
 * whole; empty when both are the same.
 */
function changedAreas(before: readonly DrawnItem[], after: readonly DrawnItem[]): Area[] | undefined {
  const left = new Map<number, number>();
  for (const item of before) {
    const key = item.key;
    left.set(key, (left.get(key) ?? 0) + 1);
  }
  const areas: Area[] = [];
  for (const item of after) {
    const key = item.key;
    const times = left.get(key) ?? 0;
    if (times > 0) {
      left.set(key, times - 1);
      continue;
    }
    areas.push(areaOf(item));
    if (areas.length > mostChangedAreas) return undefined;
  }
  for (const item of before) {
    const key = item.key;
    const times = left.get(key) ?? 0;
    if (times <= 0) continue;
    left.set(key, times - 1);
    areas.push(areaOf(item));
    if (areas.length > mostChangedAreas) return undefined;
  }
  return areas;
}

const spriteIds = new WeakMap<Sprite, number>();
let lastSpriteId = 0;

/** A number for a picture at a place: the same for the same picture at the same place. */
function itemKey(sprite: Sprite, x: number, y: number): number {
  let id = spriteIds.get(sprite);
  if (id === undefined) spriteIds.set(sprite, (id = ++lastSpriteId));
  // Places within ±2^16 device pixels of the canvas, each with 2^17 values; ids up to 2^19 keep it an exact integer.
  return (id % 2 ** 19) * 2 ** 34 + (x + 2 ** 16) * 2 ** 17 + (y + 2 ** 16);
}

/** Whether two lists hold the same places in the same order. */
function samePlaces(a: readonly ClusterPoint[], b: readonly ClusterPoint[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const p = a[i];
    const q = b[i];
    if (p === undefined || q === undefined || p.latitude !== q.latitude || p.longitude !== q.longitude) return false;
  }
  return true;
}

/** Runs `work` when the page is idle (soon, where the platform cannot say). */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work());
  else setTimeout(work, 50);
}

/** Builds the groups of an answer's pins; the time it took is noted for the page's performance tools. */
function timedBuild(pins: readonly PinData[], options: ClusterOptions): ClusterIndex {
  const start = performance.now();
  const index = buildClusters(pins, options);
  if (typeof performance.measure === 'function') {
    try {
      performance.measure('pin-clusters', { start, end: performance.now(), detail: { stations: pins.length } });
    } catch {
      // no user timing here
    }
  }
  return index;
}
