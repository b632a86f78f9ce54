// Requests that would hold the database: a regular expression of thousands of
// characters (the embedded database never answered it, and each one held a
// connection of the pool for good), hundreds of patterns tried on every row,
// lists and clauses of many thousand terms. Each is refused at once, and the
// station queries and the health check keep being answered while they come
// and after. On PostgreSQL every statement has a time limit, and the health
// check tells when the database does not answer.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pgPromise from 'pg-promise';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startEmbeddedDatabase } from '../lib/embedded-db.mjs';
import { startParseServer } from '../harness.mjs';
import { freePort } from './processes';
import { runSql, scratchDatabase } from './raw-database';

const PARSE_URL = inject('PARSE_URL');
const HEADERS = {
  'X-Parse-Application-Id': inject('PARSE_APP_ID'),
  'X-Parse-REST-API-Key': inject('PARSE_REST_API_KEY'),
};
const ON_POSTGRES = Boolean(process.env.DATABASE_URI);

const query = (where: unknown, extra: Record<string, unknown> = {}) => ({ _method: 'GET', where, ...extra });

/** [what, the body of a station query, how many are sent at once] */
const HEAVY: [string, unknown, number][] = [
  ['a $regex of 20,000 characters', query({ name: { $regex: 'z'.repeat(20_000) } }), 12],
  ['a $regex of 100,000 characters', query({ name: { $regex: 'z'.repeat(100_000) } }), 4],
  [
    '500 $regex patterns, counted',
    query({ $and: Array.from({ length: 500 }, () => ({ name: { $regex: '^S' } })) }, { count: 1, limit: 0 }),
    4,
  ],
  [
    '5,000 $regex patterns, counted',
    query({ $and: Array.from({ length: 5000 }, () => ({ name: { $regex: '^S' } })) }, { count: 1, limit: 0 }),
    2,
  ],
  ['an $or of 5,000 terms', query({ $or: Array.from({ length: 5000 }, (_, i) => ({ name: `n${i}` })) }), 2],
  ['an $in of 200,000 values', query({ objectId: { $in: Array.from({ length: 200_000 }, (_, i) => `i${i}`) } }), 2],
];

