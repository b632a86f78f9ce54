/*
 * Checks the arithmetic of a sideways-repeating world on plain numbers, with no map drawn. Tables
 * of inputs and expected results cover the copies a view reaches, longitudes rewritten in another
 * copy, and latitudes held at the projection's edge. The seam cases chain the helpers: the shift
 * goes through the wrapping, and the nearest copy then measures the true distances, so a change to
 * any of the three can fail there.
 */
import { describe, expect, it } from 'vitest';
import {
  copiesAcross,
  drawnLatitude,
  nearestCopy,
  otherCopies,
  projectionLimit,
  seamShift,
  worldWidth,
  wrapLongitude,
} from './worldCopies';

describe('world copies in a view', () => {
  // Bands of the zoom-0 plane (256 wide); at zoom 15 the world is 2^15 times wider.
  const zoom15 = worldWidth * 2 ** 15;
  // Columns are from, to and world in one unit. For the phone at zoom 0, floor(-67 / 256) gives -1
  // and ceil(323 / 256) - 1 gives 1, so three copies are reached.
  it.each<[string, number, number, number, { first: number; last: number }]>([
    ['inside the first world', 100, 180, worldWidth, { first: 0, last: 0 }],
    ['across the date line, east of it', 250, 262, worldWidth, { first: 0, last: 1 }],
    ['across the date line, west of it', -6, 6, worldWidth, { first: -1, last: 0 }],
    ['wholly in the next world', 300, 400, worldWidth, { first: 1, last: 1 }],
    ['a phone at zoom 0, wider than the world', -67, 323, worldWidth, { first: -1, last: 1 }],
    ['at zoom 1, two worlds side by side', 60, 450, 2 * worldWidth, { first: 0, last: 0 }],
    ['at zoom 15 on the date line', zoom15 - 195, zoom15 + 195, zoom15, { first: 0, last: 1 }],
  ])('%s', (_what, from, to, world, expected) => {
    expect(copiesAcross(from, to, world)).toEqual(expected);
  });

  // Columns are x, from, to and world; the point's own place is left out even when in view. In the
  // last row, 100 - 256 = -156 and 100 + 256 = 356 lie in the band, while 612 is past its end.
  it.each<[string, number, number, number, number, number[]]>([
    // A phone's view, 390 pixels wide, at zoom 2 (a world of 1,024 pixels) and at zoom 0.
    ['a point in view, far from the edge of the world', 200, 0, 390, 1024, []],
    ['a point beyond the date line, its copy in view', -900, 0, 390, 1024, [124]],
    ['a point east of the date line, its copy in view', 1300, 0, 390, 1024, [276]],
    ['a point in view whose copy is out of it', 10, 0, 390, 1024, []],
    ['a view of two worlds and more', 100, -300, 500, worldWidth, [-156, 356]],
  ])('%s', (_what, x, from, to, world, expected) => {
    expect(otherCopies(x, from, to, world)).toEqual(expected);
  });

  it.each<[number, number, number]>([
    [-179.999, 179.9997, 180.001],
    [179.999, -179.9997, -180.001],
    [2.35, 2.3, 2.35],
    [2.35, 362.3, 362.35],
    [-160, 10, -160],
    [10, -350, -350],
  ])('%s written near %s is %s', (longitude, reference, expected) => {
    expect(nearestCopy(longitude, reference)).toBeCloseTo(expected, 9);
  });

  // The range is half open: 180 and 540 both come out as -180, so the date line has a single
  // spelling.
  it.each<[number, number]>([
    [180, -180],
    [180.001, -179.999],
    [-180.5, 179.5],
    [540, -180],
    [2.35, 2.35],
  ])('%s is written %s', (longitude, expected) => {
    expect(wrapLongitude(longitude)).toBeCloseTo(expected, 9);
  });
});

describe('the seam of a list of stations', () => {
  // Applies the shift as a list must: subtract it from each longitude, then wrap. For 150, 170,
  // -170, -150 the shift is -180 and the results are -30, -10, 10, 30.
  const shifted = (longitudes: number[]) => {
    const shift = seamShift(longitudes);
    return { shift, longitudes: longitudes.map((l) => wrapLongitude(l - shift)) };
  };

  // The second list spans 200 degrees, so it passes the early return for close stations; its date
  // line gap of 160 still beats the inner gaps of 100.
  it.each<[string, number[]]>([
    ['a town', [2.3, 2.35, 2.41]],
    ['stations round the world, the widest gap on the date line', [-100, 0, 100]],
    ['one station', [179.999]],
    ['no station', []],
  ])('leaves %s as it is', (_what, longitudes) => {
    expect(seamShift(longitudes)).toBe(0);
  });

  it.each<[string, number[]]>([
    ['on both sides of the date line', [179.999, 179.9995, -179.999, -179.9993]],
    ['a wide band across the date line', [150, 170, -170, -150]],
    ['written beyond ±180', [180.001, 179.999, 539.998]],
  ])('brings stations %s side by side', (_what, longitudes) => {
    const { shift, longitudes: moved } = shifted(longitudes);
    expect(shift).not.toBe(0);
    // Side by side: as close together as they are round the world, without the date line between them.
    const spread = Math.max(...moved) - Math.min(...moved);
    // Below half a turn, a plain difference is also the shortest way round, which the pairwise
    // comparison below relies on.
    expect(spread).toBeLessThan(180);
    for (const [i, l] of moved.entries()) {
      for (const [j, m] of moved.entries()) {
        // The shortest way round between the unshifted pair: 150 written near -170 is -210, so 40
        // degrees, as between -30 and 10 after the shift.
        const round = Math.abs(nearestCopy(longitudes[i]!, longitudes[j]!) - longitudes[j]!);
        expect(Math.abs(l - m)).toBeCloseTo(round, 6);
      }
    }
  });
});

describe('latitudes beyond the projection', () => {
  it.each<[number, number]>([
    [48.85, 48.85],
    [85, 85],
    [89.955, projectionLimit],
    [90, projectionLimit],
    [-89.955, -projectionLimit],
    [-90, -projectionLimit],
  ])('a place at %s is drawn at %s', (latitude, expected) => {
    // Exact equality holds because clamping returns either the input or the limit itself, with no
    // arithmetic to round.
    expect(drawnLatitude(latitude)).toBe(expected);
  });
});
