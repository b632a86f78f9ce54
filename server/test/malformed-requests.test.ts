// A client's malformed request is its own mistake: 400 (or Parse's status for
// the error) with Parse's {code, error} and a short message, never an internal
// error nor a refusal; and the sound queries around the checks keep working.
import { describe, expect, inject, it } from 'vitest';
import {
  FAILING_BATCHES,
  MALFORMED,
  MARK,
  PARIS,
  requestOf,
  where,
  writable,
  type FailingBatch,
  type MalformedCase,
} from './malformed-cases';
import { distanceKm, type Json } from './parse-rest';

const PARSE_URL = inject('PARSE_URL');
/**
 * Sub-requests of a batch name their full path, mount included, whereas `fetch` adds its paths to
 * `PARSE_URL`, which already has it.
 */
const MOUNT = new URL(PARSE_URL).pathname;
const HEADERS: Record<'rest' | 'master', Record<string, string>> = {
  rest: { 'X-Parse-Application-Id': inject('PARSE_APP_ID'), 'X-Parse-REST-API-Key': inject('PARSE_REST_API_KEY') },
  master: { 'X-Parse-Application-Id': inject('PARSE_APP_ID'), 'X-Parse-Master-Key': inject('PARSE_MASTER_KEY') },
};
/**
 * Reads the same variable as the global setup, so it tells which database the shared server runs
 * on. The expected answers to transactional batches depend on it.
 */
const ON_POSTGRES = Boolean(process.env.DATABASE_URI);

/** Parse's error answer: {code, error}, the error one short line. */
function expectParseError(text: string) {
  // An answer that is not JSON, such as an HTML error page, throws here and fails the test.
  const json = JSON.parse(text) as { code?: unknown; error?: unknown };
  expect(Number.isInteger(json.code), text).toBe(true);
  expect(typeof json.error, text).toBe('string');
  expect((json.error as string).length).toBeLessThan(160);
  // Refuses a line break or a stack frame, for instance `at run (server.js:10:5)`, which would
  // show the server's internals to the client.
  expect(json.error).not.toMatch(/\n|\bat .*:\d+:\d+/);
  return json as { code: number; error: string };
}

describe('malformed requests', () => {
  it.each<MalformedCase>(MALFORMED)(
    'answers %s with 400 and a short message',
    async (_what, method, path, body, type) => {
      // The master key lifts permission checks, not the rules for a well-formed request, so both
      // keys must get the same status.
      for (const as of ['rest', 'master'] as const) {
        const response = await fetch(PARSE_URL + path, requestOf(HEADERS[as], method, body, type));
        const text = await response.text();
        // The start of the answer goes into the failure message, to show which key failed and why.
        expect(response.status, `${as}: ${text.slice(0, 200)}`).toBe(400);
        expectParseError(text);
      }
    },
  );

  it('refuses a transactional batch to the REST key, and never leaves it waiting', async () => {
    const body = JSON.stringify({ transaction: true, requests: [{ method: 'GET', path: `${MOUNT}/classes/Place` }] });
    // The time limit turns a batch left waiting into a failure after 20 seconds.
    const send = (as: 'rest' | 'master') =>
      fetch(`${PARSE_URL}/batch`, {
        method: 'POST',
        headers: { ...HEADERS[as], 'Content-Type': 'application/json' },
        body,
        signal: AbortSignal.timeout(20_000),
      });
    const rest = await send('rest');
    expect(rest.status).toBeGreaterThanOrEqual(400);
    expect(rest.status).toBeLessThan(500);
    expect(((await rest.json()) as { error: string }).error.length).toBeLessThan(160);
    // the master key's one is carried out on PostgreSQL, refused on the embedded database
    const master = await send('master');
    expect([200, 400], await master.text()).toContain(master.status);
  });

  it.each<FailingBatch>(FAILING_BATCHES)(
    'answers a transactional batch that fails on %s with that error, and keeps none of it',
    async (_what, build) => {
      // Reads with the master key, so that permissions cannot hide a record from the checks at the
      // end.
      const get = async (id: string) =>
        fetch(`${PARSE_URL}/classes/Place/${id}`, requestOf(HEADERS.master, 'GET', undefined));
      // Every case gets a copy of `dmPlace003`, though only the one that creates records uses it.
      // `writable` removes the fields Parse sets, so each new record can bring its own `objectId`.
      const requests = build(writable((await (await get('dmPlace003')).json()) as Json)).map((r) => ({
        ...r,
        path: MOUNT + r.path,
      }));
      // Without `transaction`, a batch answers with one entry per sub-request, so the failing one,
      // sent alone, gives its error in the first entry. That error is then the one expected of the
      // whole transaction.
      const batch = (body: unknown) => fetch(`${PARSE_URL}/batch`, requestOf(HEADERS.master, 'POST', body));
      // the failing request's own answer, sent alone
      const [alone] = (await (await batch({ requests: requests.slice(-1) })).json()) as { error?: Json }[];
      expect(alone?.error, JSON.stringify(alone)).toBeDefined();

      const response = await batch({ transaction: true, requests });
      const text = await response.text();
      // A failed transaction answers with a single error object, not with a list of results.
      const answer = expectParseError(text);
      if (ON_POSTGRES) {
        // Parse's code 101 means that the object was not found and goes with 404; the other
        // failures here go with 400.
        expect(response.status, text).toBe(alone?.error?.code === 101 ? 404 : 400);
        expect(answer).toEqual(alone?.error);
      } else {
        // the embedded database refuses every transactional batch
        expect(response.status, text).toBe(400);
      }
      // Checked on both databases and after each case. `dmPlace001` is what the first two cases
      // write before failing, and `batchProbe1` is what the third creates, so either would show a
      // write that stayed.
      const station = (await (await get('dmPlace001')).json()) as Json;
      expect(station.discount).not.toBe(MARK);
      expect((await get('batchProbe1')).status).toBe(404);
    },
  );

  it('still answers a sound query the same way', async () => {
    const response = await fetch(`${PARSE_URL}/classes/Place?limit=5&skip=2&${where({ name: { $regex: '^Le ' } })}`, {
      headers: HEADERS.rest,
    });
    expect(response.status).toBe(200);
    const { results } = (await response.json()) as { results: { name: string }[] };
    // Without this, an empty answer would pass the loop over names.
    expect(results.length).toBeGreaterThan(0);
    expect(results.length).toBeLessThanOrEqual(5);
    for (const s of results) expect(s.name).toMatch(/^Le /);
  });
});

