import Supercluster from 'supercluster';
import { nearestCopy, seamShift, wrapLongitude } from './worldCopies';

/** Where a station stands. */
export interface ClusterPoint {
  latitude: number;
  longitude: number;
}

export interface ClusterOptions {
  /** Stations closer than this on screen, in CSS pixels, are grouped. */
  radius: number;
  /** The last zoom at which stations are grouped; from the next one on every station has its own pin. */
  lastZoom: number;
}

/**
 * Pins are 60 pixels tall and 60 wide (about 36 of it drawn): two stations
 * less than about 45 pixels apart have pins that cover each other. From zoom
 * 14 on, a street and its venues fill the screen, and every station has its
 * own pin whatever their spacing.
 */
export const clusterOptions: ClusterOptions = { radius: 55, lastZoom: 13 };

/** A group of stations drawn as one badge. */
export interface Badge {
  /** The group's id in its index, for `expansionZoom`. */
  id: number;
  latitude: number;
  longitude: number;
  count: number;
}

/** What a view of the map shows: the stations drawn as pins and the groups drawn as badges. */
export interface ClusterView {
  /** Indices of the stations drawn as pins, in ascending order (the selected one left out: it is drawn on its own). */
  singles: number[];
  badges: Badge[];
}

/**
 * West, south, east, north, in degrees; west and east as the map writes
 * them, in the world copy it shows (beyond ±180 for a view across the date
 * line, more than 360 apart for one wider than the world).
 */
export type Bounds = [number, number, number, number];

interface StationProps {
  i: number;
}

/** The groups of a station list at every zoom, made once per list. */
export interface ClusterIndex {
  readonly points: readonly ClusterPoint[];
  readonly options: ClusterOptions;
  readonly tree: Supercluster<StationProps, StationProps>;
  /**
   * Degrees subtracted from every longitude in the tree (see `seamShift`):
   * stations on both sides of the date line are grouped together there.
   */
  readonly shift: number;
  /** The group holding a station at a zoom, by "zoom station"; worked out once. */
  readonly holders: Map<string, Holder | undefined>;
}

/** The group that holds the selected station at a zoom, and the other stations in it (as the tree holds them). */
interface Holder {
  id: number;
  others: { i: number; latitude: number; longitude: number }[];
}

/** Builds the groups of `points` (in list order) for every zoom up to `options.lastZoom`. */
export function buildClusters(points: readonly ClusterPoint[], options: ClusterOptions = clusterOptions): ClusterIndex {
  const shift = seamShift(points.map((p) => p.longitude));
  const tree = new Supercluster<StationProps, StationProps>({
    radius: options.radius,
    // In pixels of 256-pixel tiles, as the map's own.
    extent: 256,
    minZoom: 0,
    maxZoom: options.lastZoom,
  });
  tree.load(
    points.map((p, i) => ({
      type: 'Feature' as const,
      properties: { i },
      geometry: { type: 'Point' as const, coordinates: [shifted(shift, p.longitude), p.latitude] },
    })),
  );
  return { points, options, tree, shift, holders: new Map() };
}

/** A longitude as the tree of a shift holds it. */
function shifted(shift: number, longitude: number): number {
  // Most answers need no shift: their longitudes go in as they are, to the last digit.
  return shift === 0 ? longitude : wrapLongitude(longitude - shift);
}

/** A longitude of the tree as the map writes it, in the world copy nearest `reference`. */
function unshifted(index: ClusterIndex, longitude: number, reference: number): number {
  return nearestCopy(index.shift === 0 ? longitude : longitude + index.shift, reference);
}

let warmed = false;

/**
 * The crowds grouped by the warm-up, one build each: enough for the engine to
 * compile the grouping's loops with its optimising compiler, the first ones
 * small, since they run slowest (cold, 1,000 stations take about 65 ms at 4×
 * CPU, warm about 5 ms).
 */
const warmUpCrowds = [200, 400, 1000, 1000, 1000, 1000];

/**
 * Runs the grouping on made-up crowds up to a town's size, a few times, so
 * that the engine has compiled its code before the first answer arrives: a
 * first build is several times slower than a later one. Each run is handed
 * to `later` (the page's idle time), so that none holds the page long;
 * `done` follows the last. Done once.
 */
export function warmUpClusters(
  options: ClusterOptions = clusterOptions,
  later: (work: () => void) => void = (work) => work(),
  done: () => void = () => undefined,
): void {
  if (warmed) return;
  warmed = true;
  const crowd: ClusterPoint[] = [];
  for (let i = 0; i < 1000; i++) {
    crowd.push({ latitude: 48.8 + ((i * 37) % 997) / 9000, longitude: 2.3 + ((i * 61) % 991) / 6000 });
  }
  const run = (k: number) => {
    const index = buildClusters(crowd.slice(0, warmUpCrowds[k]), options);
    for (let zoom = 8; zoom <= options.lastZoom; zoom++) clustersInView(index, [2.2, 48.7, 2.5, 49], zoom, 7);
    if (k + 1 < warmUpCrowds.length) later(() => run(k + 1));
    else done();
  };
  run(0);
}

