// The bounding box the server adds to nearest-station queries: it must hold
// every point the query can return, wherever the centre lies.
import { describe, expect, it } from 'vitest';
import {
  boundingAngle,
  capBoundingBox,
  metresToAngle,
  nearestReachSql,
  planBounds,
  type Box,
  type LatLng,
} from '../server/lib/nearby.mjs';
import { destination, mulberry32 } from '../server/lib/sphere.mjs';
import { buildWhereClause } from '../src/services/WebApiService';

const RAD = Math.PI / 180;
const DEG = 180 / Math.PI;

/** Great-circle angle in radians. */
function angleBetween(a: LatLng, b: LatLng): number {
  // The haversine form keeps its precision for tiny angles, where taking the arc cosine would lose
  // most digits.
  const dLat = (b.latitude - a.latitude) * RAD;
  const dLng = (b.longitude - a.longitude) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * RAD) * Math.cos(b.latitude * RAD) * Math.sin(dLng / 2) ** 2;
  // Rounding can lift the root just above 1 for opposite points, and asin would then give NaN.
  return 2 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * A null box means no restriction, so it holds every point. The plain west-to-east comparison is
 * enough because a box that would cross the antimeridian takes all longitudes instead.
 */
const inBox = (box: Box | null, p: LatLng) =>
  box === null ||
  (p.latitude >= box.south && p.latitude <= box.north && p.longitude >= box.west && p.longitude <= box.east);

