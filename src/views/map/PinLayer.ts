import L from 'leaflet';
import type { BadgeTexts } from './badgePicture';
import { PinGroups } from './badgePlacement';
import { clustersInView, groupsAt, warmUpClusters, type Badge, type ClusterOptions } from './clusters';
import { frameCopies, paintItems, placeItem, placePins, type DrawnItem, type PlacedPins } from './pinDrawing';
import { PinPlane, planeScale, viewBounds } from './pinPlane';
import { pinSize, PinSprites, whenIdle, type ImageLoader, type Sprite } from './pinSprites';
import type { LiveKind } from '../../services/liveStates';
import { liveMarkOffset } from './liveMarkPicture';
import { otherCopies, worldWidth } from './worldCopies';

export { pinSize, type ImageLoader } from './pinSprites';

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

/**
 * One thing the map shows, as a screen reader or a keyboard list would need
 * it: a station's pin or a badge for a group of stations, with where it
 * stands in the map's container (a pin's tip, a badge's centre), in CSS pixels.
 */
export type MapMark =
  | { kind: 'station'; id: string; x: number; y: number }
  | { kind: 'group'; count: number; name: string; x: number; y: number };

/** How long after new pins their selected pictures are loaded ahead, in milliseconds. */
const aheadDelayMs = 1000;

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
 *
 * The layer ties together its parts: the pictures (`pinSprites`), the
 * projection and the hit test of pins (`pinPlane`), the groups and their
 * badges (`badgePlacement`, painted by `badgePicture`) and the drawing with
 * its changed areas (`pinDrawing`).
 */
export class PinLayer extends L.Layer {
  private readonly groups: PinGroups;
  private readonly pictures: PinSprites;
  private readonly plane = new PinPlane();
  private badgeTexts: BadgeTexts = { label: String, name: String };
  private canvas: HTMLCanvasElement | undefined;
  private pins: readonly PinData[] = [];
  /** The live state marks drawn over pins, by station id. */
  private liveMarks: ReadonlyMap<string, LiveKind> = new Map();
  private selectedId: string | undefined;
  private selectedIndex = -1;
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
  private viewPins: { key: string; items: DrawnItem[]; drawn: PlacedPins } | undefined;
  /** What the last drawing showed; a drawing of the same is skipped. */
  private drawnKey = '';
  /** The view of the last drawing (zoom, size and position of the canvas) and the pictures it drew there. */
  private drawnView = '';
  private drawnItems: DrawnItem[] = [];

  constructor(
    loadImage: ImageLoader,
    /** How stations are grouped into badges at the zooms where their pins would overlap; none: never. */
    private readonly grouping?: ClusterOptions,
  ) {
    super();
    this.groups = new PinGroups(grouping);
    this.pictures = new PinSprites(
      loadImage,
      () => this.pins[this.selectedIndex]?.selectedPath,
      () => this.changed(),
    );
  }

