// The bounding box added to nearest-station queries changes no answer: the
// app's station request gets the same stations in the same order from a
// server with the box (GEO_INDEX=on) as from Parse's plain query
// (GEO_INDEX=off), where boxes are easy to get wrong: across the
// antimeridian, around a pole, and for stations right at the radius.
//
// Both servers run on a database of their own: the PostgreSQL of
// DATABASE_URI (the stations are removed afterwards) or a throwaway embedded
// one, which they open one after the other.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, startParseServer, type RunningParseServer } from '../../server/harness.mjs';
import { createMasterClient } from '../../server/lib/rest.mjs';
import { destination, mulberry32, type LatLng } from '../../server/lib/sphere.mjs';
import { placeTypes, type PlaceType } from '../../src/models/PlaceType';
import { WebApiService } from '../../src/services/WebApiService';

const DEG = 180 / Math.PI;
// the sphere the database measures on (PostGIS: the mean radius of WGS84)
const DB_EARTH_RADIUS_M = 6_371_008.7714;
const PREFIX = 'nearbyEdge';
const LIMIT = 1000;

const antimeridian = { latitude: -17.7, longitude: 179.7 };
// most of its cluster on the near side, so that the box can be narrowed
const antimeridianCluster = { latitude: -17.7, longitude: 179.55 };
const northPole = { latitude: 89.7, longitude: 30 };
const southPole = { latitude: -89.95, longitude: -100 };
const edge = { latitude: 52.5, longitude: 13.4 };
const radiusKm = 200;
const edgeAngle = (radiusKm * 1000) / DB_EARTH_RADIUS_M;

/** The stations: dense clusters (more than the limit) and a ring at the radius. */
function stations(): Record<string, unknown>[] {
  const rnd = mulberry32(2024);
  const out: Record<string, unknown>[] = [];
  const add = (location: LatLng) => {
    const i = out.length;
    out.push({
      objectId: `${PREFIX}${String(i).padStart(5, '0')}`,
      name: `Edge ${i}`,
      type: placeTypes[Math.floor(rnd() * placeTypes.length)],
      hasWifi: rnd() < 0.5,
      isAvailableOnApp: rnd() >= 0.1,
      location: { __type: 'GeoPoint', ...location },
    });
  };
  for (const [centre, count, spreadKm] of [
    [antimeridianCluster, 2200, 150],
    [northPole, 1200, 300],
    [southPole, 300, 300],
  ] as const) {
    for (let i = 0; i < count; i++) {
      add(destination(centre, rnd() * 2 * Math.PI, ((spreadKm * 1000) / DB_EARTH_RADIUS_M) * Math.sqrt(rnd())));
    }
  }
  // a ring right at the radius, a few millimetres in or out, all distances apart
  for (let j = 0; j < 720; j++) {
    add(destination(edge, (j / 720) * 2 * Math.PI, edgeAngle * (1 + (j % 2 === 0 ? 1 : -1) * (1 + j) * 2e-11)));
  }
  return out;
}

interface Case {
  name: string;
  centre: LatLng;
  kinds: PlaceType[];
  wifi: boolean;
  limit: number;
  /** whether enough stations match for a narrower box than the radius (null: either) */
  narrowed: boolean | null;
}
const fiveKinds: PlaceType[] = ['restaurant', 'bar', 'shop', 'hotel', 'beauty'];
const cases: Case[] = [
  {
    name: 'across the antimeridian',
    centre: antimeridian,
    kinds: fiveKinds,
    wifi: false,
    limit: LIMIT,
    narrowed: true,
  },
  {
    name: 'across the antimeridian, wifi, two kinds, a small limit',
    centre: antimeridian,
    kinds: ['bar', 'restaurant'],
    wifi: true,
    limit: 20,
    narrowed: true,
  },
  { name: 'around the north pole', centre: northPole, kinds: fiveKinds, wifi: false, limit: LIMIT, narrowed: null },
  {
    name: 'around the north pole, a small limit',
    centre: northPole,
    kinds: [...placeTypes],
    wifi: false,
    limit: 10,
    narrowed: null,
  },
  { name: 'around the south pole', centre: southPole, kinds: fiveKinds, wifi: false, limit: LIMIT, narrowed: false },
  { name: 'a ring at the radius', centre: edge, kinds: [...placeTypes], wifi: false, limit: LIMIT, narrowed: false },
];

const masterKey = randomBytes(30).toString('base64url');
const databaseUri = process.env.DATABASE_URI || '';
const dataDir = databaseUri ? undefined : mkdtempSync(join(tmpdir(), 'parse-nearby-'));