async function post(body: unknown) {
  const response = await fetch(`${PARSE_URL}/classes/Place`, {
    method: 'POST',
    headers: { ...HEADERS, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(20_000),
  });
  return { status: response.status, json: (await response.json()) as { code?: number; error?: string } };
}

/** A station query as the app sends it; resolves to how many stations came. */
async function stationQuery(): Promise<number> {
  const response = await fetch(`${PARSE_URL}/classes/Place?limit=20`, {
    headers: HEADERS,
    signal: AbortSignal.timeout(15_000),
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { results: unknown[] }).results.length;
}

async function health() {
  const response = await fetch(`${PARSE_URL}/health`, { signal: AbortSignal.timeout(15_000) });
  return { status: response.status, body: (await response.json()) as { status: string } };
}

describe('requests that would hold the database', () => {
  it.each(HEAVY)('refuses %s, while station queries are answered', async (_what, body, copies) => {
    const heavy = Array.from({ length: copies }, () => post(body));
    const during = [stationQuery(), health()];
    const answers = await Promise.all(heavy);
    for (const { status, json } of answers) {
      expect(status).toBe(400);
      expect(json.error?.length).toBeLessThan(100);
    }
    const [stations, healthDuring] = await Promise.all(during);
    expect(stations).toBeGreaterThan(0);
    expect(healthDuring).toEqual({ status: 200, body: { status: 'ok' } });
    // and after, on every connection of the pool
    const after = await Promise.all(Array.from({ length: 12 }, () => stationQuery()));
    expect(after.every((n) => n > 0)).toBe(true);
  });

  it('takes patterns, lists and clauses within their bounds', async () => {
    const within = [
      query({ name: { $regex: `^(${'x|'.repeat(400)}S)` } }),
      query({ $and: Array.from({ length: 5 }, () => ({ name: { $regex: '^S' } })) }),
      query({ objectId: { $in: Array.from({ length: 1000 }, (_, i) => `i${i}`) } }),
      query({ $or: Array.from({ length: 40 }, (_, i) => ({ name: `n${i}` })) }),
    ];
    for (const body of within) expect((await post(body)).status).toBe(200);
  });
});

describe('the embedded database, on a statement it cannot run', () => {
  let db: Awaited<ReturnType<typeof startEmbeddedDatabase>>;
  const pgp = pgPromise();
  // one connection, so that what follows a failure goes on the same one
  let client: ReturnType<typeof pgp>;
  const dataDir = mkdtempSync(join(tmpdir(), 'av-unanswered-'));

  beforeAll(async () => {
    db = await startEmbeddedDatabase({ dataDir, maxConnections: 4 });
    // a lost answer fails the test instead of holding it
    client = pgp({ ...db.connection, max: 1, query_timeout: 10_000 });
  });
  afterAll(async () => {
    pgp.end();
    await db?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  // the engine's stack gives out on a regular expression this long
  const LONG = 20_000;
  it.each<[string, string, unknown[]?]>([
    ['a simple query', `SELECT 'abc' ~ repeat('z', ${LONG}) AS m`],
    ['an extended query', `SELECT 'abc' ~ $1 AS m`, ['z'.repeat(LONG)]],
  ])('answers %s with an error, and the connection goes on', async (_what, sql, values) => {
    // pg-promise formats values into the text unless the query is prepared
    const statement = values ? { name: 'long-pattern', text: sql, values } : sql;
    await expect(client.any(statement)).rejects.toMatchObject({ code: '54001' });
    expect(await client.one('SELECT 41 + 1 AS n')).toEqual({ n: 42 });
  });

  it('fails such a statement inside a transaction, which then rolls back', async () => {
    await client.none('CREATE TABLE IF NOT EXISTS kept (n int)');
    const tx = client.tx(async (t) => {
      await t.none('INSERT INTO kept VALUES (1)');
      await t.any(`SELECT 'abc' ~ repeat('z', ${LONG})`);
    });
    await expect(tx).rejects.toMatchObject({ code: '54001' });
    expect(await client.one('SELECT count(*)::int AS n FROM kept')).toEqual({ n: 0 });
  });
});

describe.runIf(ON_POSTGRES)('on PostgreSQL, a database that does not answer', () => {
  let scratch: Awaited<ReturnType<typeof scratchDatabase>>;
  let server: Awaited<ReturnType<typeof startParseServer>>;
  const admin = process.env.DATABASE_URI ?? '';
  const headers = () => ({ 'X-Parse-Application-Id': server.appId, 'X-Parse-REST-API-Key': server.restKey });
  const name = () => new URL(scratch.uri).pathname.slice(1);

  beforeAll(async () => {
    scratch = await scratchDatabase(admin);
    server = await startParseServer({
      port: await freePort(),
      databaseUri: scratch.uri,
      seed: 'demo',
      env: { STATEMENT_TIMEOUT_MS: '1000' },
    });
  });
  afterAll(async () => {
    await server?.stop();
    await runSql({ databaseUri: admin }, [`ALTER DATABASE "${name()}" ALLOW_CONNECTIONS true`]).catch(() => {});
    await scratch?.drop();
  });

  it('ends a statement that waits past the time limit, and the server goes on', async () => {
    // a lock held by another session keeps the station query waiting
    const pgp = (await import('pg-promise')).default();
    const db = pgp(scratch.uri);
    try {
      await db.tx(async (t) => {
        await t.none('LOCK TABLE "Place" IN ACCESS EXCLUSIVE MODE');
        const started = Date.now();
        const held = await fetch(`${server.classesUrl}/Place?limit=5`, {
          headers: headers(),
          signal: AbortSignal.timeout(15_000),
        });
        expect(held.status).toBeGreaterThanOrEqual(500);
        expect(Date.now() - started).toBeLessThan(10_000);
      });
    } finally {
      pgp.end();
    }
    const after = await fetch(`${server.classesUrl}/Place?limit=5`, { headers: headers() });
    expect(after.status).toBe(200);
  });

  it('says so on the health check, and serves again once it answers', async () => {
    const check = async () => {
      const response = await fetch(`${server.url}/health`, { signal: AbortSignal.timeout(15_000) });
      return { status: response.status, body: await response.json() };
    };
    expect(await check()).toEqual({ status: 200, body: { status: 'ok' } });
    await runSql({ databaseUri: admin }, [
      `ALTER DATABASE "${name()}" ALLOW_CONNECTIONS false`,
      `DO $$ BEGIN PERFORM pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = '${name()}'; END $$`,
    ]);
    expect(await check()).toEqual({ status: 503, body: { status: 'database unavailable' } });
    await runSql({ databaseUri: admin }, [`ALTER DATABASE "${name()}" ALLOW_CONNECTIONS true`]);
    expect(await check()).toEqual({ status: 200, body: { status: 'ok' } });
  });
});
