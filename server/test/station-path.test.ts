// The app's station query written by the database: its answer, byte for byte
// and header for header, is Parse's own, on a table of stations written
// straight into the database (every member form, hidden and private ones,
// ones the app would refuse, ties, the radius's edge, the date line) and a
// table of queries. Parse's answer is had in two ways: the same query with
// a Parse header the path leaves to Parse (X-Parse-Installation-Id, which
// changes nothing in a find), and the server started with
// FAST_STATION_QUERY=0. Requests of any other shape are left to Parse. The
// server has a database of its own: an embedded one in a throwaway folder,
// or a scratch database on the PostgreSQL of DATABASE_URI.
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, startParseServer, type RunningParseServer } from '../harness.mjs';
import { runSql, ownDatabase, type DatabaseTarget } from './raw-database';

const MASTER_KEY = randomBytes(30).toString('base64url');
const ALL_KINDS = ['restaurant', 'bar', 'shop', 'hotel', 'beauty', 'other'];
const PARIS = { latitude: 48.8566, longitude: 2.3515 };
// ST_DistanceSphere's radius, in metres
const SPHERE_M = 6370986;
const ANSWERED = 'station query answered from SQL';
const FROM_ROWS = 'station query: written from the rows';
// The statement writes the texts on PostgreSQL, the server from the rows on
// the embedded database (FAST_STATION_QUERY=1); the other way is compared too.
const WRITER = process.env.DATABASE_URI ? 'sql' : 'js';
const OTHER_WRITER = WRITER === 'sql' ? 'js' : 'sql';

// ---- stations -------------------------------------------------------------

interface Row {
  id: string;
  lat: number;
  lon: number;
  /** Columns beside the defaults, as SQL expressions (NULL removes a default). */
  set?: Record<string, string>;
}

const q = (text: string) => `'${text.replaceAll("'", "''")}'`;
const json = (value: unknown) => `${q(JSON.stringify(value))}::jsonb`;
/** A point `metres` north of `from` on the database's sphere. */
const north = (from: { latitude: number; longitude: number }, metres: number) => ({
  lat: from.latitude + ((metres / SPHERE_M) * 180) / Math.PI,
  lon: from.longitude,
});

const PERIODS = [
  { open: { day: 1, time: '0730' }, close: { day: 1, time: '2000' } },
  { open: { day: 7, time: '2200' }, close: { time: '2400' } },
];
const FULL = {
  name: q('Café « Les Deux » — 😀 ’'),
  description: q('quotes " and \\ backslash / slash\nline\ttab \u0001 \u001f \u2028 \u007f'),
  addressL1: q('35 quai d’Anjou'),
  addressL2: q(''),
  postalCode: '75004',
  city: q('Paris'),
  googleId: q('ChIJ-id_1'),
  phoneNumber: q('+33 1 42 49 61 32'),
  discount: q('-10 %'),
  webSite: q('https://www.deux-ponts.example/menu?x=1#top'),
  presentation: q('<b>&amp;</b> \u00e9\u0301'),
  hasWifi: 'true',
  type: q('restaurant'),
  images: json(['http://127.0.0.1:1407/demo-images/a.png', 'https://pictures.example/b.png']),
  schedule: json(['Monday: 7:30 AM – 8:00 PM', 'Sunday: Closed, "really"']),
  periods: json(PERIODS),
};

const near = (metres: number) => north(PARIS, metres);
const TIES = { latitude: 45.75, longitude: 4.85 };
const DATE_LINE = { latitude: 10, longitude: 179.99 };
// one place of its own for each station whose text the statement cannot prove
const ODD = (i: number) => ({ latitude: i === 0 ? 0.00005 : -30 + i, longitude: 60 });

