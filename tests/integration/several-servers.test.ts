// Several server processes on one PostgreSQL: started together on an empty
// database, they set it up once between them and then give the same answers.
// Needs the PostgreSQL of DATABASE_URI (set by the CI script); without it the
// test is skipped.
import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startParseServer, type RunningParseServer } from '../../server/harness.mjs';
import { SERVER_DIR } from '../../server/lib/config.mjs';
import { buildWhereClause } from '../../src/services/WebApiService';
import { freePort } from '../../server/test/processes';

/**
 * Only the calls that `sql` makes are typed here, since a package loaded through `createRequire`
 * comes back untyped.
 */
interface PgClient {
  connect(): Promise<void>;
  query(sql: string): Promise<unknown>;
  end(): Promise<void>;
}
// the server's own PostgreSQL client package
const pg = createRequire(join(SERVER_DIR, 'package.json'))('pg') as { Client: new (uri: string) => PgClient };

const DATABASE_URI = process.env.DATABASE_URI ?? '';
if (!DATABASE_URI) console.warn('[several-servers] skipped: DATABASE_URI is not set (the CI script sets it)');

/**
 * Opens a connection for this one statement and closes it again, so a caller can switch between
 * DATABASE_URI and the test's own database from call to call. The `finally` closes the connection
 * when the statement fails too, and the error still reaches the caller.
 */
async function sql(uri: string, statement: string) {
  const client = new pg.Client(uri);
  await client.connect();
  try {
    return (await client.query(statement)) as { rows: Record<string, unknown>[] };
  } finally {
    await client.end();
  }
}

describe.skipIf(!DATABASE_URI)('two server processes on one database', () => {
  // Four random bytes give eight lower-case hex digits, so runs sharing one PostgreSQL do not
  // collide and the name needs no quotes in the SQL below.
  const database = `av_several_${randomBytes(4).toString('hex')}`;
  // the same server, another database (the body runs even when skipped)
  const uri = new URL(DATABASE_URI || 'postgres://unused');
  // Only the path changes: host, credentials and query parameters stay those of DATABASE_URI.
  uri.pathname = `/${database}`;
  const servers: RunningParseServer[] = [];

  beforeAll(async () => {
    // The new database cannot be connected to before it exists, so it is created through
    // DATABASE_URI. An extension belongs to a single database, so the next statement has to go to
    // the new one.
    await sql(DATABASE_URI, `CREATE DATABASE ${database}`);
    await sql(uri.href, 'CREATE EXTENSION postgis');
    const ports = [await freePort(), await freePort()];
    // both at once, on the empty database
    const started = await Promise.allSettled(
      ports.map((port) => startParseServer({ port, databaseUri: uri.href, seed: 'demo' })),
    );
    // A server that did start is recorded before the other's failure is thrown, so that `afterAll`
    // has it to stop.
    for (const s of started) if (s.status === 'fulfilled') servers.push(s.value);
    for (const s of started) if (s.status === 'rejected') throw s.reason;
  }, 240_000);

  afterAll(async () => {
    await Promise.all(servers.map((s) => s.stop()));
    // PostgreSQL refuses to drop a database that still has connections, and FORCE ends those left
    // over. IF EXISTS covers a set-up that failed before creating it.
    await sql(DATABASE_URI, `DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
  });

  async function ask(server: RunningParseServer, path: string) {
    const response = await fetch(`${server.classesUrl}${path}`, {
      headers: { 'X-Parse-Application-Id': server.appId, 'X-Parse-REST-API-Key': server.restKey },
    });
    expect(response.status).toBe(200);
    return ((await response.json()) as { results: Record<string, unknown>[] }).results;
  }

  it('both start, and each answers the station queries as the other does', async () => {
    expect(servers).toHaveLength(2);
    const paris = { latitude: 48.8566, longitude: 2.3515 };
    const queries = [
      buildWhereClause(paris, ['restaurant', 'bar', 'shop', 'hotel', 'beauty', 'other'], 200, false),
      buildWhereClause(paris, ['shop', 'bar'], 10, true),
      buildWhereClause({ latitude: 48.87, longitude: 2.3 }, ['hotel'], 1.5, false),
    ];
    for (const where of queries) {
      const path = `/Place?where=${encodeURIComponent(where)}&limit=1000`;
      // in turn, as a load balancer would send them
      const answers = [];
      // The order is first, second, first, second, so an answer is compared across the servers and
      // also with the same server's repeat.
      for (const server of [...servers, ...servers]) answers.push(await ask(server, path));
      // Without this, four empty answers would count as agreement.
      expect(answers[0]?.length).toBeGreaterThan(0);
      for (const answer of answers.slice(1)) expect(answer).toEqual(answers[0]);
    }
  });

  it('keeps from clients a hidden station opened around Parse, and closes it at start', async () => {
    const [first] = servers;
    if (first === undefined) throw new Error('no server running');
    const hidden = 'dmPlace011';
    const byId = () =>
      fetch(`${first.classesUrl}/Place/${hidden}`, {
        headers: { 'X-Parse-Application-Id': first.appId, 'X-Parse-REST-API-Key': first.restKey },
      });
    expect((await byId()).status).toBe(404);
    const readers = async () =>
      (await sql(uri.href, `SELECT "_rperm" FROM "Place" WHERE "objectId" = '${hidden}'`)).rows[0]?._rperm;
    // Written straight to the table, past Parse; `*` in `_rperm` is Parse's mark for public read.
    await sql(uri.href, `UPDATE "Place" SET "_rperm" = '{*}' WHERE "objectId" = '${hidden}'`);
    expect(await readers()).toEqual(['*']);
    // a client's station reads keep to the stations shown in the app
    expect((await byId()).status).toBe(404);
    // Starting is all this server is needed for: the permission must be empty again afterwards,
    // while the first server keeps running.
    const third = await startParseServer({ port: await freePort(), databaseUri: uri.href, seed: 'none' });
    await third.stop();
    expect(await readers()).toEqual([]);
    expect((await byId()).status).toBe(404);
  });

  it('holds the demo data once, not twice', async () => {
    const [first, second] = servers;
    if (first === undefined || second === undefined) throw new Error('two servers are not running');
    const stations = await ask(first, '/Place?limit=1000&keys=objectId');
    // Parse returns 100 rows by default, so the limit of 1000 matters: a doubled set of 114 would
    // show in full.
    expect(stations.length).toBe(57);
    expect(new Set(stations.map((s) => s.objectId)).size).toBe(stations.length);
    expect(await ask(second, '/Event')).toEqual(await ask(first, '/Event'));
  });
});