  override onAdd(map: L.Map): this {
    const canvas = L.DomUtil.create('canvas', 'pin-layer leaflet-zoom-hide');
    canvas.setAttribute('data-testid', 'pin-layer');
    map.getPane('overlayPane')?.appendChild(canvas);
    this.canvas = canvas;
    this.drawnKey = '';
    this.drawnView = '';
    this.viewPins = undefined;
    this.plane.project(map, this.pins);
    map.on('moveend zoomend viewreset resize', this.scheduleDraw, this);
    map.on('zoom', this.onZoom, this);
    this.draw();
    const grouping = this.grouping;
    if (grouping !== undefined && this.pins.length === 0) {
      // While the map waits for its first answer: the grouping, in a few idle slices, then a badge's painting.
      whenIdle(() => warmUpClusters(grouping, whenIdle, () => this.pictures.warmUpBadge(this.badgeTexts.label(10))));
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
    for (const pin of pins) this.pictures.request(pin.normalPath);
    const selected = pins[this.selectedIndex];
    if (selected !== undefined) this.pictures.request(selected.selectedPath);
    // The selected pictures, a dozen at most, ready before the first tap; asked once the pins' own pictures
    // have had their time, so as not to hold them back.
    setTimeout(
      () =>
        whenIdle(() => {
          if (this.pins !== pins) return;
          for (const path of new Set(pins.map((pin) => pin.selectedPath))) this.pictures.request(path, true);
        }),
      aheadDelayMs,
    );
    // The groups depend only on where the stations stand: pins of the same stations keep theirs, and new ones
    // are grouped at the first drawing that shows groups (none at street zoom).
    this.groups.setPins(pins);
    this.version++;
    this.contentVersion++;
    if (this._map === undefined || this._map === null) return;
    this.plane.project(this._map, pins);
    // New pins are drawn at once, not a frame later: the first ones are what the page waits for.
    this.draw();
  }

  setSelected(id: string | undefined): void {
    if (id === this.selectedId) return;
    this.selectedId = id;
    this.selectedIndex = this.indexOf(id);
    const selected = this.pins[this.selectedIndex];
    if (selected !== undefined) this.pictures.request(selected.selectedPath);
    this.version++;
    this.scheduleDraw();
  }

  /** Sets the live state marks drawn over the pins of these stations (the others have none). */
  setLiveMarks(marks: ReadonlyMap<string, LiveKind>): void {
    const old = this.liveMarks;
    if (old.size === marks.size && [...marks].every(([id, kind]) => old.get(id) === kind)) return;
    this.liveMarks = marks;
    this.changed();
  }

  /** The live state mark drawn over a station's pin, if any. */
  liveMarkOf(id: string): LiveKind | undefined {
    return this.liveMarks.get(id);
  }

  get pinCount(): number {
    return this.pins.length;
  }

  /** The texts of the badges: the count they show and their accessible name. */
  setBadgeTexts(texts: BadgeTexts): void {
    this.badgeTexts = texts;
    this.pictures.clearBadges();
    this.changed();
    // The first count written in a language sets up the platform's number formats (about 100 ms at 4× CPU, a
    // phone's speed): done while the map waits rather than in the first drawing of badges.
    if (this.grouping !== undefined && this.pins.length === 0) whenIdle(() => texts.label(1000) + texts.name(1000));
  }

  /**
   * What the last drawing shows in the view, pins and badges, in drawing order, each with
   * where it stands in the map's container and, for a badge, its accessible name.
   */
  marks(): MapMark[] {
    const map = this._map;
    if (map === undefined || map === null) return [];
    const size = map.getSize();
    const world = worldWidth * planeScale(map);
    const half = pinSize / 2;
    const station = (i: number): MapMark[] => {
      const pin = this.pins[i];
      if (pin === undefined) return [];
      const point = map.latLngToContainerPoint([pin.latitude, pin.longitude]);
      // Only the pins that reach into the view, as drawn, in each copy of the world.
      if (point.y < 0 || point.y - pinSize > size.y) return [];
      const xs = [point.x, ...otherCopies(point.x, -half, size.x + half, world)];
      return xs
        .filter((x) => x + half >= 0 && x - half <= size.x)
        .map((x) => ({ kind: 'station', id: pin.id, x, y: point.y }));
    };
    const shown = this.groups.shown;
    const pins: MapMark[] =
      shown === undefined
        ? this.pins.flatMap((_pin, i) => (i === this.selectedIndex ? [] : station(i)))
        : shown.singles.flatMap(station);
    const badges: MapMark[] = this.groups.centres.flatMap(({ index, centre }): MapMark[] => {
      const badge = shown?.badges[index];
      if (badge === undefined) return [];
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
    const clusters = this.groups.built;
    if (clusters === undefined || !groupsAt(clusters, zoom)) return { pins: [...this.pins], badges: [] };
    const size = map.getSize();
    const view = clustersInView(clusters, viewBounds(map, size.x, size.y), zoom, this.selectedIndex);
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
    const clusters = this.groups.at(map.getZoom(), this.pins);
    const some = this.pins.length > 0 ? this.pins.length - 1 : -1;
    if (clusters !== undefined) clustersInView(clusters, viewBounds(map, size.x, size.y), map.getZoom(), some);
  }

  /** The badge drawn at a point of the map's container, if any. */
  badgeAt(containerPoint: L.Point): Badge | undefined {
    const map = this._map;
    if (map === undefined || map === null) return undefined;
    return this.groups.badgeAt(map, containerPoint);
  }

  /** Zooms in on a badge, to the zoom where its group splits. */
  expand(badge: Badge): void {
    const map = this._map;
    if (map === undefined || map === null) return;
    this.groups.expand(map, badge);
  }

  /** The pin drawn on top at a point of the map's container, if any. */
  pinAt(containerPoint: L.Point): PinData | undefined {
    const map = this._map;
    if (map === undefined || map === null) return undefined;
    const singles = this.groups.shown?.singles;
    const i = this.plane.pinAt(map, containerPoint, this.pins.length, this.selectedIndex, singles);
    return i < 0 ? undefined : this.pins[i];
  }

  private indexOf(id: string | undefined): number {
    return id === undefined ? -1 : this.pins.findIndex((p) => p.id === id);
  }

  private changed(): void {
    this.version++;
    this.contentVersion++;
    this.scheduleDraw();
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
    this.pictures.useRatio(ratio);
    // From the zoom-0 plane to device pixels of the canvas.
    const scale = planeScale(map) * ratio;
    const shiftX = (pixelOrigin.x + origin.x) * ratio + spriteSize / 2;
    const shiftY = (pixelOrigin.y + origin.y) * ratio + spriteSize;
    const { pins, pictures } = this;
    const planeX = this.plane.x;
    const planeY = this.plane.y;
    const count = Math.min(pins.length, planeX.length);
    const clusters = this.groups.at(zoom, pins);
    const shown =
      clusters !== undefined
        ? clustersInView(clusters, viewBounds(map, width, height), zoom, this.selectedIndex)
        : undefined;
    this.groups.shown = shown;
    // What this drawing shows, in drawing order, each picture at its place in device pixels.
    const items: DrawnItem[] = [];
    const place = (picture: Sprite, left: number, top: number) => placeItem(items, picture, left, top);
    const viewPinsKey = `${this.contentVersion} ${view}`;
    // The world copies the view reaches, as shifts in device pixels.
    const copies = frameCopies(scale, shiftX, spriteSize, deviceWidth, worldWidth);
    // The pins drawn, the selected one aside, with the copy each stands in: those that may carry a live state mark.
    let drawn: PlacedPins;
    if (shown === undefined && this.viewPins?.key === viewPinsKey) {
      // Only the selection changed since a drawing of this view: its pins are known.
      const known = this.viewPins;
      known.items.forEach((item, k) => {
        if (known.drawn.pins[k] !== this.selectedIndex) items.push(item);
      });
      drawn = known.drawn;
    } else {
      // Where every pin is drawn, the selected one is kept too (its plain picture, for a later selection).
      const frame = { scale, shiftX, shiftY, spriteSize, deviceWidth, deviceHeight, copies };
      const skip = shown === undefined ? -1 : this.selectedIndex;
      const spriteFor = (path: string) => pictures.spriteFor(path, spriteSize);
      drawn = placePins(items, pins, planeX, planeY, shown?.singles, skip, frame, spriteFor);
      if (shown === undefined) {
        this.viewPins = { key: viewPinsKey, items: [...items], drawn };
        // The selected pin is drawn last, with its own picture.
        if (this.selectedIndex >= 0 && drawn.pins.includes(this.selectedIndex)) {
          const others = items.filter((_item, k) => drawn.pins[k] !== this.selectedIndex);
          items.length = 0;
          items.push(...others);
        }
      } else {
        this.viewPins = undefined;
      }
    }
    if (shown !== undefined) {
      const selected = this.pins[this.selectedIndex];
      this.groups.place(map, this.canvas, shown.badges, ratio, origin, selected, pictures, this.badgeTexts, place);
    }
    // Live state marks over the pins drawn, in their order, above every pin; the selected pin's over it, last.
    const marks = this.liveMarks;
    const markAt = (k: number, shift: number) => {
      const id = pins[k]?.id;
      const kind = id === undefined ? undefined : marks.get(id);
      const px = planeX[k];
      const py = planeY[k];
      if (kind === undefined || px === undefined || py === undefined) return;
      const left = Math.round(px * scale - shiftX + shift + liveMarkOffset.x * ratio);
      const top = Math.round(py * scale - shiftY + liveMarkOffset.y * ratio);
      place(pictures.liveMark(kind), left, top);
    };
    if (marks.size > 0) {
      drawn.pins.forEach((k, n) => {
        if (k !== this.selectedIndex) markAt(k, drawn.shifts[n] ?? 0);
      });
    }
    const i = this.selectedIndex;
    const pin = i < count ? pins[i] : undefined;
    const x = planeX[i];
    const y = planeY[i];
    if (pin !== undefined && x !== undefined && y !== undefined) {
      const path = pictures.has(pin.selectedPath) ? pin.selectedPath : pin.normalPath;
      const sprite = pictures.spriteFor(path, spriteSize);
      const top = Math.round(y * scale - shiftY);
      // In every copy of the world where it reaches into the view.
      copies.forEach((shift) => {
        const left = Math.round(x * scale - shiftX + shift);
        if (left >= deviceWidth || left + spriteSize <= 0) return;
        place(sprite, left, top);
        if (marks.size > 0) markAt(i, shift);
      });
    }

    // Where the view is the one drawn last (a new selection, a picture come in), only the places where the
    // drawing differs are drawn again.
    paintItems(ctx, items, sameView ? this.drawnItems : undefined, deviceWidth, deviceHeight);
    this.drawnItems = items;
    this.drawnView = view;
    canvas.setAttribute('data-badge-count', String(shown?.badges.length ?? 0));
    canvas.setAttribute('data-selected-pin', this.selectedId ?? '');
    // Written last: the end of a drawing, as the page's observers know it.
    canvas.setAttribute('data-pin-count', String(pins.length));
  }
}