interface Station {
  name: string;
  type: string;
  location: { latitude: number; longitude: number };
}

/**
 * `extra` is spread last, so it can replace `$nearSphere` itself, as the case of a position with
 * its type does.
 */
const near = (extra: Json) => ({ location: { $nearSphere: PARIS, ...extra } });
/**
 * The millionth of a kilometre, one millimetre, allows for rounding between the server's distance
 * and this one.
 */
const within = (km: number) => (s: Station) => expect(distanceKm(PARIS, s.location)).toBeLessThanOrEqual(km + 1e-6);

describe('sound queries, beside the checks', () => {
  // Each row gives a name, a class, a where-clause and, if useful, a check run on each result.
  // Rows without a check ask only that the query is accepted and finds something; the Event row
  // has no location to measure.
  it.each<[string, string, unknown, ((s: Station) => void)?]>([
    [
      "the app's station query",
      'Place',
      {
        isAvailableOnApp: true,
        hasWifi: true,
        ...near({ $maxDistance: 2 / 6371 }),
        $or: [{ type: 'shop' }, { type: 'bar' }],
      },
      (s) => {
        within(2)(s);
        expect(['shop', 'bar']).toContain(s.type);
      },
    ],
    ['kinds given with $in', 'Place', { ...near({ $maxDistance: 0.01 }), type: { $in: ['bar', 'hotel'] } }],
    ['a distance in kilometres', 'Place', near({ $maxDistanceInKilometers: 1.5 }), within(1.5)],
    ['a distance in miles', 'Place', near({ $maxDistanceInMiles: 1 }), within(1.609)],
    ['a distance in radians', 'Place', near({ $maxDistanceInRadians: 1.5 / 6371 }), within(1.5)],
    ['a position with its type', 'Place', near({ $nearSphere: { __type: 'GeoPoint', ...PARIS }, $maxDistance: 0.01 })],
    [
      'a box',
      'Place',
      {
        location: {
          $within: {
            $box: [
              { latitude: 48.8, longitude: 2.2 },
              { latitude: 48.9, longitude: 2.5 },
            ],
          },
        },
      },
    ],
    ['a circle', 'Place', { location: { $geoWithin: { $centerSphere: [[PARIS.longitude, PARIS.latitude], 0.001] } } }],
    [
      'comparisons and a case-blind expression',
      'Place',
      { name: { $regex: 'café', $options: 'i' }, postalCode: { $gte: 75001, $lt: 75021 } },
    ],
    [
      'presence, difference and a list',
      'Place',
      { webSite: { $exists: true }, type: { $ne: 'other', $nin: ['hotel'] } },
    ],
    [
      'alternatives and conjunctions',
      'Place',
      { $and: [{ hasWifi: true }, { $or: [{ type: 'bar' }, { type: 'shop' }] }] },
    ],
    ['a relative date', 'Event', { endDate: { $gt: { $relativeTime: '10 years ago' } } }],
  ])('answers %s', async (_what, className, w, check) => {
    const response = await fetch(`${PARSE_URL}/classes/${className}?limit=1000&${where(w)}`, { headers: HEADERS.rest });
    const text = await response.text();
    expect(response.status, text.slice(0, 300)).toBe(200);
    const { results } = JSON.parse(text) as { results: Station[] };
    expect(results.length).toBeGreaterThan(0);
    // The length was checked first, so a given check runs at least once.
    if (check) for (const s of results) check(s);
  });

  it('bounds a distance in kilometres as it bounds one in radians', async () => {
    // Sorted names make two answers comparable whatever order the database chose.
    const names = async (w: unknown) => {
      const response = await fetch(`${PARSE_URL}/classes/Place?limit=1000&keys=name&${where(w)}`, {
        headers: HEADERS.rest,
      });
      return ((await response.json()) as { results: { name: string }[] }).results.map((s) => s.name).sort();
    };
    const all = await names({});
    // The result must be neither empty nor the full list: an ignored bound would return every
    // station and could still agree with the other unit.
    const kilometres = await names(near({ $maxDistanceInKilometers: 1 }));
    expect(kilometres.length).toBeGreaterThan(0);
    expect(kilometres.length).toBeLessThan(all.length);
    // 1 km and 1 / 6371 radians are the same distance, so both queries must choose the same
    // stations.
    expect(kilometres).toEqual(await names(near({ $maxDistance: 1 / 6371 })));
  });
});
