import L from 'leaflet';
import { badgeDiameter, badgeLift, type BadgeTexts } from './badgePicture';
import {
  buildClusters,
  expansionZoom,
  groupsAt,
  type Badge,
  type ClusterIndex,
  type ClusterOptions,
  type ClusterPoint,
  type ClusterView,
} from './clusters';
import { planeScale } from './pinPlane';
import { pinSize, type PinSprites, type Sprite } from './pinSprites';
import { otherCopies, worldWidth } from './worldCopies';

/**
 * The pin layer's groups of stations and its badges: the groups are built
 * the first time a drawing shows them (never at street zoom) and kept while
 * the pins stand at the same places; each badge is placed centred on its
 * group, moved aside from the selected pin's head, and a tap finds it where
 * it was drawn.
 */
export class PinGroups {
  /** The station groups of the pins, when the layer groups them. */
  private clusters: ClusterIndex | undefined;
  /** What the last drawing showed where it grouped stations; undefined where every pin was drawn. */
  shown: ClusterView | undefined;
  /**
   * Where the badges of `shown` were drawn, in drawing order: each one's index in `shown.badges` and its centre
   * in layer pixels (they stay put while the map pans); a badge in each copy of the world the view reaches.
   */
  centres: { index: number; centre: L.Point }[] = [];

  constructor(
    /** How stations are grouped into badges at the zooms where their pins would overlap; none: never. */
    readonly grouping?: ClusterOptions,
  ) {}

  /** The groups built so far, if any (not built here). */
  get built(): ClusterIndex | undefined {
    return this.clusters;
  }

  /** New pins: their stations keep their groups where they stand at the same places; else they are grouped anew. */
  setPins(pins: readonly ClusterPoint[]): void {
    if (this.clusters !== undefined && !samePlaces(this.clusters.points, pins)) this.clusters = undefined;
  }

  /** The groups of the pins where a zoom groups them, built the first time they are needed. */
  at(zoom: number, pins: readonly ClusterPoint[]): ClusterIndex | undefined {
    const grouping = this.grouping;
    if (grouping === undefined || Math.floor(zoom) > grouping.lastZoom) return undefined;
    this.clusters ??= timedBuild(pins, grouping);
    return groupsAt(this.clusters, zoom) ? this.clusters : undefined;
  }

  /**
   * Places each badge centred on its group (`place` takes its picture and
   * top left corner in the canvas's device pixels), and notes where they
   * stand in the canvas's data.
   */
  place(
    map: L.Map,
    canvas: HTMLCanvasElement | undefined,
    badges: readonly Badge[],
    ratio: number,
    origin: L.Point,
    selected: ClusterPoint | undefined,
    pictures: PinSprites,
    texts: BadgeTexts,
    place: (picture: Sprite, left: number, top: number) => void,
  ): void {
    const placed: { x: number; y: number; count: number; name: string }[] = [];
    const topLeft = map.containerPointToLayerPoint([0, 0]);
    const size = map.getSize();
    const world = worldWidth * planeScale(map);
    // The round head of the selected pin, drawn over everything: a badge under it is moved aside.
    const selectedHead =
      selected === undefined
        ? undefined
        : map.latLngToLayerPoint([selected.latitude, selected.longitude]).subtract([0, badgeLift]);
    this.centres = [];
    badges.forEach((badge, index) => {
      const diameter = badgeDiameter(badge.count);
      const reach = (diameter + 8) / 2;
      // Written in the world copy nearest the view; also in each other copy where it reaches into the view.
      const own = map.latLngToLayerPoint([badge.latitude, badge.longitude]).subtract([0, badgeLift]);
      const left = topLeft.x - reach;
      const right = topLeft.x + size.x + reach;
      for (const x of [own.x, ...otherCopies(own.x, left, right, world)]) {
        let point = L.point(x, own.y);
        if (selectedHead !== undefined) {
          // The selected pin's head in the copy nearest this badge.
          const head = selectedHead.add([world * Math.round((point.x - selectedHead.x) / world), 0]);
          const clear = diameter / 2 + pinSize * 0.3 + 4;
          const away = point.subtract(head);
          const distance = away.distanceTo([0, 0]);
          if (distance < clear) {
            // Straight away from the head, or to its right when they share a centre.
            const direction = distance > 0.5 ? away.divideBy(distance) : L.point(1, 0);
            point = head.add(direction.multiplyBy(clear));
          }
        }
        this.centres.push({ index, centre: point });
        const picture = pictures.badge(texts.label(badge.count), diameter, ratio);
        const half = Math.ceil((diameter + 8) * ratio) / 2;
        place(
          picture,
          Math.round((point.x - origin.x) * ratio - half),
          Math.round((point.y - origin.y) * ratio - half),
        );
        placed.push({
          x: Math.round(point.x - topLeft.x),
          y: Math.round(point.y - topLeft.y),
          count: badge.count,
          name: texts.name(badge.count),
        });
      }
    });
    canvas?.setAttribute('data-badges', JSON.stringify(placed));
  }

  /** The badge drawn at a point of the map's container, if any. */
  badgeAt(map: L.Map, containerPoint: L.Point): Badge | undefined {
    const badges = this.shown?.badges;
    if (badges === undefined) return undefined;
    const point = map.containerPointToLayerPoint(containerPoint);
    for (let k = this.centres.length - 1; k >= 0; k--) {
      const drawn = this.centres[k];
      const badge = drawn === undefined ? undefined : badges[drawn.index];
      if (drawn === undefined || badge === undefined) continue;
      if (drawn.centre.distanceTo(point) <= badgeDiameter(badge.count) / 2 + 2) return badge;
    }
    return undefined;
  }

  /** Zooms in on a badge, to the zoom where its group splits. */
  expand(map: L.Map, badge: Badge): void {
    if (this.clusters === undefined) return;
    const zoom = Math.min(expansionZoom(this.clusters, badge), map.getMaxZoom());
    map.setView([badge.latitude, badge.longitude], Math.max(zoom, map.getZoom() + 1));
  }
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

/** Builds the groups of an answer's pins; the time it took is noted for the page's performance tools. */
function timedBuild(pins: readonly ClusterPoint[], options: ClusterOptions): ClusterIndex {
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