const ROWS: Row[] = [
  { id: 'full', ...near(100), set: FULL },
  // only what a station needs: no access list either (readable by all)
  { id: 'bare', ...near(200), set: { _rperm: 'NULL', _wperm: 'NULL', name: 'NULL' } },
  { id: 'emptyAcl', ...near(300), set: { _rperm: 'NULL', _wperm: "'{}'" } },
  {
    id: 'nulls',
    ...near(400),
    set: { images: "'null'::jsonb", periods: "'null'::jsonb", schedule: json([]), postalCode: "'-0'::float8" },
  },
  { id: 'zero', ...near(500), set: { postalCode: '0', hasWifi: 'false', type: q('bar') } },
  { id: 'micro', ...near(600), set: { createdAt: "'2027-01-02 03:04:05.678901+00'", type: q('shop') } },
  { id: 'wifiShop', ...near(700), set: { hasWifi: 'true', type: q('shop') } },
  { id: 'hotel', ...near(800), set: { type: q('hotel'), postalCode: '1.5e14' } },
  { id: 'punycode', ...near(900), set: { images: json(['https://xn--caf-dma.example/a.png']) } },
  // (periods of another form: their answers are written from the rows)
  { id: 'extraKey', ...near(950), set: { type: q('shop'), periods: json([{ ...PERIODS[0], note: 'lunch' }]) } },
  // hidden, or private, or the app would refuse them: never in an answer
  { id: 'hidden', ...near(120), set: { isAvailableOnApp: 'false' } },
  { id: 'unset', ...near(130), set: { isAvailableOnApp: 'NULL' } },
  { id: 'private', ...near(140), set: { _rperm: "'{role:staff}'" } },
  { id: 'badKind', ...near(150), set: { type: q('spa') } },
  { id: 'badSite', ...near(160), set: { webSite: q('ftp://files.example') } },
  { id: 'noImages', ...near(170), set: { images: json([]) } },
  { id: 'badImage', ...near(180), set: { images: json(['not an address']) } },
  {
    id: 'badDay',
    ...near(190),
    set: { type: q('shop'), periods: json([{ open: { day: 8, time: '0900' }, close: { time: '1000' } }]) },
  },
  { id: 'halfCode', ...near(210), set: { postalCode: '75004.5' } },
  // the edge of a 2 km radius
  { id: 'edgeIn', ...near(1999), set: { type: q('beauty') } },
  { id: 'edgeOut', ...near(2001), set: { type: q('beauty') } },
  // three at the same place, written out of their ids' order
  { id: 'tieC', lat: TIES.latitude, lon: TIES.longitude },
  { id: 'tieA', lat: TIES.latitude, lon: TIES.longitude },
  { id: 'tieB', lat: TIES.latitude, lon: TIES.longitude, set: { type: q('other') } },
  { id: 'tieFar', ...north(TIES, 50) },
  // on both sides of the antimeridian
  { id: 'eastOfLine', lat: DATE_LINE.latitude, lon: 179.995 },
  { id: 'westOfLine', lat: DATE_LINE.latitude, lon: -179.995 },
  { id: 'farWest', lat: DATE_LINE.latitude, lon: -179.97 },
  // values the statement does not write: Parse answers those queries
  { id: 'tinyLatitude', lat: ODD(0).latitude, lon: ODD(0).longitude },
  { id: 'roleAcl', lat: ODD(1).latitude, lon: ODD(1).longitude, set: { _rperm: "'{*,role:staff}'" } },
  { id: 'oldDate', lat: ODD(2).latitude, lon: ODD(2).longitude, set: { createdAt: "'1899-12-31 23:00:00+00'" } },
  { id: 'bigCode', lat: ODD(3).latitude, lon: ODD(3).longitude, set: { postalCode: '1e15' } },
  // lists and objects JavaScript writes otherwise: a key of digits, a decimal, a null
  {
    id: 'digitKeyOnly',
    lat: ODD(4).latitude,
    lon: ODD(4).longitude,
    set: { periods: json([{ ...PERIODS[0], 10: 'x' }]) },
  },
  {
    id: 'decimalOnly',
    lat: ODD(5).latitude,
    lon: ODD(5).longitude,
    set: { periods: `'[{"open": {"day": 1.0, "time": "0900"}, "close": {"time": "1000"}}]'::jsonb` },
  },
  {
    id: 'digitKey',
    lat: ODD(6).latitude,
    lon: ODD(6).longitude,
    set: { periods: json([{ ...PERIODS[0], 10: 'x', 2: null }]) },
  },
  {
    id: 'decimalDay',
    lat: ODD(7).latitude,
    lon: ODD(7).longitude,
    set: { periods: `'[{"open": {"day": 1.0, "time": "0900"}, "close": {"time": "1000", "note": null}}]'::jsonb` },
  },
  // spaces after a comma and a colon inside a text, which jsonb writes too
  {
    id: 'spacedNote',
    lat: ODD(8).latitude,
    lon: ODD(8).longitude,
    set: { periods: json([{ ...PERIODS[0], note: 'lunch, then: tea' }]) },
  },
];