/** Whether a zoom groups stations at all; above the last grouping zoom every station has its own pin. */
export function groupsAt(index: ClusterIndex, zoom: number): boolean {
  return Math.floor(zoom) <= index.options.lastZoom;
}

function isGroup(properties: object): properties is { cluster_id: number; point_count: number } {
  return 'cluster' in properties;
}

/** Degrees of longitude per screen pixel at a zoom (256-pixel tiles). */
const degreesPerPixel = (zoom: number) => 360 / (256 * 2 ** zoom);

/**
 * The group that holds station `station` at `zoom`, or undefined when it
 * stands alone there. A station lies within a few radii of the centre of its
 * group, so only the groups near it are opened.
 */
function holderOf(index: ClusterIndex, station: number, zoom: number): Holder | undefined {
  const key = `${zoom} ${station}`;
  if (index.holders.has(key)) return index.holders.get(key);
  const stands = index.points[station];
  let found: Holder | undefined;
  if (stands !== undefined) {
    // Where the tree holds it; a station beyond the projection's limit stands on the world's edge there.
    const point = { latitude: stands.latitude, longitude: shifted(index.shift, stands.longitude) };
    const reach = 4 * index.options.radius * degreesPerPixel(zoom);
    const near = (span: number): Bounds => [
      point.longitude - span,
      Math.max(-90, point.latitude - span),
      point.longitude + span,
      Math.min(90, point.latitude + span),
    ];
    const search = (bounds: Bounds) => {
      const candidates = index.tree
        .getClusters(bounds, zoom)
        .filter((f) => isGroup(f.properties))
        .map((f) => {
          const [lng = 0, lat = 0] = f.geometry.coordinates;
          return { f, distance: Math.hypot(lng - point.longitude, lat - point.latitude) };
        })
        .sort((a, b) => a.distance - b.distance);
      for (const { f } of candidates) {
        const props = f.properties as unknown as { cluster_id: number };
        const leaves = index.tree.getLeaves(props.cluster_id, Infinity);
        if (!leaves.some((leaf) => leaf.properties.i === station)) continue;
        return {
          id: props.cluster_id,
          others: leaves
            .filter((leaf) => leaf.properties.i !== station)
            .map((leaf) => {
              const [longitude = 0, latitude = 0] = leaf.geometry.coordinates;
              return { i: leaf.properties.i, latitude, longitude };
            }),
        };
      }
      return undefined;
    };
    const alone = index.tree
      .getClusters(near(reach / 4), zoom)
      .some((f) => !isGroup(f.properties) && (f.properties as StationProps).i === station);
    if (!alone) found = search(near(reach)) ?? search([-180, -90, 180, 90]);
  }
  index.holders.set(key, found);
  return found;
}

/**
 * The pins and badges of a view: the stations and groups within `bounds` at
 * `zoom`. The station `selected` (an index, or -1) is never counted in a
 * badge: a group that holds it shows the others, and a group left with one
 * station shows that station's pin.
 */
export function clustersInView(index: ClusterIndex, bounds: Bounds, zoom: number, selected = -1): ClusterView {
  const level = Math.floor(zoom);
  const [west, south, east, north] = bounds;
  const { shift } = index;
  // The tree reads a view across its own edge as two, and one wider than the world as the whole world.
  const features = index.tree.getClusters(shift === 0 ? bounds : [west - shift, south, east - shift, north], level);
  // Each badge is written in the world copy of the middle of the view.
  const middle = (west + east) / 2;
  const holder = selected >= 0 && groupsAt(index, level) ? holderOf(index, selected, level) : undefined;
  const singles: number[] = [];
  const badges: Badge[] = [];
  for (const feature of features) {
    const properties = feature.properties as object;
    const [longitude = 0, latitude = 0] = feature.geometry.coordinates;
    if (!isGroup(properties)) {
      const i = (properties as StationProps).i;
      if (i !== selected) singles.push(i);
      continue;
    }
    const id = properties.cluster_id;
    if (holder === undefined || holder.id !== id) {
      badges.push({ id, latitude, longitude: unshifted(index, longitude, middle), count: properties.point_count });
      continue;
    }
    const [only] = holder.others;
    if (holder.others.length === 1 && only !== undefined) {
      singles.push(only.i);
      continue;
    }
    // The group without the selected station, at the centre of the others.
    let lat = 0;
    let lng = 0;
    for (const other of holder.others) {
      lat += other.latitude;
      lng += other.longitude;
    }
    const n = holder.others.length;
    if (n > 0) badges.push({ id, latitude: lat / n, longitude: unshifted(index, lng / n, middle), count: n });
  }
  singles.sort((a, b) => a - b);
  return { singles, badges };
}

/** The zoom at which a badge's group splits into smaller groups or pins. */
export function expansionZoom(index: ClusterIndex, badge: Badge): number {
  return index.tree.getClusterExpansionZoom(badge.id);
}
