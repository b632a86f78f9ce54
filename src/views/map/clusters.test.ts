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
