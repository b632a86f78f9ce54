import { describe, expect, it } from 'vitest';
import { buildClusters, clustersInView, expansionZoom, groupsAt, type Bounds, type ClusterPoint } from './clusters';

/** Degrees of longitude that make `pixels` on screen at `zoom` (256-pixel tiles). */
const east = (pixels: number, zoom: number) => (pixels * 360) / (256 * 2 ** zoom);

const a = { latitude: 48.85, longitude: 2.35 };
// With a radius of 45 pixels: b is 20 pixels from a at zoom 12, 40 at zoom 13;
// c is 120 pixels from a at zoom 12, 60 at 11 and 30 at 10; d is in another town.
const b = { latitude: 48.85, longitude: 2.35 + east(20, 12) };
const c = { latitude: 48.85, longitude: 2.35 + east(120, 12) };
const d = { latitude: 45.76, longitude: 4.83 };
const stations: ClusterPoint[] = [a, b, c, d];
const world: Bounds = [-180, -85, 180, 85];
const options = { radius: 45, lastZoom: 13 };

/** The view as text: the pins' station letters, then each badge's count. */
function shown(zoom: number, selected = -1, bounds = world) {
  const view = clustersInView(buildClusters(stations, options), bounds, zoom, selected);
  return {
    pins: view.singles.map((i) => 'abcd'[i]).join(''),
    badges: view.badges.map((badge) => badge.count).sort(),
  };
}

describe('station groups', () => {
  it.each<[number, string, number[]]>([
    [18, 'abcd', []],
    [14, 'abcd', []],
    [13.6, 'cd', [2]],
    [13, 'cd', [2]],
    [11, 'cd', [2]],
    [10, 'd', [3]],
    [6, 'd', [3]],
    [3, '', [4]],
  ])('at zoom %s the pins are "%s" and the badges hold %j', (zoom, pins, badges) => {
    expect(shown(zoom)).toEqual({ pins, badges });
  });

  it('groups only up to the last grouping zoom', () => {
    const index = buildClusters(stations, options);
    expect([12, 13, 13.9, 14, 15].map((z) => groupsAt(index, z))).toEqual([true, true, true, false, false]);
  });

  it('keeps to the bounds asked', () => {
    const aroundParis: Bounds = [2, 48, 3, 49.5];
    expect(shown(12, -1, aroundParis)).toEqual({ pins: 'c', badges: [2] });
    expect(shown(15, -1, aroundParis)).toEqual({ pins: 'abc', badges: [] });
  });

  it('puts a badge among its stations and splits it at its expansion zoom', () => {
    const index = buildClusters(stations, options);
    const [pair] = clustersInView(index, world, 12).badges;
    expect(pair?.count).toBe(2);
    expect(pair?.latitude).toBeCloseTo(48.85, 6);
    expect(pair?.longitude).toBeGreaterThan(a.longitude);
    expect(pair?.longitude).toBeLessThan(b.longitude);
    // Grouped up to the last grouping zoom: it splits at the next one.
    expect(expansionZoom(index, pair!)).toBe(14);
    const [three] = clustersInView(index, world, 10).badges;
    expect(three?.count).toBe(3);
    expect(expansionZoom(index, three!)).toBe(11);
    expect(clustersInView(index, world, 11).badges.map((x) => x.count)).toEqual([2]);
  });
});

