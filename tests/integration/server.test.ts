// The local Parse Server: its schema and access rules, its demo data and the
// geographic query the app relies on, its CORS answers and its harness.
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { describe, expect, inject, it } from 'vitest';
import { startParseServer } from '../../server/harness.mjs';
import { loadConfig, readDotEnv, REPO_DIR } from '../../server/lib/config.mjs';
import { createMasterClient } from '../../server/lib/rest.mjs';
import { seedDemo } from '../../server/lib/seed.mjs';

const PARSE_URL = inject('PARSE_URL');
const APP_ID = inject('PARSE_APP_ID');
const REST_KEY = inject('PARSE_REST_API_KEY');
const MASTER_KEY = inject('PARSE_MASTER_KEY');
/**
 * The pictures are served at the root of the host, outside the path of the Parse API, so their
 * URLs are built and checked against the bare origin.
 */
const ORIGIN = new URL(PARSE_URL).origin;

const PARIS = { latitude: 48.8566, longitude: 2.3515 };
const KINDS = ['restaurant', 'bar', 'shop', 'hotel', 'beauty', 'other'];
const DAY_MS = 24 * 60 * 60 * 1000;

type Json = Record<string, unknown>;
/**
 * `wrong` sends a valid application id with a bad REST key, and `none` sends no Parse header at
 * all, so the two refusals are tested apart.
 */
type Credentials = 'rest' | 'master' | 'none' | 'wrong';

interface GeoPointJson {
  latitude: number;
  longitude: number;
}
interface PeriodJson {
  open: { day: number; time: string };
  close: { day: number; time: string };
}
interface StationJson {
  objectId: string;
  name: string;
  type: string;
  hasWifi: boolean;
  isAvailableOnApp: boolean;
  location: GeoPointJson;
  images?: string[];
  periods?: PeriodJson[];
  schedule?: string[];
  /**
   * The index signature lets the tests look fields up by name and read undeclared ones such as
   * `postalCode`; those come back as `unknown` and need a type check first.
   */
  [field: string]: unknown;
}
interface EventJson {
  objectId: string;
  title: string;
  imageEvent: string;
  startDate: { __type: string; iso: string };
  endDate: { __type: string; iso: string };
}

function headersFor(credentials: Credentials): Record<string, string> {
  switch (credentials) {
    case 'rest':
      return { 'X-Parse-Application-Id': APP_ID, 'X-Parse-REST-API-Key': REST_KEY };
    case 'master':
      return { 'X-Parse-Application-Id': APP_ID, 'X-Parse-Master-Key': MASTER_KEY };
    case 'wrong':
      return { 'X-Parse-Application-Id': APP_ID, 'X-Parse-REST-API-Key': 'not-the-key' };
    case 'none':
      return {};
  }
}

/**
 * Sends one JSON request to the Parse API, with the REST key unless `as` says otherwise. An HTTP
 * error status does not throw but is returned, so that the tests can assert refusals; a caller
 * that needs success must check `status` itself.
 */