describe('bounding box of a spherical cap', () => {
  it('holds the rim and the inside of caps anywhere, antimeridian and poles included', () => {
    // A fixed seed gives the same centres and bearings on every run, so a failure can be repeated.
    const rnd = mulberry32(7);
    const centres: LatLng[] = [
      { latitude: 48.8566, longitude: 2.3515 },
      { latitude: -17.7, longitude: 179.95 },
      { latitude: 64.1, longitude: -179.99 },
      { latitude: 89.9, longitude: 12 },
      { latitude: -89.5, longitude: -60 },
      { latitude: 90, longitude: 0 },
      { latitude: 0, longitude: 180 },
    ];
    for (let i = 0; i < 60; i++) centres.push({ latitude: rnd() * 180 - 90, longitude: rnd() * 360 - 180 });
    // In radians. On a sphere of 6371 km these are about 6 m, 10 km, 200 km, 1,274 km and 7,645
    // km.
    const angles = [1e-6, 0.0015696123057604772, 0.03139224611520954, 0.2, 1.2];
    let outside = 0;
    for (const centre of centres) {
      for (const angle of angles) {
        const box = capBoundingBox(centre, angle);
        // Goes round the rim in steps of 5 degrees with a little jitter, and tests each bearing on
        // the rim, just inside it and halfway. That makes 67 × 5 × 72 × 3 = 72,360 points, counted
        // in one number rather than asserted singly.
        for (let k = 0; k < 72; k++) {
          const bearing = (k / 72) * 2 * Math.PI + rnd() * 0.01;
          for (const part of [1, 0.999999, 0.5]) {
            const p = destination(centre, bearing, angle * part);
            if (!inBox(box, p)) outside++;
          }
        }
      }
    }
    expect(outside).toBe(0);
  });

  it('is tight at mid latitudes and takes every longitude where the cap wraps', () => {
    const paris = capBoundingBox({ latitude: 48.8566, longitude: 2.3515 }, 0.03139224611520954);
    expect(paris).not.toBeNull();
    const exactLat = 0.03139224611520954 * DEG;
    expect(paris!.north - paris!.south).toBeCloseTo(2 * exactLat, 6);
    // Meridians converge, so the cap touches its outermost ones poleward of the centre, and
    // dividing the angle by the cosine would be slightly too narrow. Here the half-width is about
    // 2.73 degrees of longitude against 1.80 of latitude.
    const exactLng = Math.asin(Math.sin(0.03139224611520954) / Math.cos(48.8566 * RAD)) * DEG;
    expect(paris!.east - paris!.west).toBeCloseTo(2 * exactLng, 6);
    expect(paris!.west).toBeGreaterThan(-180);

    // crosses the antimeridian: all longitudes, the latitude band kept
    const fiji = capBoundingBox({ latitude: -17.7, longitude: 179.9 }, 0.01);
    expect(fiji).toMatchObject({ west: -180, east: 180 });
    // 0.01 radians is about 0.573 degrees, so the band is about 1.146 degrees high; 1.2 leaves
    // little room for padding.
    expect(fiji!.north - fiji!.south).toBeLessThan(1.2);

    // holds the north pole: all longitudes up to 90
    expect(capBoundingBox({ latitude: 89.8, longitude: 40 }, 0.01)).toMatchObject({ west: -180, east: 180, north: 90 });
    // the whole globe needs no box
    expect(capBoundingBox({ latitude: 0, longitude: 0 }, Math.PI)).toBeNull();
    // 1.8 radians is about 103.1 degrees: from latitude 10 the cap passes both poles, and no box
    // is left to apply. With 1.7, about 97.4 degrees, it ends near latitude -87.4 in the south, so
    // just the north pole is inside and a southern edge remains.
    expect(capBoundingBox({ latitude: 10, longitude: 0 }, 1.8)).toBeNull();
    expect(capBoundingBox({ latitude: 10, longitude: 0 }, 1.7)).toMatchObject({ west: -180, east: 180, north: 90 });
  });

  // Planar means degrees of latitude and longitude taken as flat coordinates. If n stations lie
  // within some planar reach, they also lie within the same great-circle angle, so a cap of that
  // angle cannot lose any of them.
  it('rests on the planar distance never being shorter than the great-circle one', () => {
    const rnd = mulberry32(11);
    for (let i = 0; i < 5000; i++) {
      const a = { latitude: rnd() * 180 - 90, longitude: rnd() * 360 - 180 };
      // Even rounds take pairs from the whole globe; odd ones stay within half a degree of
      // latitude and two of longitude, where the two distances come close. Clamping keeps the
      // second point in range.
      const b =
        i % 2 === 0
          ? { latitude: rnd() * 180 - 90, longitude: rnd() * 360 - 180 }
          : {
              latitude: Math.max(-90, Math.min(90, a.latitude + (rnd() - 0.5))),
              longitude: Math.max(-180, Math.min(180, a.longitude + (rnd() - 0.5) * 4)),
            };
      const planar = Math.hypot(b.latitude - a.latitude, b.longitude - a.longitude) * RAD;
      expect(angleBetween(a, b)).toBeLessThanOrEqual(planar * (1 + 1e-12) + 1e-15);
    }
  });

  it('turns metres into an angle no narrower than on any sphere model of the Earth', () => {
    // A smaller radius gives a wider angle, so the polar radius, 6,356,752 m, is the strictest:
    // 200 km must give at least about 0.03146 radians, against 0.03139 for 6371 km.
    for (const radius of [6_356_752, 6_370_986, 6_371_000, 6_371_008.7714, 6_378_137]) {
      expect(metresToAngle(200_000)).toBeGreaterThanOrEqual(200_000 / radius);
    }
  });
});

