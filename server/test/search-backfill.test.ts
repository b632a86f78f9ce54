// The search field of stations stored before the server kept one, or written
// around it: filled in at start, once, without touching the stations; and the
// search reading stations in the answer's order (name, or nearest first
// through the location index) rather than sorting its matches, which it does
// for many matches only. The server here has a database of its own: an embedded one in a throwaway
// folder, or a scratch database on the PostgreSQL of DATABASE_URI.
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, startParseServer, type RunningParseServer } from '../harness.mjs';
import { NAME_INDEX, readSearch, searchStatements } from '../lib/search.mjs';
import { querySql, runSql, ownDatabase, type DatabaseTarget } from './raw-database';
import { NORDIC, NORTH, firstNordicNames, nearestNordic } from './search-fixtures';

const MASTER_KEY = randomBytes(30).toString('base64url');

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
    env: { PARSE_MASTER_KEY: MASTER_KEY, PUBLIC_URL: `http://127.0.0.1:${port}`, ...env },
    onOutput: (line) => output.push(line),
  });
}

async function stop() {
  await server?.stop();
  server = null;
}

async function call(path: string, key: 'rest' | 'master', init: { method?: string; body?: unknown } = {}) {
  const s = server!;
  const response = await fetch(`${s.url}${path}`, {
    method: init.method ?? 'GET',
    headers: {
      'X-Parse-Application-Id': s.appId,
      ...(key === 'master' ? { 'X-Parse-Master-Key': MASTER_KEY } : { 'X-Parse-REST-API-Key': s.restKey }),
      'Content-Type': 'application/json',
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

const search = async (body: Record<string, unknown>) => {
  const { status, json } = await call('/functions/searchPlaces', 'rest', { method: 'POST', body });
  expect(status).toBe(200);
  return (json.result as { results: { objectId: string; name: string }[] }).results;
};
const found = async (text: string) => (await search({ text })).map((r) => r.objectId).sort();

const STATIONS = {
  bfOld: { name: 'Ancienne Épicerie', city: 'Rouen', postalCode: 76000 },
  bfAround: { name: 'Le Quai Fleuri', city: 'Rouen', postalCode: 76000 },
  bfKept: { name: 'La Halle aux Toiles', city: 'Rouen', postalCode: 76000 },
};
const BACKFILL_LINE = /search field: (\d+) stations filled in, trigram index ready/;
const filledIn = () => output.map((line) => BACKFILL_LINE.exec(line)?.[1]).filter((n) => n !== undefined);

beforeAll(async () => {
  port = await freePort();
  ({ target, drop: dropDatabase } = await ownDatabase('parse-search-'));
  await start();
  for (const [objectId, fields] of Object.entries(STATIONS)) {
    const body = {
      objectId,
      ...fields,
      type: 'shop',
      hasWifi: false,
      isAvailableOnApp: true,
      location: { __type: 'GeoPoint', latitude: 49.44, longitude: 1.09 },
    };
    expect((await call('/classes/Place', 'master', { method: 'POST', body })).status).toBe(201);
  }
});

afterAll(async () => {
  await stop();
  await dropDatabase?.();
  if (target.dataDir) rmSync(target.dataDir, { recursive: true, force: true });
});

describe('the search field of stations already stored', () => {
  it('is filled in at start, once, and the stations are left as they were', async () => {
    expect(await found('rouen')).toEqual(['bfAround', 'bfKept', 'bfOld']);
    const before = await call('/classes/Place?order=objectId', 'master');
    // the embedded database is the server's alone while it runs
    await stop();
    await runSql(target, [
      // stored before the field was kept, and written around the server
      `UPDATE "Place" SET "searchText" = NULL WHERE "objectId" = 'bfOld'`,
      `UPDATE "Place" SET "name" = 'Le Quai aux Fleurs', "searchText" = 'le quai fleuri' WHERE "objectId" = 'bfAround'`,
    ]);
    await start();
    expect(filledIn()).toEqual(['2']);
    expect(await found('ancienne epicerie')).toEqual(['bfOld']);
    expect(await found('quai aux fleurs')).toEqual(['bfAround']);
    expect(await found('fleuri')).toEqual([]);
    const after = await call('/classes/Place?order=objectId', 'master');
    const updated = (json: Record<string, unknown>) =>
      (json.results as { objectId: string; updatedAt: string }[]).map((r) => [r.objectId, r.updatedAt]);
    expect(updated(after.json)).toEqual(updated(before.json));

    await stop();
    await start();
    expect(filledIn()).toEqual(['0']);
    expect(await found('rouen')).toEqual(['bfAround', 'bfKept', 'bfOld']);
  });
});

describe('a search read in the order of its answer', () => {
  it('gives the 20 nearest on the globe, and the first 20 by name, as a sorting one does', async () => {
    for (const { objectId, ...fields } of NORDIC) {
      const body = {
        objectId,
        ...fields,
        location: { __type: 'GeoPoint', ...fields.location },
        type: 'bar',
        hasWifi: false,
        isAvailableOnApp: true,
      };
      expect((await call('/classes/Place', 'master', { method: 'POST', body })).status).toBe(201);
    }
    // (a few matches: sorted)
    const sorted = await search({ text: 'borne nordique', ...NORTH });
    expect(sorted.map((r) => r.objectId)).toEqual(nearestNordic());
    await stop();
    // every search reads in order
    await start({ SEARCH_SORT_MAX_MATCHES: '0,0' });
    const near = await search({ text: 'borne nordique', ...NORTH });
    expect(near.map((r) => r.objectId)).toEqual(nearestNordic());
    const byName = await search({ text: 'borne nordique' });
    expect(byName.map((r) => r.name)).toEqual(firstNordicNames());
    // two characters, through the pairs, in either order
    expect((await search({ text: 'nô', ...NORTH })).map((r) => r.objectId)).toEqual(nearestNordic());
  });

  it('walks the name order along an index that holds the search field, without reading the table', async () => {
    // stations written since the last start, in pages not yet marked all visible
    for (let i = 0; i < 30; i++) {
      const body = {
        name: `Borne Tardive ${i}`,
        city: 'Nordby',
        location: { __type: 'GeoPoint', ...NORTH },
        type: 'bar',
        hasWifi: false,
        isAvailableOnApp: true,
      };
      expect((await call('/classes/Place', 'master', { method: 'POST', body })).status).toBe(201);
    }
    await stop();
    await start();
    // the embedded database is the server's alone while it runs
    await stop();
    const walk = searchStatements(readSearch({ text: 'borne' })).byName!(true);
    // (with so few stations the planner would rather read the table and sort)
    const rows = await querySql(
      target,
      ['SET enable_seqscan = off', 'SET enable_bitmapscan = off', 'SET enable_sort = off'],
      `EXPLAIN (ANALYZE, FORMAT JSON) ${walk.text}`,
      walk.values,
    );
    await start();
    type PlanNode = Record<string, unknown> & { Plans?: PlanNode[] };
    const nodes = (node: PlanNode): PlanNode[] => [node, ...(node.Plans ?? []).flatMap(nodes)];
    const plan = (rows[0]?.['QUERY PLAN'] as { Plan: PlanNode }[])[0]!.Plan;
    const scan = nodes(plan).find((node) => node['Index Name'] === NAME_INDEX);
    expect(scan).toMatchObject({ 'Node Type': 'Index Only Scan' });
    // (on PostgreSQL, a transaction of another session, such as a test beside
    // this one, may keep the vacuum from marking the new pages; the embedded
    // database has no other session)
    if (!target.databaseUri) expect(scan).toMatchObject({ 'Heap Fetches': 0 });
    expect(plan['Actual Rows']).toBe(20);
  });
});
