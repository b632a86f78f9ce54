// The demo data: stations around central Paris, their pictures, the events, and seeding again.
import { describe, expect, it } from 'vitest';
import { createMasterClient } from '../lib/rest.mjs';
import { seedDemo } from '../lib/seed.mjs';
import {
  PARSE_URL,
  APP_ID,
  MASTER_KEY,
  ORIGIN,
  PARIS,
  KINDS,
  DAY_MS,
  type Json,
  type StationJson,
  type EventJson,
  call,
  find,
  allStations,
  distanceKm,
} from './parse-rest';

// The tests expect a server that is already seeded. All but the last only read; the last one
// changes stations and cleans up after itself.
describe('demo data', () => {
  it('holds 60 stations near central Paris, of every kind, with and without wifi', async () => {
    const stations = await allStations();
    expect(stations).toHaveLength(60);
    // Comparing sets works both ways: no kind is missing and no unknown one appears.
    expect(new Set(stations.map((s) => s.type))).toEqual(new Set(KINDS));
    for (const kind of KINDS) {
      expect(stations.filter((s) => s.type === kind).length).toBeGreaterThanOrEqual(5);
    }
    expect(stations.some((s) => s.hasWifi)).toBe(true);
    expect(stations.some((s) => !s.hasWifi)).toBe(true);
    const hidden = stations.filter((s) => !s.isAvailableOnApp);
    expect(hidden.length).toBeGreaterThanOrEqual(2);
    expect(hidden.length).toBeLessThanOrEqual(5);
    for (const s of stations) expect(distanceKm(PARIS, s.location)).toBeLessThan(8);

    // a chain: one name at two places
    const byName = new Map<string, StationJson[]>();
    // Groups the stations by name; a group of exactly two is the chain looked for.
    for (const s of stations) byName.set(s.name, [...(byName.get(s.name) ?? []), s]);
    // With no such group both names are undefined, and the throw below says so more clearly than a
    // failed distance would.
    const [one, other] = [...byName.values()].find((group) => group.length === 2) ?? [];
    if (one === undefined || other === undefined) throw new Error('no chain of two stations in the demo data');
    expect(distanceKm(one.location, other.location)).toBeGreaterThan(1);
  });

  it('has every field in the form the app decodes strictly', async () => {
    const texts = ['name', 'description', 'addressL1', 'addressL2', 'city', 'googleId'];
    const moreTexts = ['phoneNumber', 'discount', 'webSite', 'presentation'];
    for (const s of await allStations()) {
      for (const field of [...texts, ...moreTexts]) {
        // A field may be absent, but not present as null: `typeof null` is `object` and fails
        // here.
        if (field in s) expect(typeof s[field], `${s.objectId}.${field}`).toBe('string');
      }
      expect(Number.isInteger(s.postalCode), s.objectId).toBe(true);
      expect(KINDS).toContain(s.type);
      expect(typeof s.location.latitude).toBe('number');
      expect(typeof s.location.longitude).toBe('number');
      // A station without pictures has no `images` field at all; an empty list is not allowed.
      if (s.images) expect(s.images.length, s.objectId).toBeGreaterThan(0);
      // Ten digits in five pairs split by single spaces, the first digit 0.
      if (s.phoneNumber) expect(s.phoneNumber).toMatch(/^0\d( \d\d){4}$/);
      if (s.webSite) expect(s.webSite).toMatch(/^https:\/\//);
      for (const p of s.periods ?? []) {
        for (const end of [p.open, p.close]) {
          // Days run from 1 to 7, with 5 for Friday and 6 for Saturday, so Monday is 1 and Sunday
          // 7, not 0.
          expect(Number.isInteger(end.day) && end.day >= 1 && end.day <= 7, s.objectId).toBe(true);
          // Four digits without a colon, from `0000` to `2359`; midnight as `2400` would fail.
          expect(end.time, s.objectId).toMatch(/^([01]\d|2[0-3])[0-5]\d$/);
        }
      }
      for (const line of s.schedule ?? []) {
        expect(line).toMatch(/^(Monday|Tuesday|Wednesday|Thursday|Friday|Saturday|Sunday): \S/);
      }
    }
  });

  it('covers the cases of opening hours, pictures and map ids', async () => {
    const stations = await allStations();
    // Only the times are compared: open `2200` and close `0200` give 200 < 2200, so the period
    // runs past midnight.
    const pastMidnight = (s: StationJson) => (s.periods ?? []).some((p) => Number(p.close.time) < Number(p.open.time));
    expect(stations.filter(pastMidnight).length).toBeGreaterThanOrEqual(3);
    // Friday 22:00 to Saturday 02:00
    expect(
      stations.some((s) =>
        (s.periods ?? []).some(
          (p) => p.open.day === 5 && p.open.time === '2200' && p.close.day === 6 && p.close.time === '0200',
        ),
      ),
    ).toBe(true);
    // Counts stations whose hours are unknown, with no field at all; an empty list would not
    // count.
    expect(stations.filter((s) => s.periods === undefined).length).toBeGreaterThanOrEqual(3);
    expect(stations.filter((s) => (s.periods?.length ?? 0) > 0).length).toBeGreaterThan(40);

    expect(stations.filter((s) => s.images === undefined).length).toBeGreaterThanOrEqual(3);
    expect(stations.filter((s) => s.images?.length === 1).length).toBeGreaterThanOrEqual(5);
    expect(stations.filter((s) => (s.images?.length ?? 0) > 1).length).toBeGreaterThanOrEqual(5);
    expect(stations.filter((s) => typeof s.googleId === 'string').length).toBeGreaterThan(45);
    expect(stations.filter((s) => typeof s.discount === 'string').length).toBeGreaterThan(20);
  });

  it('serves every picture it links to, as PNG from this server', async () => {
    const stations = await allStations();
    const events = await find<EventJson>('Event');
    // The set makes sure that a picture linked from several places is fetched once.
    const urls = new Set([...stations.flatMap((s) => s.images ?? []), ...events.map((e) => e.imageEvent)]);
    expect(urls.size).toBeGreaterThan(5);
    for (const url of urls) {
      // Checked before the fetch, so a link to another host fails here and is never requested.
      expect(url.startsWith(`${ORIGIN}/demo-images/`), url).toBe(true);
      const response = await fetch(url);
      expect(response.status, url).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
      const bytes = new Uint8Array(await response.arrayBuffer());
      // The header only claims a type; these eight bytes are the signature that every PNG file
      // starts with.
      expect([...bytes.slice(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    }
  });

  // `%2F` is a slash and `%2e` a dot, so `..%2Fpackage.json` would leave the picture folder once
  // decoded. They are sent encoded because `fetch` resolves a plain `../` itself and the server
  // would never see it.
  it.each(['nothing.png', '..%2Fpackage.json', 'bar-cocktail.jpg', '%2e%2e%2findex.mjs'])(
    'answers 404 for the picture name %s',
    async (name) => {
      const response = await fetch(`${ORIGIN}/demo-images/${name}`);
      expect(response.status).toBe(404);
    },
  );

  it('has one event running now, one ended and one to come, each with a picture', async () => {
    const now = Date.now();
    const events = await find<EventJson>('Event');
    expect(events).toHaveLength(3);
    const state = (e: EventJson) => {
      const start = Date.parse(e.startDate.iso);
      const end = Date.parse(e.endDate.iso);
      expect(e.startDate.__type).toBe('Date');
      expect(start).toBeLessThan(end);
      // An event ending exactly now counts as ended, and one starting exactly now as still to
      // come.
      return end <= now ? 'ended' : start >= now ? 'future' : 'running';
    };
    expect(events.map(state).sort()).toEqual(['ended', 'future', 'running']);
    for (const e of events) {
      expect(e.title.length).toBeGreaterThan(0);
      expect(e.imageEvent).toMatch(/^https?:\/\//);
    }
  });

  it('seeds again to the same data, undoing changes and moving the event dates', async () => {
    const client = createMasterClient({ serverUrl: PARSE_URL, appId: APP_ID, masterKey: MASTER_KEY });
    // Saving a station again changes `updatedAt`, so the time stamps are left out of the
    // comparison.
    const strip = ({ createdAt: _c, updatedAt: _u, ...rest }: Json) => rest;
    const stationsBefore = (await allStations()).map(strip);
    // Sorted by id here and after the second seeding, because the events are paired by index
    // below.
    const eventsBefore = await find<EventJson>('Event', { order: 'objectId' }, 'master');

    // a changed demo station, a stray demo station and an operator's own one
    const hiddenId = stationsBefore.find((s) => s.isAvailableOnApp === false)!.objectId as string;
    // Two fields get new values and one is removed, so seeding has to put back missing fields as
    // well as overwrite changed ones.
    const changed = await call('PUT', `/classes/Place/${hiddenId}`, {
      as: 'master',
      body: { name: 'Changed', discount: 'not in the seed', images: { __op: 'Delete' } },
    });
    expect(changed.status).toBe(200);
    const far = { __type: 'GeoPoint', latitude: 43.2965, longitude: 5.3698 };
    // The ids decide the outcome: the stray station with a `dmPlace` id must be gone after
    // seeding, while `ownPlace01` must survive it.
    const extras = [
      { objectId: 'dmPlace999', name: 'Stray', location: far, isAvailableOnApp: false },
      { objectId: 'ownPlace01', name: 'Kept', location: far, isAvailableOnApp: false },
    ];
    for (const body of extras) {
      expect((await call('POST', '/classes/Place', { as: 'master', body })).status).toBe(201);
    }

    try {
      const shift = 60_000;
      const counts = await seedDemo(client, { publicUrl: ORIGIN, now: Date.now() + shift });
      // All 60 stations count as updated, not just the changed one, and removing the stray one
      // shows in no count.
      expect(counts).toEqual({ places: { created: 0, updated: 60 }, events: { created: 0, updated: 3 } });

      const stationsAfter = (await allStations()).map(strip);
      // Equal to the state before the changes, which also proves that `dmPlace999` is gone.
      expect(stationsAfter.filter((s) => s.objectId !== 'ownPlace01')).toEqual(stationsBefore);
      expect(stationsAfter.find((s) => s.objectId === 'ownPlace01')?.name).toBe('Kept');

      const eventsAfter = await find<EventJson>('Event', { order: 'objectId' }, 'master');
      expect(eventsAfter.map((e) => e.objectId)).toEqual(eventsBefore.map((e) => e.objectId));
      eventsAfter.forEach((e, i) => {
        const before = eventsBefore[i];
        if (before === undefined) throw new Error(`event ${e.objectId} was not there before`);
        // The dates move by the shift plus the time since the first seeding: 5 seconds later,
        // 65,000 ms is in range, while 50,000 ms is too little. The upper bound allows for a first
        // seeding up to a day ago.
        const moved = Date.parse(e.startDate.iso) - Date.parse(before.startDate.iso);
        expect(moved).toBeGreaterThanOrEqual(shift);
        expect(moved).toBeLessThan(shift + DAY_MS);
        // Start and end must move together, so the length of each event stays the same.
        expect(Date.parse(e.endDate.iso) - Date.parse(e.startDate.iso)).toBe(
          Date.parse(before.endDate.iso) - Date.parse(before.startDate.iso),
        );
        expect(e.title).toBe(before.title);
      });
    } finally {
      // Runs after a failure too, so no extra station is left for other tests. `dmPlace999` is
      // normally gone by now; the answers are not checked, so deleting it again does not matter.
      await call('DELETE', '/classes/Place/ownPlace01', { as: 'master' });
      await call('DELETE', '/classes/Place/dmPlace999', { as: 'master' });
    }
  });
});