describe('which station queries get narrowed', () => {
  const paris = { latitude: 48.8566, longitude: 2.3515 };
  // Takes the clause from the app's own builder, so a change there shows up in these tests. Each
  // call parses a new object, which a case can alter without touching the others.
  const appWhere = (wifi: boolean) =>
    JSON.parse(buildWhereClause(paris, ['restaurant', 'bar', 'shop', 'hotel', 'beauty'], 200, wifi)) as Record<
      string,
      unknown
    >;

  it("narrows the app's own request, with and without wifi", () => {
    for (const wifi of [false, true]) {
      const plan = planBounds({ where: appWhere(wifi), limit: 1000 });
      expect(plan).toMatchObject({ center: paris, wanted: 1000 });
      // The angle in the clause, 200 / 6371, turned back into metres: about 200,000.
      expect(plan!.maxMetres).toBe(0.03139224611520954 * 6371 * 1000);
      expect(plan!.conditions!.values).toEqual([
        true,
        ...(wifi ? [true] : []),
        ['restaurant', 'bar', 'shop', 'hotel', 'beauty'],
      ]);
    }
    // Skipped stations have to lie within the reach as well, so 100 + 50 = 150 are wanted.
    expect(planBounds({ where: appWhere(false), limit: 100, skip: 50 })!.wanted).toBe(150);
  });

  it.each([
    ['a count', { count: true }, 'none'],
    ['another order', { order: 'name' }, 'cap'],
    ['no limit', { limit: undefined }, 'cap'],
    ['a very large limit', { limit: 100_000 }, 'cap'],
    ['an unknown condition', { where: { ...appWhere(false), name: 'x' } }, 'cap'],
    ['an operator on a kind', { where: { ...appWhere(false), $or: [{ type: { $ne: 'bar' } }] } }, 'cap'],
    ['a string where a boolean is stored', { where: { ...appWhere(false), hasWifi: 'true' } }, 'cap'],
    [
      'another operator beside the distance',
      { where: { ...appWhere(false), location: { $nearSphere: paris, $maxDistance: 0.1, $within: {} } } },
      'none',
    ],
    ['no distance limit', { where: { ...appWhere(false), location: { $nearSphere: paris } } }, 'none'],
    [
      'a centre out of range',
      {
        where: { ...appWhere(false), location: { $nearSphere: { latitude: 91, longitude: 0 }, $maxDistance: 0.1 } },
      },
      'none',
    ],
  ])('with %s: %s', (_name, change, expected) => {
    // The change is spread last and replaces whole keys, so an explicit undefined removes the
    // limit of 1000. As the unchanged request is narrowed, each row's result is due to its own
    // change.
    const plan = planBounds({ where: appWhere(false), limit: 1000, ...change });
    // A plan without a wanted number still bounds the query by its own distance; no plan at all
    // leaves it as it was.
    const got = plan === null ? 'none' : plan.wanted === null ? 'cap' : 'narrowed';
    expect(got).toBe(expected);
  });

  it('keeps every value out of the SQL text', () => {
    const where = { ...appWhere(false), $or: [{ type: "bar') OR 1=1 --" }], type: 'x"y' };
    const plan = planBounds({ where, limit: 10 });
    const { text, values } = nearestReachSql(plan!);
    expect(text).not.toContain('bar');
    expect(text).not.toContain('x"y');
    // Longitude comes first, as x does in PostGIS points. The closing 9 is one less than the limit
    // of 10, the number of nearer stations to pass over before the tenth.
    expect(values).toEqual([paris.longitude, paris.latitude, true, ["bar') OR 1=1 --"], 'x"y', 9]);
    // one placeholder per value
    expect(new Set(text.match(/\$\d+/g)).size).toBe(values.length);
  });

  it('narrows to the planar reach of the wanted-th station, never beyond the query distance', async () => {
    const plan = planBounds({ where: appWhere(false), limit: 1000 })!;
    const whole = metresToAngle(plan.maxMetres);
    // Stands in for the database with a single method that returns the given row, or null when
    // there is none.
    const reply = (row: Record<string, unknown> | null) => ({ oneOrNone: () => Promise.resolve(row) });
    // The reach comes in degrees. 0.5 is about 0.0087 radians, below the query's own angle of
    // about 0.0314, so it is used; 5 is about 0.087, so the query's angle stays the limit, as it
    // does when no row is found.
    expect(await boundingAngle(reply({ reach: 0.5 }), plan)).toBe(0.5 * RAD);
    expect(await boundingAngle(reply({ reach: 5 }), plan)).toBe(whole);
    expect(await boundingAngle(reply(null), plan)).toBe(whole);
  });
});