function insertSql(row: Row): string {
  const columns: Record<string, string> = {
    objectId: q(row.id),
    createdAt: "'2027-01-01T10:00:00.000Z'",
    updatedAt: "'2027-01-03T11:12:13.140Z'",
    _rperm: "'{*}'",
    _wperm: "'{}'",
    name: q(`Station ${row.id}`),
    type: q('bar'),
    location: `point(${row.lon}, ${row.lat})`,
    isAvailableOnApp: 'true',
    ...row.set,
  };
  const names = Object.keys(columns);
  return (
    `INSERT INTO "Place" (${names.map((n) => `"${n}"`).join(', ')}) ` +
    `VALUES (${names.map((n) => columns[n]).join(', ')})`
  );
}

// ---- queries --------------------------------------------------------------

interface Query {
  name: string;
  at: { latitude: number; longitude: number };
  km: number;
  kinds?: string[];
  wifi?: boolean;
  limit?: number;
}

/** The where-clause as the app writes it (WebApiService's buildWhereClause). */
function where({ at, km, kinds = ALL_KINDS, wifi = false }: Query): string {
  return (
    '{"isAvailableOnApp":true,' +
    (wifi ? '"hasWifi":true,' : '') +
    `"location":{"$nearSphere":{"latitude":${at.latitude},"longitude":${at.longitude}},"$maxDistance":${km / 6371}},` +
    `"$or":[${kinds.map((k) => `{"type":${JSON.stringify(k)}}`).join(',')}]}`
  );
}

const placesPath = (query: Query) =>
  `/parse/classes/Place?where=${encodeURIComponent(where(query))}&limit=${query.limit ?? 1000}`;

const QUERIES: Query[] = [
  { name: "the app's first query (200 km, every kind)", at: PARIS, km: 200 },
  { name: 'a refresh (10 km)', at: PARIS, km: 10 },
  { name: 'one kind', at: PARIS, km: 10, kinds: ['bar'] },
  { name: 'two kinds with wifi', at: PARIS, km: 10, kinds: ['restaurant', 'shop'], wifi: true },
  { name: 'wifi, every kind', at: PARIS, km: 10, wifi: true },
  { name: 'a kind the app does not know', at: PARIS, km: 10, kinds: ['spa', 'hotel'] },
  { name: 'a small limit', at: PARIS, km: 10, limit: 3 },
  { name: 'the edge of the radius', at: PARIS, km: 2, kinds: ['beauty'] },
  { name: 'ties cut by the limit', at: TIES, km: 1, limit: 2 },
  { name: 'ties, all of them', at: TIES, km: 1, limit: 1000 },
  { name: 'across the date line', at: DATE_LINE, km: 5 },
  { name: 'nothing there', at: { latitude: -60, longitude: -120 }, km: 10 },
];
// a query whose answer the statement writes whole
const MARKER = QUERIES[7]!;
// queries of stations the statement cannot write
const ODD_QUERIES: Query[] = [0, 1, 2, 3, 4, 5, 6, 7, 8].map((i) => ({ name: `odd ${i}`, at: ODD(i), km: 1 }));

// ---- requests -------------------------------------------------------------

interface Raw {
  status: number;
  headers: string[];
  body: Buffer;
}

/** A GET with exactly these headers; the answer's bytes as sent (no decompression), its headers but Date. */
function get(path: string, headers: Record<string, string>): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const headers: string[] = [];
        for (let i = 0; i < res.rawHeaders.length; i += 2) {
          if (res.rawHeaders[i]!.toLowerCase() !== 'date')
            headers.push(`${res.rawHeaders[i]}: ${res.rawHeaders[i + 1]}`);
        }
        resolve({ status: res.statusCode ?? 0, headers, body: Buffer.concat(chunks) });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

