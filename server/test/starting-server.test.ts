// A server started by this test on the run's database (the PostgreSQL of
// DATABASE_URI, else a new embedded one). While it starts, the health check
// and the class routes answer 503, never 404, and a page's preflight passes,
// so that a load balancer or the app's probe sees "not ready"; then they
// answer 200. Its log holds no stack trace, nor a line at "error", for the
// malformed requests.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startParseServer, type RunningParseServer } from '../harness.mjs';
import { loadConfig } from '../lib/config.mjs';
import { FAILING_BATCHES, MALFORMED, requestOf } from './malformed-cases';
import { freePort } from './processes';

const DATABASE_URI = process.env.DATABASE_URI ?? '';
const MASTER_KEY = randomBytes(30).toString('base64url');
const ORIGIN = 'http://localhost:5173';
/**
 * Worked out before any server exists, because the probes need the keys while it starts and
 * server.appId is only there afterwards. The server gets the same master key.
 */
const { appId, restKey } = loadConfig({ ...process.env, PARSE_MASTER_KEY: MASTER_KEY });
const REST = { 'X-Parse-Application-Id': appId, 'X-Parse-REST-API-Key': restKey };
const MASTER = { 'X-Parse-Application-Id': appId, 'X-Parse-Master-Key': MASTER_KEY };

/**
 * The body is kept as text already read, so that several tests can look at it after the probing
 * has ended.
 */
interface Seen {
  status: number;
  headers: Headers;
  body: string;
}

type Probe = 'health' | 'classes' | 'preflight';
// what a client asks while the server starts
const PROBES: Record<Probe, { path: string; init: RequestInit }> = {
  health: { path: '/health', init: {} },
  classes: { path: '/classes/Place?limit=1', init: { headers: { ...REST, Origin: ORIGIN } } },
  preflight: {
    path: '/classes/Place',
    init: {
      method: 'OPTIONS',
      headers: {
        Origin: ORIGIN,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-parse-application-id,x-parse-rest-api-key',
      },
    },
  },
};

const output: string[] = [];
const seen: Record<Probe, Seen[]> = { health: [], classes: [], preflight: [] };
/**
 * Undefined on PostgreSQL, where there is no directory to make or, in afterAll, to remove.
 */
const dataDir = DATABASE_URI ? undefined : mkdtempSync(join(tmpdir(), 'av-starting-'));
let server: RunningParseServer;

beforeAll(async () => {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}/parse`;
  let started = false;
  const starting = startParseServer({
    port,
    databaseUri: DATABASE_URI,
    dataDir,
    seed: 'none',
    env: { PARSE_MASTER_KEY: MASTER_KEY, PARSE_LOG_LEVEL: 'info' },
    onOutput: (line) => output.push(line),
  }).finally(() => {
    // Also reached when the start fails, so the loop below ends either way.
    started = true;
  });
  const probing = (async () => {
    // Ends with the round in which the start completes, so the record may hold no 200 at all; the
    // tests allow for that.
    while (!started) {
      // The probes go out one after another, which keeps each list in the order of time.
      for (const name of Object.keys(PROBES) as Probe[]) {
        const { path, init } = PROBES[name];
        // Inside the inner loop, so that one failed probe doesn't cost the others their turn.
        try {
          // The loop looks at `started` only between rounds, so a request left hanging would hold
          // up the setup; it is given up after five seconds.
          const response = await fetch(base + path, { ...init, signal: AbortSignal.timeout(5000) });
          seen[name].push({ status: response.status, headers: response.headers, body: await response.text() });
        } catch {
          // not listening yet
        }
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  server = await starting;
  // Lets the last round finish, so that `seen` is complete before a test reads it.
  await probing;
});
afterAll(async () => {
  await server?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('a starting server', () => {
  it.each<Probe>(['health', 'classes'])('answers %s 503 until it serves, then 200', async (name) => {
    const statuses = seen[name].map((s) => s.status);
    expect(statuses).toContain(503);
    // 200 only at the very end: a request may be answered just before the ready line
    const first200 = statuses.indexOf(200);
    // With no 200 the index is -1, and slice(0, -1) would drop the last status, so the whole list
    // is taken instead. For 503, 503, 200 the index is 2 and `before` holds the two 503s.
    const before = first200 < 0 ? statuses : statuses.slice(0, first200);
    expect(new Set(before), statuses.join(' ')).toEqual(new Set([503]));
    if (first200 >= 0) expect(new Set(statuses.slice(first200))).toEqual(new Set([200]));
    const { path, init } = PROBES[name];
    // Asked afresh now that the server is ready, which settles the case where the probing ended
    // before a 200.
    expect((await fetch(server.url + path, init)).status).toBe(200);
  });

  it('says why, when to ask again, and lets a page read it', () => {
    const health = seen.health.find((s) => s.status === 503)!;
    expect(JSON.parse(health.body)).toEqual({ status: 'starting' });
    expect(health.headers.get('retry-after')).toBe('1');
    const classes = seen.classes.find((s) => s.status === 503)!;
    const answer = JSON.parse(classes.body) as { code: unknown; error: unknown };
    // Parse errors are a numeric code with a text, so a client can read this answer like any other
    // error.
    expect(Number.isInteger(answer.code)).toBe(true);
    expect(answer.error).toMatch(/starting/);
    expect(classes.headers.get('retry-after')).toBe('1');
    // Without this header a browser keeps the answer from the page, which would see a network
    // failure and not the 503.
    expect(classes.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    // the preflight of the app's request passes, so that its page sees the 503
    expect(seen.preflight.length).toBeGreaterThan(0);
    for (const preflight of seen.preflight) {
      expect(preflight.status).toBe(200);
      expect(preflight.headers.get('access-control-allow-origin')).toBe(ORIGIN);
      // A browser sends the real request only if the preflight allows its headers. Header names
      // ignore case, hence the i flag.
      expect(preflight.headers.get('access-control-allow-headers')).toMatch(/X-Parse-REST-API-Key/i);
    }
  });
});

describe('the log of malformed requests', () => {
  it('holds one short line for each, without a stack trace', async () => {
    // Drops the lines of the start, so that the checks below see only what these requests cause.
    output.length = 0;
    for (const [, method, path, body, type] of MALFORMED) {
      // Sent with both keys, so the 400 is shown to come from the request itself and not from
      // missing rights.
      for (const headers of [REST, MASTER]) {
        const response = await fetch(server.url + path, requestOf(headers, method, body, type));
        expect(response.status).toBe(400);
      }
    }
    // Entries of a batch name the full path on the server: with the mount path /parse,
    // /classes/Place becomes /parse/classes/Place.
    const mount = new URL(server.url).pathname;
    for (const [, build] of FAILING_BATCHES) {
      const requests = build({ name: 'A station' });
      const response = await fetch(
        `${server.url}/batch`,
        requestOf(MASTER, 'POST', {
          transaction: true,
          requests: requests.map((r) => ({ ...r, path: mount + r.path })),
        }),
      );
      // The batches fail for different reasons, so any status from 400 to 499 counts as the
      // client's mistake.
      expect(response.status).toBeGreaterThanOrEqual(400);
      expect(response.status).toBeLessThan(500);
    }
    // Gives the server's output time to arrive; the checks for absent lines mean nothing before
    // that.
    await new Promise((resolve) => setTimeout(resolve, 500));
    const log = output.join('\n');
    // Shows that the mistakes were logged at all, so the two checks after it can't pass on an
    // empty log.
    expect(log).toContain('client error');
    expect(log).not.toMatch(/^\s+at \S.*:\d+:\d+\)?$/m);
    expect(log).not.toMatch(/^error:/m);
  });
});
