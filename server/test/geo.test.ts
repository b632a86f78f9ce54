// The geographic station query the app relies on.
import { describe, expect, it } from 'vitest';
import {
  PARSE_URL,
  PARIS,
  type Json,
  type Credentials,
  type StationJson,
  find,
  headersFor,
  allStations,
  distanceKm,
} from './parse-rest';

describe('geographic station query', () => {
  // `$maxDistance` is an angle, so kilometres are divided by the Earth's radius: 3 km become about
  // 0.000471.
  const radians = (km: number) => km / 6371;
  const query = (where: Json) => find<StationJson>('Place', { where: JSON.stringify(where) });

  it.each([1.5, 3, 200])('returns the stations within %s km, nearest first', async (km) => {
    const results = await query({
      isAvailableOnApp: true,
      location: { $nearSphere: PARIS, $maxDistance: radians(km) },
    });
    // `slice(1)` shifts the indexes by one, so `distances[i]` below is the station just before
    // `d`.
    const distances = results.map((s) => distanceKm(PARIS, s.location));
    // equal distances (to rounding) may come in either order
    distances.slice(1).forEach((d, i) => expect(d).toBeGreaterThan((distances[i] ?? Infinity) - 1e-9));

    // the same choice worked out here, leaving out stations within 50 m of the edge
    const stations = await allStations();
    const ids = new Set(results.map((s) => s.objectId));
    // Counts the stations expected back; were there none, the loop could pass without showing that
    // the query finds anything.
    let inside = 0;
    for (const s of stations) {
      const d = distanceKm(PARIS, s.location);
      // A small difference in rounding could put a station near the edge on either side. For 3 km,
      // those between 2.95 and 3.05 km are not judged.
      if (Math.abs(d - km) < 0.05) continue;
      // Checked both ways: a hidden or distant station in the results fails just as a missing one
      // does.
      const expected = s.isAvailableOnApp && d < km;
      if (expected) inside++;
      expect(ids.has(s.objectId), `${s.objectId} at ${d.toFixed(3)} km`).toBe(expected);
    }
    expect(inside).toBeGreaterThan(0);
  });

  it.each<{ label: string; filter: Json; as: Credentials; hiddenBack: boolean }>([
    { label: 'with', filter: { isAvailableOnApp: true }, as: 'rest', hiddenBack: false },
    { label: 'without', filter: {}, as: 'rest', hiddenBack: false },
    { label: 'without', filter: {}, as: 'master', hiddenBack: true },
  ])(
    '$label isAvailableOnApp asked ($as key), hidden stations come back: $hiddenBack',
    async ({ filter, as, hiddenBack }) => {
      // The query reaches 5 km but hidden stations are counted up to 4.9 km, which keeps the edge
      // out of the comparison.
      const where = { ...filter, location: { $nearSphere: PARIS, $maxDistance: radians(5) } };
      const results = await find<StationJson>('Place', { where: JSON.stringify(where) }, as);
      const hiddenNear = (await allStations()).filter(
        (s) => !s.isAvailableOnApp && distanceKm(PARIS, s.location) < 4.9,
      );
      // Without a hidden station nearby, the loop below would check nothing.
      expect(hiddenNear.length).toBeGreaterThan(0);
      const ids = new Set(results.map((s) => s.objectId));
      for (const s of hiddenNear) expect(ids.has(s.objectId)).toBe(hiddenBack);
    },
  );

  it('answers the where-clause text the app sends, with wifi and kinds applied', async () => {
    // Written out as text so that the server gets this exact form. The distance is 200 / 6371,
    // that is 200 km.
    const where =
      '{"isAvailableOnApp":true,"hasWifi":true,"location":{"$nearSphere":{"latitude":48.8566,' +
      '"longitude":2.3515},"$maxDistance":0.03139224611520954},"$or":[{"type":"shop"},{"type":"bar"}]}';
    const response = await fetch(`${PARSE_URL}/classes/Place?where=${encodeURIComponent(where)}&limit=1000`, {
      headers: headersFor('rest'),
    });
    expect(response.status).toBe(200);
    const results = ((await response.json()) as { results: StationJson[] }).results;
    // No distance is applied here, so the comparison holds as long as every matching demo station
    // lies within those 200 km.
    const expected = (await allStations()).filter(
      (s) => s.isAvailableOnApp && s.hasWifi && (s.type === 'shop' || s.type === 'bar'),
    );
    // Sorted ids compare the choice alone; the order is checked next, by the nearest station.
    expect(results.map((s) => s.objectId).sort()).toEqual(expected.map((s) => s.objectId).sort());
    expect(results[0]?.objectId).toBe(
      [...expected].sort((a, b) => distanceKm(PARIS, a.location) - distanceKm(PARIS, b.location))[0]?.objectId,
    );
  });
});
