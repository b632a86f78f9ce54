// SERVER_PROCESSES=N: N processes sharing the port on one PostgreSQL. They
// answer as one process does, the set-up (schema, seeding, the check of
// stored records) is done once, the port answers 503 until they serve and
// never after, a worker that dies is replaced, and a stop ends every one of
// them and frees the port. On the embedded database more than one process is
// refused. The PostgreSQL part needs DATABASE_URI (skipped without it).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startParseServer, type RunningParseServer } from '../harness.mjs';
import { SERVER_DIR } from '../lib/config.mjs';
import { descendants, freePort, isAlive, isListening, waitFor } from './processes';
import { scratchDatabase } from './raw-database';

const DATABASE_URI = process.env.DATABASE_URI ?? '';
const PROCESSES = 3;
/**
 * 30 bytes make 40 base64url characters, all of which can stand in a header or an environment
 * variable unescaped. Both the shared and the single server get this key.
 */
const MASTER_KEY = randomBytes(30).toString('base64url');

interface Answer {
  status: number;
  body: string;
}

/**
 * One GET on a new connection of its own: the processes take connections in
 * turn, so that requests in a row reach each of them.
 */
function getOnce(url: string, headers: Record<string, string>): Promise<Answer> {
  // agent: false gives the request an agent of its own, so no kept-alive connection is reused.
  // With pooled connections a row of requests could stay with one process and the comparisons
  // below would prove little.
  return new Promise((resolve, reject) => {
    const req = request(url, { headers, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** The node processes under the primary (its workers). */
const workersOf = (pid: number) => descendants(pid).filter(isAlive);

describe.skipIf(!DATABASE_URI)(`${PROCESSES} server processes on PostgreSQL`, () => {
  let database: { uri: string; drop: () => Promise<void> } | null = null;
  let several: RunningParseServer | null = null;
  let port = 0;
  const output: string[] = [];
  // statuses of the health check while the processes start, in order
  const statuses: number[] = [];

  beforeAll(async () => {
    database = await scratchDatabase(DATABASE_URI);
    port = await freePort();
    let started = false;
    const starting = startParseServer({
      port,
      databaseUri: database.uri,
      seed: 'demo',
      env: { SERVER_PROCESSES: String(PROCESSES), PARSE_MASTER_KEY: MASTER_KEY },
      onOutput: (line) => output.push(line),
    }).finally(() => {
      // Set in finally, so that a failed start ends the probing loop as well; otherwise it would
      // run on for good.
      started = true;
    });
    // Runs beside the start and isn't awaited yet, because the answers of interest come before
    // startParseServer resolves.
    const probing = (async () => {
      // on until a little after the ready line: the last processes start then
      let after = 0;
      // `after` counts only once `started` is true, as || skips the right side until then. That
      // gives 20 more rounds, at least half a second with the 25 ms pauses.
      while (!started || after++ < 20) {
        try {
          statuses.push((await getOnce(`http://127.0.0.1:${port}/parse/health`, {})).status);
        } catch {
          // not listening yet
        }
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    })();
    several = await starting;
    // After this `statuses` no longer grows, so the tests read a finished list.
    await probing;
  }, 240_000);

  afterAll(async () => {
    // The server goes first, as it uses the database. The optional calls cover a setup that failed
    // halfway and the test that has already stopped the server.
    await several?.stop();
    await database?.drop();
  });

  // A function, because `several` is still null while the tests are being collected.
  const headers = () => ({ 'X-Parse-Application-Id': several!.appId, 'X-Parse-REST-API-Key': several!.restKey });

  it('runs the processes, having done the set-up once', async () => {
    expect(workersOf(several!.pid)).toHaveLength(PROCESSES);
    const log = output.join('\n');
    // With the g flag match() returns every occurrence, so a second seeding would make the length
    // 2. The log is passed as the message to show on failure.
    expect(log.match(/demo data: /g), log).toHaveLength(1);
    expect(log.match(/stored records checked: /g), log).toHaveLength(1);
    expect(log).toContain(`${PROCESSES} processes serve`);
    // seeded once: no demo record was written a second time
    for (const path of ['/classes/Place?limit=1000', '/classes/Event']) {
      const answer = await getOnce(`${several!.url}${path}`, headers());
      const { results } = JSON.parse(answer.body) as { results: { createdAt: string; updatedAt: string }[] };
      // Without this an empty answer would pass the next check, which filters the same list.
      expect(results.length).toBeGreaterThan(0);
      expect(results.filter((r) => r.updatedAt !== r.createdAt)).toEqual([]);
    }
  });

  it('answers 503 until the processes serve, and never after', () => {
    expect(statuses).toContain(503);
    const first200 = statuses.indexOf(200);
    // Rules out both -1, no 200 seen, and 0, a 200 before any 503. For 503, 503, 200, 200 the
    // index is 2, and the slices below reduce to {503} and {200}.
    expect(first200, statuses.join(' ')).toBeGreaterThan(0);
    expect(new Set(statuses.slice(0, first200))).toEqual(new Set([503]));
    expect(new Set(statuses.slice(first200)), statuses.join(' ')).toEqual(new Set([200]));
  });

  it('gives every request the answer one process gives', async () => {
    // (the one process leaves the app's station query to Parse: the processes' own answers match it)
    const one = await startParseServer({
      port: await freePort(),
      databaseUri: database!.uri,
      seed: 'none',
      env: { PARSE_MASTER_KEY: MASTER_KEY, FAST_STATION_QUERY: '0' },
    });
    try {
      const where = JSON.stringify({
        isAvailableOnApp: true,
        location: { $nearSphere: { latitude: 48.8566, longitude: 2.3515 }, $maxDistance: 200 / 6371 },
        $or: ['restaurant', 'bar', 'shop', 'hotel', 'beauty'].map((type) => ({ type })),
      });
      const paths: [string, number][] = [
        [`/classes/Place?where=${encodeURIComponent(where)}&limit=1000`, 200],
        ['/classes/Place?count=1&limit=0', 200],
        ['/classes/Place/dmPlace001', 200],
        // hidden from the app
        ['/classes/Place/dmPlace011', 404],
        ['/classes/Place?limit=abc', 400],
        ['/classes/Event', 200],
      ];
      for (const [path, status] of paths) {
        const expected = await getOnce(`${one.url}${path}`, headers());
        expect(expected.status, path).toBe(status);
        // twice round the processes
        for (let i = 0; i < 2 * PROCESSES; i++) {
          expect(await getOnce(`${several!.url}${path}`, headers()), path).toEqual(expected);
        }
      }
    } finally {
      await one.stop();
    }
  });

  it('puts a new process in the place of one that dies', async () => {
    const before = workersOf(several!.pid);
    const victim = before[0]!;
    // SIGKILL can't be caught, so the worker has no chance to announce its end; the primary has to
    // notice it.
    process.kill(victim, 'SIGKILL');
    await waitFor(
      'a new process',
      () => {
        const now = workersOf(several!.pid);
        // The count alone could still hold just after the kill, with the victim in the list; its
        // absence shows that the third process is a new one.
        return now.length === PROCESSES && !now.includes(victim);
      },
      60_000,
    );
    await waitFor('the new process to serve', () => output.some((line) => /worker \d+ \(pid \d+\) serves/.test(line)));
    // A process ended by a signal has no exit code, hence null.
    expect(output.join('\n')).toMatch(new RegExp(`pid ${victim}\\) died \\(code null, signal SIGKILL\\)`));
    for (let i = 0; i < 2 * PROCESSES; i++) {
      expect((await getOnce(`${several!.url}/classes/Place/dmPlace001`, headers())).status).toBe(200);
    }
  });

  it('stops every process on SIGTERM and frees the port', async () => {
    // Taken before the stop: once the primary is gone its children get another parent, and
    // descendants() could no longer find them.
    const workers = workersOf(several!.pid);
    expect(workers).toHaveLength(PROCESSES);
    // Code 0 without a signal means the primary exited by itself; one ended by the signal would
    // give a null code.
    expect(await several!.stop()).toEqual({ code: 0, signal: null });
    // Keeps afterAll from stopping the server a second time.
    several = null;
    // A timeout is swallowed here so that the next line fails instead, listing the pids still
    // alive.
    await waitFor('the processes to end', () => workers.every((pid) => !isAlive(pid)), 30_000).catch(() => {});
    expect(workers.filter(isAlive)).toEqual([]);
    expect(await isListening(port)).toBe(false);
  });

  it('stops every process when the primary is killed outright', async () => {
    const server = await startParseServer({
      port: await freePort(),
      databaseUri: database!.uri,
      seed: 'none',
      env: { SERVER_PROCESSES: '2', PARSE_MASTER_KEY: MASTER_KEY },
    });
    const workers = workersOf(server.pid);
    expect(workers).toHaveLength(2);
    // The primary can't pass this signal on, so the workers have to end without being told.
    process.kill(server.pid, 'SIGKILL');
    await server.stop();
    await waitFor('the processes to end', () => workers.every((pid) => !isAlive(pid)), 30_000).catch(() => {});
    expect(workers.filter(isAlive)).toEqual([]);
    expect(await isListening(Number(new URL(server.url).port))).toBe(false);
  });
});

// Parse's own start-up statements in each process replace functions that
// two sessions cannot replace at once ("tuple concurrently updated"); they
// run one process at a time. The race is rare: a few starts in a row.
describe.skipIf(!DATABASE_URI)('4 server processes on new, empty databases', () => {
  const STARTS = 8;

  it(`start every time, with no error on the way (${STARTS} databases)`, async () => {
    for (let round = 1; round <= STARTS; round++) {
      const database = await scratchDatabase(DATABASE_URI);
      const output: string[] = [];
      let server: RunningParseServer | null = null;
      try {
        server = await startParseServer({
          port: await freePort(),
          databaseUri: database.uri,
          seed: 'demo',
          env: { SERVER_PROCESSES: '4', PARSE_MASTER_KEY: MASTER_KEY },
          onOutput: (line) => output.push(line),
        });
        expect(workersOf(server.pid), `start ${round}`).toHaveLength(4);
        const log = output.join('\n');
        expect(log, `start ${round}`).toContain('4 processes serve');
        expect(log, `start ${round}`).not.toMatch(/concurrently|error|failed/i);
      } finally {
        await server?.stop();
        await database.drop();
      }
    }
  }, 300_000);
});

describe('several server processes on the embedded database', () => {
  it('are refused, saying why, before anything listens', async () => {
    const port = await freePort();
    // Later keys win, so the blank DATABASE_URI replaces one inherited from the test run and
    // selects the embedded database. The script is spawned directly because it is expected to
    // exit, not to become ready.
    const child = spawn(process.execPath, [join(SERVER_DIR, 'index.mjs')], {
      env: { ...process.env, DATABASE_URI: '', SERVER_PROCESSES: '2', PORT: String(port) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    // Both streams go into one string, so the checks don't depend on which of them carries the
    // message.
    for (const stream of [child.stdout, child.stderr]) stream.on('data', (text) => (output += String(text)));
    const code = await new Promise<number | null>((resolve) => child.once('exit', (c) => resolve(c)));
    expect(code, output).toBe(2);
    expect(output).toMatch(/SERVER_PROCESSES=2 needs DATABASE_URI/);
    expect(output).not.toContain('listening');
    expect(await isListening(port)).toBe(false);
  });
});