let port = 0;
let target: DatabaseTarget = {};
let dropDatabase: (() => Promise<void>) | null = null;
let server: RunningParseServer | null = null;
let output: string[] = [];

async function start(env: Record<string, string> = {}) {
  output = [];
  server = await startParseServer({
    port,
    ...target,
    seed: 'none',
    env: { PARSE_MASTER_KEY: MASTER_KEY, PARSE_LOG_LEVEL: 'verbose', ...env },
    onOutput: (line) => output.push(line),
  });
}

async function stop() {
  await server?.stop();
  server = null;
}

const appHeaders = () => ({ 'X-Parse-Application-Id': server!.appId, 'X-Parse-REST-API-Key': server!.restKey });
// the same query, for Parse: a header that changes nothing in a find
const parseHeaders = () => ({ ...appHeaders(), 'X-Parse-Installation-Id': 'a0b1c2d3-e4f5-4a6b-8c7d-0e1f2a3b4c5d' });
const answered = () => output.filter((line) => line.includes(ANSWERED)).length;

/** Waits until the server has written `count` lines of answers from SQL (they follow the answers on its output). */
async function answeredReaches(count: number): Promise<number> {
  for (let i = 0; i < 200 && answered() < count; i++) await new Promise((r) => setTimeout(r, 10));
  return answered();
}

/**
 * How many of `requests` the path answered: a request it surely answers is
 * sent after them, and its line waited for (the lines come in order).
 */
async function pathAnswers(requests: () => Promise<unknown>): Promise<number> {
  const before = answered();
  await requests();
  await get(placesPath(MARKER), appHeaders());
  const after = await answeredReaches(before + 1);
  // the marker's own line
  return after - before - 1;
}

const VARIANTS: [string, Record<string, string>][] = [
  ['plain', {}],
  ['compressed, from a page', { 'Accept-Encoding': 'gzip, deflate, br', Origin: 'http://localhost:5173' }],
  ['from a page not allowed', { Origin: 'https://elsewhere.example' }],
];

beforeAll(async () => {
  port = await freePort();
  ({ target, drop: dropDatabase } = await ownDatabase('parse-station-path-'));
  // the first start makes the table; the rows are written around the server
  await start();
  if (!target.databaseUri) await stop();
  await runSql(target, ROWS.map(insertSql));
  if (!target.databaseUri) await start();
}, 240_000);

afterAll(async () => {
  await stop();
  await dropDatabase?.();
  if (target.dataDir) rmSync(target.dataDir, { recursive: true, force: true });
});

