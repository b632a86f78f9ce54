// Live updates shared by several server processes through Redis (PostgreSQL,
// SERVER_PROCESSES=2; skipped without DATABASE_URI), Redis stopped and
// started again meanwhile, and a start refused when Redis does not answer.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startParseServer, type RunningParseServer } from '../harness.mjs';
import type { LiveClient } from '../live-client.mjs';
import { liveApi, q, sleep } from './live-api';
import { freePort } from './processes';
import { scratchDatabase } from './raw-database';
import { startRedis, type RunningRedis } from './redis';

/**
 * Without it the first suite is skipped. The second suite gives its server a data directory
 * instead and runs either way.
 */
const DATABASE_URI = process.env.DATABASE_URI ?? '';
/**
 * Made anew for each run. The server's environment and `liveApi` must get the same value, or the
 * setup requests below are refused.
 */
const MASTER_KEY = randomBytes(30).toString('base64url');
const PHONES = 8;

describe.skipIf(!DATABASE_URI)('2 server processes sharing live events through Redis', () => {
  // These stay null until `beforeAll` has got that far, so `afterAll` can stop whatever did start
  // when a later step fails.
  let database: { uri: string; drop: () => Promise<void> } | null = null;
  let redis: RunningRedis | null = null;
  let server: RunningParseServer | null = null;
  let api: ReturnType<typeof liveApi>;
  const phones: LiveClient[] = [];
  const A = 'lpA';
  const B = 'lpB';
  let staffA = '';

  beforeAll(async () => {
    // The database and Redis come first: the server needs both addresses, and it refuses to start
    // when Redis does not answer (the last suite).
    database = await scratchDatabase(DATABASE_URI);
    redis = await startRedis();
    server = await startParseServer({
      port: await freePort(),
      databaseUri: database.uri,
      seed: 'none',
      env: { PARSE_MASTER_KEY: MASTER_KEY, SERVER_PROCESSES: '2', REDIS_URL: redis.url, TRUST_PROXY: 'loopback' },
    });
    api = liveApi({ url: server.url, appId: server.appId, restKey: server.restKey, masterKey: MASTER_KEY });
    await api.station(A);
    await api.station(B);
    // This account is tied to A alone; its session is used on B further down to show the refusal.
    staffA = await api.staff('lp-ann', [A]);
    await api.staff('lp-bob', [B]);
    // one connection after another: the processes take them in turn
    for (let i = 0; i < PHONES; i++) {
      const phone = await api.connect();
      phones.push(phone);
      expect((await api.subscribe(phone, 1, [A, B])).op).toBe('subscribed');
    }
  });

  afterAll(async () => {
    for (const phone of phones) phone.close();
    await server?.stop();
    await redis?.stop();
    await database?.drop();
  });

  /** Sets A's state on a new connection each time (so on either process) and waits for every phone to see it. */
  async function everyPhoneSees(state: string, waitMs = 5000) {
    // Taken before the write, so an event that arrives ahead of the PUT's own answer still counts,
    // and an older event with the same state does not.
    const from = phones.map((p) => p.messages.length);
    // With `Connection: close` the next write needs a new connection; a kept one would go on
    // reaching the same process.
    const set = await api.call('PUT', `/classes/StationStatus/${A}`, {
      session: staffA,
      body: { state },
      headers: { Connection: 'close' },
    });
    expect(set.status).toBe(200);
    // The phones wait side by side, so `waitMs` bounds them together instead of adding up eight
    // times.
    const events = await Promise.all(
      phones.map((p, i) =>
        p.next((m) => m.op === 'update' && m.object?.objectId === A && m.object.state === state, {
          from: from[i],
          waitMs,
        }),
      ),
    );
    for (const e of events) expect(e.object).toMatchObject({ state, setBy: 'staff' });
  }

  it('bring a state set on either process to the phones of both', async () => {
    // 'free' comes twice: the second one needs an event of its own, since `from` has moved past
    // the first.
    for (const state of ['free', 'in_use', 'out_of_order', 'free']) await everyPhoneSees(state);
  });

  it("keep staff of one station off another's, on every process", async () => {
    // Four writes on four connections, so that the refusal is tried on more than one process.
    for (let i = 0; i < 4; i++) {
      const answer = await api.call('PUT', `/classes/StationStatus/${B}`, {
        session: staffA,
        body: { state: 'out_of_order' },
        headers: { Connection: 'close' },
      });
      expect(answer.status).toBeGreaterThanOrEqual(400);
    }
    // B is given no state in this suite; a setup that sets one would break this line.
    expect((await api.statusOf(B)).state).toBeUndefined();
  });

  it('keep REST answering while Redis is down, and resume live updates once it is back', async () => {
    // The new Redis has to listen on the same port, because the running server keeps the REDIS_URL
    // it was started with.
    const port = redis?.port ?? 0;
    await redis?.stop();
    // Cleared so that `afterAll` does not stop the same Redis twice if the restart below fails.
    redis = null;
    const read = await api.call('GET', `/classes/StationStatus?where=${q({ objectId: { $in: [A, B] } })}`);
    expect(read.status).toBe(200);
    const set = await api.call('PUT', `/classes/StationStatus/${A}`, { session: staffA, body: { state: 'in_use' } });
    expect(set.status).toBe(200);
    // A write may not hang on the missing Redis: it has to be answered within 5 s.
    expect(set.ms).toBeLessThan(5000);
    redis = await startRedis(port);
    // the processes reconnect within a few seconds (at most 5 s apart)
    const until = Date.now() + 30_000;
    // Each round writes the state again instead of waiting longer for the first event, as a write
    // made before a process has reconnected may not reach the phones of the other. A round that
    // sees nothing costs about 2.5 s.
    for (;;) {
      try {
        await everyPhoneSees('free', 2000);
        break;
      } catch (err) {
        // The deadline is looked at after a failed round, so the loop can overrun 30 s by one
        // round; the last error is then the one reported.
        if (Date.now() > until) throw err;
        await sleep(500);
      }
    }
  });
});

describe('a server whose Redis does not answer', () => {
  it('does not start, and says why', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'parse-redis-'));
    try {
      // A port just found free, on which this test starts nothing, so the connection to Redis
      // fails.
      const closed = await freePort();
      await expect(
        startParseServer({
          port: await freePort(),
          dataDir,
          seed: 'none',
          env: { PARSE_MASTER_KEY: MASTER_KEY, REDIS_URL: `redis://127.0.0.1:${closed}` },
        }),
      ).rejects.toThrow(/Redis \(REDIS_URL\) does not answer/);
    } finally {
      // Runs whether or not the start was refused, so the data directory does not stay behind.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