async function start(geoIndex: 'on' | 'off'): Promise<RunningParseServer> {
  return startParseServer({
    port: await freePort(),
    databaseUri,
    dataDir,
    seed: 'none',
    env: { GEO_INDEX: geoIndex, PARSE_MASTER_KEY: masterKey },
  });
}

const master = (server: RunningParseServer) =>
  createMasterClient({ serverUrl: server.url, appId: server.appId, masterKey });

async function answer(server: RunningParseServer, c: Case, extra = ''): Promise<Record<string, unknown>> {
  const api = new WebApiService({ baseUrl: server.classesUrl, placesLimit: c.limit });
  const url = api.placesUrl(c.centre, c.kinds, radiusKm, c.wifi) + extra;
  const headers: Record<string, string> = { 'X-Parse-Application-Id': server.appId };
  if (extra) headers['X-Parse-Master-Key'] = masterKey;
  else headers['X-Parse-REST-API-Key'] = server.restKey;
  const response = await fetch(url, { headers });
  expect(response.status).toBe(200);
  return (await response.json()) as Record<string, unknown>;
}

/** The latitude spans of the boxes in the plan's conditions on the location. */
function planBoxes(plan: unknown): number[] {
  const text = JSON.stringify(plan);
  const spans: number[] = [];
  for (const m of text.matchAll(/location <@ '\(([-\d.e]+),([-\d.e]+)\),\(([-\d.e]+),([-\d.e]+)\)'::box/g)) {
    spans.push(Math.abs(Number(m[2]) - Number(m[4])));
  }
  return spans;
}

const plainAnswers = new Map<string, Record<string, unknown>>();
const boundedAnswers = new Map<string, Record<string, unknown>>();
const boundedPlans = new Map<string, unknown>();
let last: RunningParseServer | null = null;

beforeAll(async () => {
  const plain = await start('off');
  last = plain;
  const records = stations();
  await master(plain).batch(
    records.map(({ objectId, ...fields }) => ({
      method: 'POST' as const,
      path: '/classes/Place',
      body: { objectId, ...fields },
    })),
  );
  for (const c of cases) plainAnswers.set(c.name, await answer(plain, c));
  await plain.stop();
  last = null;

  const bounded = await start('on');
  last = bounded;
  for (const c of cases) {
    boundedAnswers.set(c.name, await answer(bounded, c));
    boundedPlans.set(c.name, await answer(bounded, c, '&explain=true'));
  }
}, 600_000);

afterAll(async () => {
  if (last && databaseUri) {
    const ids = await master(last).findAll('Place', { objectId: { $regex: `^${PREFIX}` } });
    await master(last).batch(
      ids.map((o) => ({ method: 'DELETE' as const, path: `/classes/Place/${String(o.objectId)}` })),
    );
  }
  await last?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
}, 300_000);

describe('answers with the bounding box', () => {
  it.each(cases.map((c) => [c.name, c] as const))('%s: the same stations in the same order', (_name, c) => {
    const plain = plainAnswers.get(c.name)!.results as Record<string, unknown>[];
    const bounded = boundedAnswers.get(c.name)!.results as Record<string, unknown>[];
    expect(plain.length).toBeGreaterThan(0);
    if (c.narrowed || c.limit < 100) expect(plain.length).toBe(c.limit);
    expect(bounded.map((s) => s.objectId)).toEqual(plain.map((s) => s.objectId));
    expect(bounded).toEqual(plain);
    if (c.centre === antimeridian && c.limit === LIMIT) {
      // stations from both sides of the antimeridian are in the answer
      const lngs = plain.map((s) => (s.location as LatLng).longitude);
      expect(lngs.some((l) => l < 0) && lngs.some((l) => l > 0)).toBe(true);
    }

    // the box is there, narrowed below the whole radius where enough stations match
    const spans = planBoxes(boundedPlans.get(c.name));
    expect(spans.length).toBeGreaterThan(0);
    const wholeSpanDeg = Math.min(2 * edgeAngle * DEG, edgeAngle * DEG + 90 - Math.abs(c.centre.latitude));
    if (c.narrowed === true) expect(Math.min(...spans)).toBeLessThan(wholeSpanDeg * 0.95);
    if (c.narrowed === false) expect(Math.min(...spans)).toBeGreaterThanOrEqual(wholeSpanDeg);
  });

  it('the ring at the radius is cut by the distance, not by the box', () => {
    const ring = plainAnswers.get('a ring at the radius')!.results as Record<string, unknown>[];
    // some of the ring lies inside, some outside: the case tests the edge
    expect(ring.length).toBeGreaterThan(100);
    expect(ring.length).toBeLessThan(720);
  });
});