describe("the app's station query", () => {
  // answers of the path, to compare with those of a server without it
  const pathBodies = new Map<string, Raw>();

  it.each(QUERIES.map((query) => [query.name, query] as const))(
    'is answered from SQL with Parse’s bytes: %s',
    async (name, query) => {
      for (const [variant, extra] of VARIANTS) {
        const before = answered();
        const fast = await get(placesPath(query), { ...appHeaders(), ...extra });
        expect(await answeredReaches(before + 1), `${variant}: answered by the path`).toBe(before + 1);
        const parse = await get(placesPath(query), { ...parseHeaders(), ...extra });
        expect(fast.status, variant).toBe(200);
        expect(fast.headers, variant).toEqual(parse.headers);
        // (the texts, where a difference shows)
        if (variant === 'plain')
          expect(fast.body.toString().split('},{"objectId"')).toEqual(parse.body.toString().split('},{"objectId"'));
        expect(fast.body.equals(parse.body), `${variant}: same bytes`).toBe(true);
        if (variant === 'plain') pathBodies.set(name, fast);
      }
      // an answer already held: 304, as Parse
      const etag = pathBodies
        .get(name)!
        .headers.find((h) => h.startsWith('ETag: '))!
        .slice(6);
      const held = await get(placesPath(query), { ...appHeaders(), 'If-None-Match': etag });
      expect(held.status).toBe(304);
    },
  );

  it('holds what Parse holds, in its order: the stations a client may read, ties by objectId', () => {
    const ids = (name: string) =>
      (JSON.parse(pathBodies.get(name)!.body.toString()) as { results: { objectId: string }[] }).results.map(
        (r) => r.objectId,
      );
    const refresh = ids('a refresh (10 km)');
    for (const id of ['full', 'bare', 'emptyAcl', 'nulls', 'zero', 'micro', 'punycode', 'extraKey', 'edgeIn']) {
      expect(refresh).toContain(id);
    }
    for (const id of [
      'hidden',
      'unset',
      'private',
      'badKind',
      'badSite',
      'noImages',
      'badImage',
      'badDay',
      'halfCode',
    ]) {
      expect(refresh).not.toContain(id);
    }
    expect(ids('the edge of the radius')).toEqual(['edgeIn']);
    expect(ids('ties cut by the limit')).toEqual(['tieA', 'tieB']);
    expect(ids('ties, all of them')).toEqual(['tieA', 'tieB', 'tieC', 'tieFar']);
    expect(ids('across the date line')).toEqual(['eastOfLine', 'westOfLine', 'farWest']);
    expect(ids('two kinds with wifi')).toEqual(['full', 'wifiShop']);
  });

  it('writes from the rows an answer holding a value the statement does not write as Parse does', async () => {
    for (const query of ODD_QUERIES) {
      const fromRows = output.filter((line) => line.includes(FROM_ROWS)).length;
      const used = await pathAnswers(async () => {
        const fast = await get(placesPath(query), appHeaders());
        const parse = await get(placesPath(query), parseHeaders());
        expect(fast.body.equals(parse.body), query.name).toBe(true);
        expect(JSON.parse(fast.body.toString()).results, query.name).toHaveLength(1);
      });
      expect(used, query.name).toBe(1);
      // (the statement's writer hands such an answer to the rows' one)
      expect(output.filter((line) => line.includes(FROM_ROWS)).length, query.name).toBe(
        fromRows + (WRITER === 'sql' ? 1 : 0),
      );
    }
  });

  it('judges the stations it cannot prove sound within its own answer', async () => {
    // bars only: some refused, by a member or a picture, one kept
    const query = QUERIES[2]!;
    const fromRows = output.filter((line) => line.includes(FROM_ROWS)).length;
    const used = await pathAnswers(async () => {
      const fast = await get(placesPath(query), appHeaders());
      const parse = await get(placesPath(query), parseHeaders());
      expect(fast.body.equals(parse.body)).toBe(true);
      const ids = (JSON.parse(fast.body.toString()) as { results: { objectId: string }[] }).results.map(
        (r) => r.objectId,
      );
      expect(ids).toContain('punycode');
      for (const id of ['badSite', 'noImages', 'badImage', 'halfCode']) expect(ids).not.toContain(id);
    });
    expect(used).toBe(1);
    expect(output.filter((line) => line.includes(FROM_ROWS)).length).toBe(fromRows);
  });

  it('leaves out a field the class-level permissions protect', async () => {
    const master = { 'X-Parse-Application-Id': server!.appId, 'X-Parse-Master-Key': MASTER_KEY };
    const call = async (method: string, path: string, body: unknown) => {
      const res = await fetch(`${server!.url}${path}`, {
        method,
        headers: { ...master, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      expect(res.status, await res.clone().text()).toBe(200);
    };
    const schema = (await (await fetch(`${server!.url}/schemas/Place`, { headers: master })).json()) as {
      classLevelPermissions: Record<string, unknown> & { protectedFields?: Record<string, string[]> };
    };
    // the class's own protected fields stay protected beside the new one
    const protectedNow = schema.classLevelPermissions.protectedFields?.['*'] ?? [];
    expect(protectedNow).toContain('searchText');
    await call('PUT', '/schemas/Place', { className: 'Place', fields: { hiddenNote: { type: 'String' } } });
    await call('PUT', '/schemas/Place', {
      className: 'Place',
      classLevelPermissions: {
        ...schema.classLevelPermissions,
        protectedFields: { '*': [...protectedNow, 'hiddenNote'] },
      },
    });
    await call('PUT', '/classes/Place/full', { hiddenNote: 'kept from clients' });
    const query = QUERIES[1]!;
    const used = await pathAnswers(async () => {
      const fast = await get(placesPath(query), appHeaders());
      const parse = await get(placesPath(query), parseHeaders());
      expect(fast.body.equals(parse.body)).toBe(true);
      expect(fast.body.toString()).toContain('"objectId":"full"');
      expect(fast.body.toString()).not.toContain('hiddenNote');
      expect(fast.body.toString()).not.toContain('searchText');
    });
    expect(used).toBe(1);
    // and the master key reads it, through Parse
    const whole = await get(placesPath(query), master);
    expect(whole.body.toString()).toContain('kept from clients');
    await call('PUT', '/classes/Place/full', { hiddenNote: { __op: 'Delete' } });
    await call('PUT', '/schemas/Place', { className: 'Place', classLevelPermissions: schema.classLevelPermissions });
  });
});

describe('requests of another shape', () => {
  const query = QUERIES[1]!;
  const base = placesPath(query);
  const cases: [string, () => string, () => Record<string, string>][] = [
    [
      'the master key',
      () => base,
      () => ({ 'X-Parse-Application-Id': server!.appId, 'X-Parse-Master-Key': MASTER_KEY }),
    ],
    ['keys=', () => `${base}&keys=name`, appHeaders],
    ['count=1', () => `${base}&count=1`, appHeaders],
    ['order=', () => `${base}&order=name`, appHeaders],
    ['include=', () => `${base}&include=images`, appHeaders],
    ['skip=', () => `${base}&skip=1`, appHeaders],
    ['no limit', () => base.replace(/&limit=\d+$/, ''), appHeaders],
    ['a session token', () => base, () => ({ ...appHeaders(), 'X-Parse-Session-Token': 'r:not-a-session' })],
    ['an installation id', () => base, parseHeaders],
    [
      'another operator',
      () =>
        `/parse/classes/Place?where=${encodeURIComponent(
          where(query).replace('"isAvailableOnApp":true,', '"isAvailableOnApp":true,"name":{"$exists":true},'),
        )}&limit=1000`,
      appHeaders,
    ],
    [
      'hasWifi false',
      () =>
        `/parse/classes/Place?where=${encodeURIComponent(where(query).replace('{', '{"hasWifi":false,'))}&limit=1000`,
      appHeaders,
    ],
    ['another class', () => '/parse/classes/Event?limit=1000', appHeaders],
    ['no REST key', () => base, () => ({ 'X-Parse-Application-Id': server!.appId })],
  ];

  it.each(cases)('go through Parse: %s', async (name, path, headers) => {
    let status = 0;
    const used = await pathAnswers(async () => {
      status = (await get(path(), headers())).status;
    });
    expect(used, name).toBe(0);
    expect(status, name).toBeGreaterThan(0);
  });
});

describe('a server without the path', () => {
  it('answers every query of the table with the same bytes', async () => {
    const expected = new Map<string, Buffer>();
    for (const query of QUERIES) expected.set(query.name, (await get(placesPath(query), appHeaders())).body);
    await stop();
    await start({ FAST_STATION_QUERY: '0' });
    try {
      const before = answered();
      for (const query of QUERIES) {
        const parse = await get(placesPath(query), appHeaders());
        expect(parse.body.equals(expected.get(query.name)!), query.name).toBe(true);
      }
      expect(answered()).toBe(before);
    } finally {
      await stop();
      await start();
    }
  }, 240_000);

  it('answers the same with the texts written the other way (statement or server)', async () => {
    const expected = new Map<string, Buffer>();
    const queries = [...QUERIES, ...ODD_QUERIES];
    for (const query of queries) expected.set(query.name, (await get(placesPath(query), parseHeaders())).body);
    await stop();
    await start({ FAST_STATION_QUERY: OTHER_WRITER });
    try {
      for (const query of queries) {
        const used = await pathAnswers(async () => {
          const fast = await get(placesPath(query), appHeaders());
          expect(fast.body.toString(), query.name).toBe(expected.get(query.name)!.toString());
        });
        expect(used, query.name).toBe(1);
      }
    } finally {
      await stop();
      await start();
    }
  }, 240_000);
});
