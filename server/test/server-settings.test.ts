// A server started with the most detailed log, a small answer limit and no
// running demo event: its output never holds the master key nor a stack trace
// for a client's mistake, larger limits are lowered, and no event runs.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startParseServer, type RunningParseServer } from '../harness.mjs';
import { loadConfig } from '../lib/config.mjs';
import { createMasterClient } from '../lib/rest.mjs';
import { freePort } from './processes';

const MASTER_KEY = randomBytes(30).toString('base64url');
/**
 * Well below the 60 stations seeded, so that a lowered answer can be told from a full one.
 */
const LIMIT = 7;
/**
 * Filled by onOutput for as long as the server runs. The tests share it, and one empties it, so
 * their order matters.
 */
const output: string[] = [];
/**
 * A directory of its own, because only one server at a time can have an embedded database open.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'av-settings-'));
let server: RunningParseServer;

beforeAll(async () => {
  server = await startParseServer({
    port: await freePort(),
    dataDir,
    seed: 'demo',
    env: { PARSE_MASTER_KEY: MASTER_KEY, PARSE_LOG_LEVEL: 'verbose', MAX_QUERY_LIMIT: String(LIMIT), SEED_EVENT: '0' },
    onOutput: (line) => output.push(line),
  });
});
afterAll(async () => {
  // The server has its database in dataDir, so it has to end before the directory is removed. The
  // optional call covers a failed start.
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

function get(path: string, as: 'rest' | 'master' = 'rest') {
  return fetch(`${server.url}${path}`, {
    headers: {
      'X-Parse-Application-Id': server.appId,
      ...(as === 'rest' ? { 'X-Parse-REST-API-Key': server.restKey } : { 'X-Parse-Master-Key': MASTER_KEY }),
    },
  });
}

/** The output once the server has written what the requests so far caused. */
async function settledOutput(): Promise<string> {
  // Output arrives apart from the HTTP answers and may come later. Without the pause, a check that
  // something is absent could pass just because the line wasn't there yet.
  await new Promise((resolve) => setTimeout(resolve, 500));
  return output.join('\n');
}

describe('a server with verbose logging', () => {
  it('never writes the master key, though it logs the seeding requests', async () => {
    // requests with the master key that succeed, fail and are refused
    expect((await get('/classes/Place?limit=3', 'master')).status).toBe(200);
    expect((await get('/classes/Place?limit=abc', 'master')).status).toBe(400);
    expect((await get('/schemas')).status).toBe(403);
    const log = await settledOutput();
    // the log is detailed enough to have held it: requests and their headers
    expect(log).toMatch(/REQUEST for \[(POST|PUT)\] .*batch/);
    expect(log).toContain('x-parse-master-key');
    expect(log).not.toContain(MASTER_KEY);
    // Half of the 40 characters, so that a key cut short in the log is found as well.
    expect(log).not.toContain(MASTER_KEY.slice(0, 20));
  });

  it('writes a client mistake as one short line, without a stack trace', async () => {
    // Emptied in place, since onOutput keeps pushing to this same array. The test above needs the
    // seeding lines dropped here, so it has to run first.
    output.length = 0;
    // The pattern "(" is an unclosed group and no valid regular expression. In the list below, %7B
    // decodes to a lone "{", which is JSON broken off.
    const where = encodeURIComponent('{"name":{"$regex":"("}}');
    for (const path of [
      '/classes/Place?limit=-1',
      `/classes/Place?where=${where}`,
      '/classes/Place?where=%7B',
      '/users',
    ]) {
      const status = (await get(path)).status;
      expect(status).toBeGreaterThanOrEqual(400);
      expect(status).toBeLessThan(500);
    }
    const log = await settledOutput();
    expect(log).toContain('client error');
    // Matches a stack frame on any line, such as "    at run (/app/x.mjs:12:7)"; the m flag lets ^
    // and $ work line by line.
    expect(log).not.toMatch(/^\s+at \S.*:\d+:\d+\)?$/m);
    expect(log).not.toMatch(/^error:/m);
  });
});

describe('a server with a small answer limit', () => {
  it('lowers a larger limit to its own and still seeds every station', async () => {
    const answer = (await (await get('/classes/Place?limit=1000')).json()) as { results: unknown[] };
    expect(answer.results).toHaveLength(LIMIT);
    // seeding and its checks page through more objects than the limit
    const client = createMasterClient({ serverUrl: server.url, appId: server.appId, masterKey: MASTER_KEY });
    // At 7 objects an answer, 60 stations take at least nine requests (8 × 7 = 56), so a client
    // that stopped after the first page would fail here.
    expect(await client.findAll('Place')).toHaveLength(60);
  });
});

describe('a server seeded without a running event', () => {
  it('has the ended and the coming event only', async () => {
    const { results } = (await (await get('/classes/Event')).json()) as {
      results: { startDate: { iso: string }; endDate: { iso: string } }[];
    };
    const now = Date.now();
    expect(results).toHaveLength(2);
    // Every event is either over, running or still to come. One ended and one coming out of two
    // leave none running.
    expect(results.filter((e) => Date.parse(e.endDate.iso) <= now)).toHaveLength(1);
    expect(results.filter((e) => Date.parse(e.startDate.iso) > now)).toHaveLength(1);
  });
});

describe('start settings', () => {
  it('reads the answer limit and the event setting, with defaults that keep the app working', () => {
    // loadConfig reads the object it is given, so {} shows the defaults whatever the test run has
    // in its environment.
    const defaults = loadConfig({});
    expect(defaults.maxQueryLimit).toBeGreaterThanOrEqual(1000);
    expect(defaults.runningEvent).toBe(true);
    // Settings arrive as strings and leave typed: '50' becomes the number 50 and '0' becomes
    // false.
    expect(loadConfig({ MAX_QUERY_LIMIT: '50', SEED_EVENT: '0' })).toMatchObject({
      maxQueryLimit: 50,
      runningEvent: false,
    });
    // With no MAX_QUERY_LIMIT given, a larger VITE_PLACES_LIMIT raises the server's limit, so a
    // request for 5000 places isn't lowered.
    expect(loadConfig({ VITE_PLACES_LIMIT: '5000' }).maxQueryLimit).toBe(5000);
  });

  it.each<[Record<string, string>, RegExp]>([
    [{ SEED_EVENT: 'no' }, /SEED_EVENT/],
    [{ MAX_QUERY_LIMIT: 'abc' }, /MAX_QUERY_LIMIT/],
    [{ MAX_QUERY_LIMIT: '0' }, /MAX_QUERY_LIMIT/],
  ])('refuses %o', (env, message) => {
    // The call is wrapped so that expect can catch the error, whose message has to name the
    // setting at fault.
    expect(() => loadConfig(env)).toThrow(message);
  });
});