describe('the selected station', () => {
  it.each<[string, number, number, string, number[]]>([
    // A pair loses its selected station: the other one shows its own pin.
    ['a of the pair at zoom 12', 0, 12, 'bcd', []],
    ['b of the pair at zoom 13', 1, 13, 'acd', []],
    // A group of three shows the two others.
    ['a of three at zoom 10', 0, 10, 'd', [2]],
    ['c of three at zoom 10', 2, 10, 'd', [2]],
    ['d of all four at zoom 3', 3, 3, '', [3]],
    // Alone already: drawn on its own, the rest as without a selection.
    ['c alone at zoom 12', 2, 12, 'd', [2]],
    ['c at street zoom', 2, 15, 'abd', []],
  ])('%s is in no badge', (_label, selected, zoom, pins, badges) => {
    expect(shown(zoom, selected)).toEqual({ pins, badges });
  });

  it('moves the badge to the centre of the stations left in it', () => {
    const index = buildClusters(stations, options);
    const [rest] = clustersInView(index, world, 10, 0).badges;
    expect(rest?.count).toBe(2);
    expect(rest?.longitude).toBeCloseTo((b.longitude + c.longitude) / 2, 6);
    // The same group, split at the same zoom.
    expect(expansionZoom(index, rest!)).toBe(11);
  });

  it('is kept out in a dense crowd, wherever it stands in it', () => {
    // 400 stations on a 20 × 20 grid 10 pixels apart at zoom 12.
    const crowd: ClusterPoint[] = [];
    for (let row = 0; row < 20; row++) {
      for (let col = 0; col < 20; col++) {
        crowd.push({ latitude: 48.85 - row * east(10, 12) * 0.66, longitude: 2.35 + col * east(10, 12) });
      }
    }
    const index = buildClusters(crowd, options);
    for (const selected of [0, 19, 210, 399]) {
      for (const zoom of [8, 11, 12, 13]) {
        const view = clustersInView(index, world, zoom, selected);
        const total = view.singles.length + view.badges.reduce((sum, x) => sum + x.count, 0);
        expect(view.singles).not.toContain(selected);
        expect(total).toBe(crowd.length - 1);
      }
    }
  });
});

describe('at the edges of the world', () => {
  // Ten stations just west of the date line and ten just east of it, all within 80 metres.
  const west = Array.from({ length: 10 }, (_, k) => ({
    latitude: -16.5 + k * 0.00005,
    longitude: 179.9993 + k * 1e-5,
  }));
  const eastOfLine = Array.from({ length: 10 }, (_, k) => ({
    latitude: -16.5 + k * 0.00005,
    longitude: -179.9993 - k * 1e-5,
  }));
  const both = [...west, ...eastOfLine];
  const total = (view: { singles: number[]; badges: { count: number }[] }) =>
    view.singles.length + view.badges.reduce((sum, x) => sum + x.count, 0);

  it.each<[string, Bounds]>([
    // A phone's view at zoom 13 across the date line, as the map writes it from either side.
    ['written east of 180', [179.96, -16.55, 180.04, -16.45]],
    ['written west of -180', [-180.04, -16.55, -179.96, -16.45]],
    // Zoomed out: wider than the world, and one world seen from the copy next to it.
    ['wider than the world', [-300, -80, 420, 80]],
  ])('groups the stations of both sides in one badge, the view %s', (_what, bounds) => {
    const index = buildClusters(both, options);
    const view = clustersInView(index, bounds, 13);
    expect(view.singles).toEqual([]);
    expect(view.badges.map((x) => x.count)).toEqual([20]);
    // Written in the copy of the world the view shows, among its stations.
    const [badge] = view.badges;
    const middle = (bounds[0] + bounds[2]) / 2;
    expect(Math.abs(badge!.longitude - middle)).toBeLessThanOrEqual(180);
    expect(Math.abs(Math.abs(badge!.longitude) - 180)).toBeLessThan(0.001);
  });

  it('keeps the selected station out of a badge across the date line, the badge among the others', () => {
    const index = buildClusters(both, options);
    const view = clustersInView(index, [179.96, -16.55, 180.04, -16.45], 13, 12);
    expect(view.badges.map((x) => x.count)).toEqual([19]);
    expect(view.badges[0]!.longitude).toBeGreaterThan(179.999);
    expect(view.badges[0]!.longitude).toBeLessThan(180.001);
    expect(total(view)).toBe(19);
  });

  it.each<[string, number]>([
    ['north', 1],
    ['south', -1],
  ])('keeps a selected station at the %s pole out of its badge', (_pole, sign) => {
    // Beyond the projection's limit: the map draws them all on the edge of the world.
    const polar = [90, 89.955, 89.9551, 89.9552].map((latitude, k) => ({
      latitude: sign * latitude,
      longitude: k * 0.001,
    }));
    const index = buildClusters(polar, options);
    const bounds: Bounds = [-0.05, sign > 0 ? 84 : -89, 0.05, sign > 0 ? 89 : -84];
    expect(clustersInView(index, bounds, 12).badges.map((x) => x.count)).toEqual([4]);
    for (const selected of [0, 2]) {
      const view = clustersInView(index, bounds, 12, selected);
      expect(view.singles).not.toContain(selected);
      expect(total(view)).toBe(3);
    }
  });
});