async function call(
  method: string,
  path: string,
  { as = 'rest', body }: { as?: Credentials; body?: unknown } = {},
): Promise<{ status: number; json: Json }> {
  const response = await fetch(PARSE_URL + path, {
    method,
    headers: {
      ...headersFor(as),
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  // An empty body becomes `{}`, so that callers can look for `results` or `error` without a null
  // check. A body that is not JSON throws here.
  return { status: response.status, json: text ? (JSON.parse(text) as Json) : {} };
}

async function find<T>(className: string, query: Record<string, string> = {}, as: Credentials = 'rest') {
  // The query is spread after the default, so a caller's own `limit` wins: `{ limit: '1' }` gives
  // one row. Parse returns 100 rows when no limit is sent, which could cut a longer list short
  // unnoticed.
  const params = new URLSearchParams({ limit: '1000', ...query });
  const { status, json } = await call('GET', `/classes/${className}?${params}`, { as });
  expect(status).toBe(200);
  return json.results as T[];
}

/**
 * The master key is needed to see the stations with `isAvailableOnApp` false, which the REST key
 * does not get. The fixed order lets two readings be compared element by element.
 */
const allStations = () => find<StationJson>('Place', { order: 'objectId' }, 'master');

/** Great-circle distance in kilometres. */
function distanceKm(a: GeoPointJson, b: GeoPointJson): number {
  // Haversine formula: the angles are turned into radians first, and `h` is the squared half chord
  // between the two points on a unit sphere.
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  // The radius of 6371 km is the one `radians` divides by in the geographic tests, so distances
  // worked out here and the limits sent to the server are on the same scale.
  return 2 * 6371 * Math.asin(Math.sqrt(h));
}

/** A raw HTTP request, so that the Origin header goes out as given. */
function rawRequest(
  method: string,
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${PARSE_URL}${path}`, { method, headers }, (res) => {
      // The body is not wanted, but it has to be drained: without a consumer the response stays
      // paused, `end` never fires and the promise never settles.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('schema and access rules', () => {
  it('defines Place and Event with the field types the app reads', async () => {
    const { status, json } = await call('GET', '/schemas', { as: 'master' });
    expect(status).toBe(200);
    const schemas = json.results as { className: string; fields: Record<string, { type: string }> }[];
    // Flattens a class's schema into field name and type. A class that is not in the list gives an
    // empty object, so the match below fails with a readable difference instead of a TypeError.
    const typesOf = (className: string) =>
      Object.fromEntries(
        Object.entries(schemas.find((s) => s.className === className)?.fields ?? {}).map(([name, def]) => [
          name,
          def.type,
        ]),
      );
    // `toMatchObject` ignores extra fields, which leaves room for the ones Parse adds to every
    // class, such as `objectId` and `createdAt`.
    expect(typesOf('Place')).toMatchObject({
      name: 'String',
      description: 'String',
      addressL1: 'String',
      addressL2: 'String',
      postalCode: 'Number',
      city: 'String',
      googleId: 'String',
      phoneNumber: 'String',
      discount: 'String',
      webSite: 'String',
      presentation: 'String',
      hasWifi: 'Boolean',
      type: 'String',
      location: 'GeoPoint',
      images: 'Array',
      schedule: 'Array',
      periods: 'Array',
      isAvailableOnApp: 'Boolean',
    });
    expect(typesOf('Event')).toMatchObject({
      title: 'String',
      imageEvent: 'String',
      startDate: 'Date',
      endDate: 'Date',
      isAvailableOnApp: 'Boolean',
    });
  });

  it.each(['Place', 'Event'])('lets anyone read %s and only the master key write it', async (className) => {
    // The schema itself is read with the master key, as the REST key is refused on `/schemas`.
    const { json } = await call('GET', `/schemas/${className}`, { as: 'master' });
    expect(json.classLevelPermissions).toMatchObject({
      find: { '*': true },
      get: { '*': true },
      count: { '*': true },
      create: {},
      update: {},
      delete: {},
      addField: {},
    });
  });

  it('answers reads made with the REST key', async () => {
    const [first] = await find<StationJson>('Place', { limit: '1' });
    const got = await call('GET', `/classes/Place/${first.objectId}`);
    expect(got.status).toBe(200);
    expect(got.json.objectId).toBe(first.objectId);
    // `limit=0` with `count=1` asks for the number alone, without rows. The 3 is the number of
    // demo events, so a change to the demo data has to be followed here.
    const counted = await call('GET', '/classes/Event?count=1&limit=0');
    expect(counted.status).toBe(200);
    expect(counted.json.count).toBe(3);
  });

  it.each<[string, string, Credentials]>([
    ['no key at all', '/classes/Place', 'none'],
    ['a wrong REST key', '/classes/Place', 'wrong'],
    ['the REST key on the schema', '/schemas', 'rest'],
  ])('refuses a read with %s', async (_what, path, as) => {
    const { status, json } = await call('GET', path, { as });
    expect(status).toBe(403);
    // The status alone is not enough: the refusal must not carry any rows either.
    expect(json.results).toBeUndefined();
  });

  it.each<[string, string, string, Json]>([
    ['create a station', 'POST', '/classes/Place', { name: 'Intrus', isAvailableOnApp: true }],
    ['create an event', 'POST', '/classes/Event', { title: 'Intrus' }],
    ['rename a station', 'PUT', '/classes/Place/dmPlace001', { name: 'Intrus' }],
    ['add a field', 'PUT', '/classes/Place/dmPlace001', { newField: 'x' }],
    ['delete a station', 'DELETE', '/classes/Place/dmPlace001', {}],
    ['create a class', 'POST', '/classes/Intruder', { name: 'x' }],
    ['change the schema', 'PUT', '/schemas/Place', { fields: { other: { type: 'String' } } }],
  ])('refuses the REST key to %s', async (_what, method, path, body) => {
    // The station is read before and after with the master key, so that a write which answers with
    // an error but still changes something is caught.
    const before = await call('GET', '/classes/Place/dmPlace001', { as: 'master' });
    // DELETE goes out without a body; the empty object in its row only fills the table's column.
    const write = await call(method, path, { body: method === 'DELETE' ? undefined : body });
    // The refusals need not share one status, so any client or server error is accepted as long as
    // it comes with an error message.
    expect(write.status).toBeGreaterThanOrEqual(400);
    expect(write.json.error).toBeTruthy();

    const after = await call('GET', '/classes/Place/dmPlace001', { as: 'master' });
    expect(after.json).toEqual(before.json);
    // Comparing one station would not show a created or deleted one, hence the count of the whole
    // class, and the list of classes for the attempt to create `Intruder`.
    expect(await allStations()).toHaveLength(60);
    const schemas = await call('GET', '/schemas', { as: 'master' });
    const names = (schemas.json.results as { className: string }[]).map((s) => s.className);
    expect(names).not.toContain('Intruder');
  });
});

describe('demo data', () => {
  it('holds 60 stations near central Paris, of every kind, with and without wifi', async () => {
    const stations = await allStations();
    expect(stations).toHaveLength(60);
    // Comparing sets checks both directions: no kind is missing and no station has an unknown
    // kind.
    expect(new Set(stations.map((s) => s.type))).toEqual(new Set(KINDS));
    for (const kind of KINDS) {
      expect(stations.filter((s) => s.type === kind).length).toBeGreaterThanOrEqual(5);
    }
    expect(stations.some((s) => s.hasWifi)).toBe(true);
    expect(stations.some((s) => !s.hasWifi)).toBe(true);
    // Some stations must be hidden, or the later tests on hidden stations would have nothing to
    // look for.
    const hidden = stations.filter((s) => !s.isAvailableOnApp);
    expect(hidden.length).toBeGreaterThanOrEqual(2);
    expect(hidden.length).toBeLessThanOrEqual(5);
    // All stations lie within 8 km of the centre, which the where-clause test further down relies
    // on: a radius of 200 km excludes none of them.
    for (const s of stations) expect(distanceKm(PARIS, s.location)).toBeLessThan(8);

    // a chain: one name at two places
    const byName = new Map<string, StationJson[]>();
    // Groups the stations by name; each step copies the group so far and appends the station.
    for (const s of stations) byName.set(s.name, [...(byName.get(s.name) ?? []), s]);
    // Only a group of exactly two counts as the chain, and its two places must be more than 1 km
    // apart, so that they are distinct places on the map.
    const chain = [...byName.values()].find((group) => group.length === 2);
    expect(chain).toBeDefined();
    expect(distanceKm(chain![0].location, chain![1].location)).toBeGreaterThan(1);
  });

  it('has every field in the form the app decodes strictly', async () => {
    const texts = ['name', 'description', 'addressL1', 'addressL2', 'city', 'googleId'];
    const moreTexts = ['phoneNumber', 'discount', 'webSite', 'presentation'];
    for (const s of await allStations()) {
      for (const field of [...texts, ...moreTexts]) {
        // An optional field may be left out but not sent as null: `in` is true for a null value,
        // and `typeof null` is `object`, so the check fails.
        if (field in s) expect(typeof s[field], `${s.objectId}.${field}`).toBe('string');
      }
      expect(Number.isInteger(s.postalCode), s.objectId).toBe(true);
      expect(KINDS).toContain(s.type);
      expect(typeof s.location.latitude).toBe('number');
      expect(typeof s.location.longitude).toBe('number');
      // An empty array is truthy, so it reaches the check and fails: a station without pictures
      // must leave `images` out.
      if (s.images) expect(s.images.length, s.objectId).toBeGreaterThan(0);
      // Ten digits in pairs, starting with 0, as in `01 23 45 67 89`.
      if (s.phoneNumber) expect(s.phoneNumber).toMatch(/^0\d( \d\d){4}$/);
      if (s.webSite) expect(s.webSite).toMatch(/^https:\/\//);
      for (const p of s.periods ?? []) {
        for (const end of [p.open, p.close]) {
          // Days run from 1 to 7 with Friday as 5, so Monday is 1 and Sunday is 7; a 0 for Sunday
          // would fail.
          expect(Number.isInteger(end.day) && end.day >= 1 && end.day <= 7, s.objectId).toBe(true);
          // Four digits on the 24-hour clock without a colon: `0000` and `2359` pass, while `2400`
          // and `930` do not.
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
    // Looks at the times alone: a period from 2200 to 0200 counts, since 200 is less than 2200. A
    // period that closes on a later day at a later hour would not.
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
    // `undefined` means that the field is absent, which is a different case from an empty list.
    // The line below asks for real periods, so an empty list counts for neither.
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
    // Stations may share a picture, so the set keeps each URL from being fetched more than once.
    const urls = new Set([...stations.flatMap((s) => s.images ?? []), ...events.map((e) => e.imageEvent)]);
    expect(urls.size).toBeGreaterThan(5);
    for (const url of urls) {
      expect(url.startsWith(`${ORIGIN}/demo-images/`), url).toBe(true);
      const response = await fetch(url);
      expect(response.status, url).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
      const bytes = new Uint8Array(await response.arrayBuffer());
      // The signature at the start of the file is compared as well, so that some other body sent
      // under the content type `image/png` does not pass.
      expect([...bytes.slice(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    }
  });

  // The slashes are percent-encoded on purpose: a plain `../` would be resolved by `fetch` before
  // sending, and the server would never see it. The `.jpg` row shows that the whole name has to
  // match, extension included.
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
    // Sorts an event by its dates: an end at or before now is `ended`, a start at or after now is
    // `future`, and the rest are `running`. The end is tested first, and the start is checked to
    // lie before it, so the three cases do not overlap.
    const state = (e: EventJson) => {
      const start = Date.parse(e.startDate.iso);
      const end = Date.parse(e.endDate.iso);
      expect(e.startDate.__type).toBe('Date');
      expect(start).toBeLessThan(end);
      return end <= now ? 'ended' : start >= now ? 'future' : 'running';
    };
    // No order is asked of the server, so the states are sorted; the expected list is alphabetical
    // for the same reason.
    expect(events.map(state).sort()).toEqual(['ended', 'future', 'running']);
    for (const e of events) {
      expect(e.title.length).toBeGreaterThan(0);
      expect(e.imageEvent).toMatch(/^https?:\/\//);
    }
  });

  it('seeds again to the same data, undoing changes and moving the event dates', async () => {
    const client = createMasterClient({ serverUrl: PARSE_URL, appId: APP_ID, masterKey: MASTER_KEY });
    // Seeding writes every demo station again, which moves `updatedAt`, so both timestamps are
    // dropped before the comparison.
    const strip = ({ createdAt: _c, updatedAt: _u, ...rest }: Json) => rest;
    const stationsBefore = (await allStations()).map(strip);
    const eventsBefore = await find<EventJson>('Event', { order: 'objectId' }, 'master');

    // a changed demo station, a stray demo station and an operator's own one
    const hiddenId = stationsBefore.find((s) => s.isAvailableOnApp === false)!.objectId as string;
    // Three kinds of change at once: a field overwritten, a field added or replaced, and a field
    // removed with Parse's `Delete` operation. Seeding has to undo each of them, so writing only
    // the fields that differ in value would not be enough.
    const changed = await call('PUT', `/classes/Place/${hiddenId}`, {
      as: 'master',
      body: { name: 'Changed', discount: 'not in the seed', images: { __op: 'Delete' } },
    });
    expect(changed.status).toBe(200);
    const far = { __type: 'GeoPoint', latitude: 43.2965, longitude: 5.3698 };
    // The ids decide the outcome: `dmPlace999` has the prefix of the demo stations and is removed
    // by seeding, while `ownPlace01` has not and must survive. Both are hidden and lie more than
    // 200 km from Paris, outside the geographic queries of this suite.
    const extras = [
      { objectId: 'dmPlace999', name: 'Stray', location: far, isAvailableOnApp: false },
      { objectId: 'ownPlace01', name: 'Kept', location: far, isAvailableOnApp: false },
    ];
    for (const body of extras) {
      expect((await call('POST', '/classes/Place', { as: 'master', body })).status).toBe(201);
    }

    try {
      const shift = 60_000;
      // The clock is put one minute ahead, so that the event dates must move by a measurable
      // amount even if the first seeding was only a moment ago.
      const counts = await seedDemo(client, { publicUrl: ORIGIN, now: Date.now() + shift });
      // Every demo record counts as updated, changed or not, and nothing as created. The removal
      // of the stray station does not show in these counts; the comparison below covers it.
      expect(counts).toEqual({ places: { created: 0, updated: 60 }, events: { created: 0, updated: 3 } });

      const stationsAfter = (await allStations()).map(strip);
      // With the operator's station left out, the list must equal the one taken before the
      // changes, which proves that the stray is gone and the changed station restored.
      expect(stationsAfter.filter((s) => s.objectId !== 'ownPlace01')).toEqual(stationsBefore);
      expect(stationsAfter.find((s) => s.objectId === 'ownPlace01')?.name).toBe('Kept');

      const eventsAfter = await find<EventJson>('Event', { order: 'objectId' }, 'master');
      expect(eventsAfter.map((e) => e.objectId)).toEqual(eventsBefore.map((e) => e.objectId));
      // The events are paired by index, which holds because both lists are ordered by `objectId`
      // and the ids were just compared.
      eventsAfter.forEach((e, i) => {
        // The start moves by at least the minute added, and by less than a day more, which leaves
        // room for the time since the first seeding. Each event must keep its duration exactly.
        const moved = Date.parse(e.startDate.iso) - Date.parse(eventsBefore[i].startDate.iso);
        expect(moved).toBeGreaterThanOrEqual(shift);
        expect(moved).toBeLessThan(shift + DAY_MS);
        expect(Date.parse(e.endDate.iso) - Date.parse(e.startDate.iso)).toBe(
          Date.parse(eventsBefore[i].endDate.iso) - Date.parse(eventsBefore[i].startDate.iso),
        );
        expect(e.title).toBe(eventsBefore[i].title);
      });
    } finally {
      // Runs after a failed assertion too, since other tests expect exactly 60 stations. If
      // seeding has already removed `dmPlace999`, the second delete gets an error status, which
      // `call` returns without throwing.
      await call('DELETE', '/classes/Place/ownPlace01', { as: 'master' });
      await call('DELETE', '/classes/Place/dmPlace999', { as: 'master' });
    }
  });
});

describe('geographic station query', () => {
  // `$maxDistance` is an angle in radians, not a length: 200 km become 200 / 6371, about 0.0314.
  const radians = (km: number) => km / 6371;
  const query = (where: Json) => find<StationJson>('Place', { where: JSON.stringify(where) });

  it.each([1.5, 3, 200])('returns the stations within %s km, nearest first', async (km) => {
    const results = await query({
      isAvailableOnApp: true,
      location: { $nearSphere: PARIS, $maxDistance: radians(km) },
    });
    const distances = results.map((s) => distanceKm(PARIS, s.location));
    // equal distances (to rounding) may come in either order
    distances.slice(1).forEach((d, i) => expect(d).toBeGreaterThan(distances[i] - 1e-9));

    // the same choice worked out here, leaving out stations within 50 m of the edge
    const stations = await allStations();
    const ids = new Set(results.map((s) => s.objectId));
    let inside = 0;
    for (const s of stations) {
      const d = distanceKm(PARIS, s.location);
      // The server may measure slightly differently from `distanceKm`, so stations near the edge
      // are not judged. For 1.5 km, one at 1.47 km is skipped, while one at 1.40 km must be in the
      // answer.
      if (Math.abs(d - km) < 0.05) continue;
      const expected = s.isAvailableOnApp && d < km;
      if (expected) inside++;
      // Checked in both directions: a visible station inside the radius must be there, and a
      // hidden or more distant one must not.
      expect(ids.has(s.objectId), `${s.objectId} at ${d.toFixed(3)} km`).toBe(expected);
    }
    // Guards against an empty pass: without a station inside the radius, the loop would accept an
    // empty answer.
    expect(inside).toBeGreaterThan(0);
  });

  // The second row is the important one: with the REST key, hidden stations stay out even when the
  // query does not ask for it. The third shows that the master key does get them, so it is the key
  // and not the data that makes the difference.
  it.each<{ label: string; filter: Json; as: Credentials; hiddenBack: boolean }>([
    { label: 'with', filter: { isAvailableOnApp: true }, as: 'rest', hiddenBack: false },
    { label: 'without', filter: {}, as: 'rest', hiddenBack: false },
    { label: 'without', filter: {}, as: 'master', hiddenBack: true },
  ])(
    '$label isAvailableOnApp asked ($as key), hidden stations come back: $hiddenBack',
    async ({ filter, as, hiddenBack }) => {
      const where = { ...filter, location: { $nearSphere: PARIS, $maxDistance: radians(5) } };
      const results = await find<StationJson>('Place', { where: JSON.stringify(where) }, as);
      // The query reaches 5 km, but only hidden stations within 4.9 km are expected, so that a
      // small difference in measuring cannot decide the test.
      const hiddenNear = (await allStations()).filter(
        (s) => !s.isAvailableOnApp && distanceKm(PARIS, s.location) < 4.9,
      );
      expect(hiddenNear.length).toBeGreaterThan(0);
      const ids = new Set(results.map((s) => s.objectId));
      for (const s of hiddenNear) expect(ids.has(s.objectId)).toBe(hiddenBack);
    },
  );

  it('answers the where-clause text the app sends, with wifi and kinds applied', async () => {
    // Written out as text rather than built from an object, so that the server is tested with
    // these exact characters. The distance is 200 / 6371, the angle for 200 km.
    const where =
      '{"isAvailableOnApp":true,"hasWifi":true,"location":{"$nearSphere":{"latitude":48.8566,' +
      '"longitude":2.3515},"$maxDistance":0.03139224611520954},"$or":[{"type":"shop"},{"type":"bar"}]}';
    const response = await fetch(`${PARSE_URL}/classes/Place?where=${encodeURIComponent(where)}&limit=1000`, {
      headers: headersFor('rest'),
    });
    expect(response.status).toBe(200);
    const results = ((await response.json()) as { results: StationJson[] }).results;
    // No distance is applied here, because every demo station lies within 8 km of the centre and
    // so well inside the 200 km.
    const expected = (await allStations()).filter(
      (s) => s.isAvailableOnApp && s.hasWifi && (s.type === 'shop' || s.type === 'bar'),
    );
    // Both id lists are sorted, so this compares only which stations came back; the next check
    // covers the order, by its first station.
    expect(results.map((s) => s.objectId).sort()).toEqual(expected.map((s) => s.objectId).sort());
    expect(results[0].objectId).toBe(
      [...expected].sort((a, b) => distanceKm(PARIS, a.location) - distanceKm(PARIS, b.location))[0].objectId,
    );
  });
});

describe('browser access (CORS)', () => {
  // A browser sends its preflight without the Parse keys and only names the headers it means to
  // use, so the server has to answer without knowing the application.
  const preflight = (origin: string) =>
    rawRequest('OPTIONS', '/classes/Place', {
      Origin: origin,
      'Access-Control-Request-Method': 'GET',
      'Access-Control-Request-Headers': 'x-parse-application-id,x-parse-rest-api-key',
    });

  it.each(['http://127.0.0.1:5173', 'http://localhost:4173', 'http://localhost', 'capacitor://localhost'])(
    'lets a page from %s send the Parse headers and read the answer',
    async (origin) => {
      const pre = await preflight(origin);
      expect(pre.status).toBe(200);
      // The answer must repeat the page's own origin, scheme and port included; a `*` would fail
      // here.
      expect(pre.headers['access-control-allow-origin']).toBe(origin);
      // Header names are case-insensitive, so the list is lowered before the search.
      const allowed = String(pre.headers['access-control-allow-headers']).toLowerCase();
      expect(allowed).toContain('x-parse-application-id');
      expect(allowed).toContain('x-parse-rest-api-key');
      expect(String(pre.headers['access-control-allow-methods'])).toContain('GET');

      const get = await rawRequest('GET', '/classes/Event', { ...headersFor('rest'), Origin: origin });
      expect(get.status).toBe(200);
      expect(get.headers['access-control-allow-origin']).toBe(origin);
      // The answer depends on the Origin header, so Vary has to say so, or a cache could give one
      // page the permission meant for another.
      expect(String(get.headers.vary)).toMatch(/origin/i);
    },
  );

  // Two of these hosts begin with a local name but belong to another domain, so an origin check
  // that compares only the beginning would let them through and fail here.
  it.each(['https://example.com', 'http://127.0.0.1.example.com:5173', 'http://localhost.evil.test'])(
    'gives a page from %s no permission to read',
    async (origin) => {
      const pre = await preflight(origin);
      expect(pre.status).toBe(403);
      expect(pre.headers['access-control-allow-origin']).toBeUndefined();
      const get = await rawRequest('GET', '/classes/Event', { ...headersFor('rest'), Origin: origin });
      // The status of the GET is left open: what keeps a page from reading the answer is the
      // absent header, which the browser enforces.
      expect(get.headers['access-control-allow-origin']).toBeUndefined();
    },
  );
});

describe('settings', () => {
  // `.env.local` is spread last, so its values win over those of `.env`.
  const dotEnv = { ...readDotEnv(`${REPO_DIR}/.env`), ...readDotEnv(`${REPO_DIR}/.env.local`) };

  it('takes the keys of the app when none are set, so that both agree', () => {
    const config = loadConfig({});
    expect(config.appId).toBe(dotEnv.VITE_PARSE_APP_ID);
    expect(config.restKey).toBe(dotEnv.VITE_PARSE_REST_API_KEY);
    expect(config.port).toBe(1337);
    expect(config.seed).toBe('demo');
    // `null` stands for a count that was not set, as distinct from 0, which the next test sets
    // explicitly.
    expect(config.seedCount).toBeNull();
    expect(config.databaseUri).toBe('');
    expect(config.masterKey.length).toBeGreaterThanOrEqual(32);
    // Without a configured master key each load makes a new random one, so two loads do not agree.
    // Code that needs the key must keep the config it was made with.
    expect(loadConfig({}).masterKey).not.toBe(config.masterKey);
  });

  it('prefers the server settings over the app ones', () => {
    // Both app ids are given, and the server's own must win. The port runs through to both URLs,
    // and the numeric settings arrive as strings but come out as numbers.
    const config = loadConfig({
      PARSE_APP_ID: 'own-app',
      VITE_PARSE_APP_ID: 'vite-app',
      PARSE_REST_API_KEY: 'own-rest',
      PARSE_MASTER_KEY: 'own-master',
      PORT: '1400',
      SEED: 'none',
      SEED_COUNT: '0',
    });
    expect(config).toMatchObject({
      appId: 'own-app',
      restKey: 'own-rest',
      masterKey: 'own-master',
      port: 1400,
      serverUrl: 'http://127.0.0.1:1400/parse',
      publicUrl: 'http://127.0.0.1:1400',
      seed: 'none',
      seedCount: 0,
    });
  });

  // Port 70000 is above the highest possible, 65535, and 0 is refused too. `1e5` would be a valid
  // number to JavaScript, but the count has to be plain digits. The last row gives the master key
  // the value of the app's REST key, which must be refused.
  it.each<[Record<string, string>, RegExp]>([
    [{ PORT: 'abc' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PORT: '0' }, /PORT/],
    [{ SEED: 'all' }, /SEED/],
    [{ SEED_COUNT: '-5' }, /SEED_COUNT/],
    [{ SEED_COUNT: '1e5' }, /SEED_COUNT/],
    [{ PARSE_MASTER_KEY: dotEnv.VITE_PARSE_REST_API_KEY ?? 'x' }, /MASTER_KEY/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});

describe('harness', () => {
  it('reports the output of a server that stops before it is ready', async () => {
    const started = Date.now();
    // Both outcomes are turned into a value: a server that started would give `null`, and the
    // checks on the message would then fail. Nothing is expected to listen on port 1, so the
    // connection is refused at once.
    const error = await startParseServer({
      port: 1399,
      databaseUri: 'postgres://postgres@127.0.0.1:1/nothing',
      timeoutMs: 30_000,
    }).then(
      () => null,
      (err: Error) => err,
    );
    expect(error?.message).toMatch(/exited before it was ready \(code 1/);
    expect(error?.message).toContain('ECONNREFUSED');
    // The error must come from the server's exit, not from running into the 30-second limit.
    expect(Date.now() - started).toBeLessThan(30_000);
  });

  it('refuses settings the server would refuse, before starting anything', async () => {
    // The message is that of the settings check, not the "exited before it was ready" of the test
    // above, so the caller learns which setting is wrong.
    await expect(startParseServer({ port: 1399, env: { SEED: 'everything' } })).rejects.toThrow(
      'SEED must be "demo" or "none"',
    );
  });
});
