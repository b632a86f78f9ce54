// A server stopped by SIGTERM lets the requests in flight finish: it takes
// no new connection, closes idle ones at once, answers what it was given
// (a batch of writes still being sent at the signal), and exits; a request
// that outlasts STOP_TIMEOUT has its connection closed and the server exits
// then. On the database of the run (a database of its own on PostgreSQL,
// with one process and with 4).
import { connect, type Socket } from 'node:net';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { startParseServer, type RunningParseServer } from '../harness.mjs';
import { freePort, isAlive, waitFor } from './processes';
import { scratchDatabase } from './raw-database';

const DATABASE_URI = process.env.DATABASE_URI ?? '';
const MASTER_KEY = randomBytes(30).toString('base64url');
const BATCH_SIZE = 1000;

const dirs: string[] = [];
const databases: { drop: () => Promise<void> }[] = [];
afterAll(async () => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  for (const database of databases) await database.drop();
});

interface Started {
  server: RunningParseServer;
  port: number;
}

let running: RunningParseServer | null = null;
afterEach(async () => {
  await running?.stop();
  running = null;
});

async function start(stopTimeoutSeconds: number, processes = 1): Promise<Started> {
  const port = await freePort();
  let target: { databaseUri?: string; dataDir?: string };
  if (DATABASE_URI) {
    const database = await scratchDatabase(DATABASE_URI);
    databases.push(database);
    target = { databaseUri: database.uri };
  } else {
    const dataDir = mkdtempSync(join(tmpdir(), 'av-stop-'));
    dirs.push(dataDir);
    target = { dataDir };
  }
  const server = await startParseServer({
    port,
    ...target,
    seed: 'none',
    env: {
      PARSE_MASTER_KEY: MASTER_KEY,
      STOP_TIMEOUT: String(stopTimeoutSeconds),
      SERVER_PROCESSES: String(processes),
    },
  });
  running = server;
  return { server, port };
}

/** Sends SIGTERM; resolves once the server has exited, with how, and when. */
async function stopAt(server: RunningParseServer) {
  const result = await server.stop();
  return { ...result, at: Date.now() };
}

function open(port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Everything the server sends on `socket` until it closes it. */
function received(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    socket.once('close', () => resolve(text));
    socket.once('error', () => {});
  });
}

/** A batch creating `count` stations, as a raw HTTP request cut in two: its head with half the body, and the rest. */
function batchRequest(port: number, appId: string, count: number): [string, string] {
  const requests = Array.from({ length: count }, (_, i) => ({
    method: 'POST',
    path: '/parse/classes/Place',
    body: {
      name: `Stopping ${i}`,
      location: { __type: 'GeoPoint', latitude: 48.85 + i / 10_000, longitude: 2.35 },
      isAvailableOnApp: true,
    },
  }));
  const body = Buffer.from(JSON.stringify({ requests }));
  const head =
    `POST /parse/batch HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: keep-alive\r\n` +
    `X-Parse-Application-Id: ${appId}\r\nX-Parse-Master-Key: ${MASTER_KEY}\r\n` +
    `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;
  const half = Math.floor(body.length / 2);
  return [head + body.subarray(0, half).toString(), body.subarray(half).toString()];
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function refusesConnections(port: number): Promise<boolean> {
  try {
    const socket = await open(port);
    socket.destroy();
    return false;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'ECONNREFUSED';
  }
}

describe('a stop by SIGTERM', () => {
  // several processes sharing the port (PostgreSQL only): the primary passes the signal on to each
  it.each(DATABASE_URI ? [1, 4] : [1])(
    'answers a batch still in flight, closes idle connections at once and takes no new one (%i processes)',
    async (processes) => {
      const { server, port } = await start(10, processes);
      // a client's connection kept open after its answer
      const idle = await open(port);
      const idleText = received(idle);
      idle.write(`GET /parse/health HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: keep-alive\r\n\r\n`);
      await waitFor('the health answer', async () => {
        await pause(50);
        return idle.bytesRead > 0;
      });
      let idleClosedAt = 0;
      idle.once('close', () => (idleClosedAt = Date.now()));

      // a batch whose body is still being sent when the signal comes
      const [first, rest] = batchRequest(port, server.appId, BATCH_SIZE);
      const busy = await open(port);
      const answer = received(busy);
      busy.write(first);
      await pause(300);
      const signalled = Date.now();
      const exited = stopAt(server);

      await waitFor('the idle connection to close', () => idleClosedAt > 0, 3000);
      expect(idleClosedAt - signalled).toBeLessThan(2000);
      expect(await idleText).toMatch(/^HTTP\/1\.1 200 OK/);
      await waitFor('the port to refuse connections', () => refusesConnections(port), 3000);

      busy.write(rest);
      const text = await answer;
      expect(text.split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
      // the answer ends its connection
      expect(text).toMatch(/\r\nConnection: close\r\n/i);
      const results = JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4)) as { success?: { objectId: string } }[];
      expect(results).toHaveLength(BATCH_SIZE);
      expect(results.filter((r) => r.success?.objectId)).toHaveLength(BATCH_SIZE);

      const { code, signal, at } = await exited;
      expect({ code, signal }).toEqual({ code: 0, signal: null });
      expect(at - signalled).toBeLessThan(10_000);
    },
    120_000,
  );

  it('closes a request that outlasts STOP_TIMEOUT and exits then', async () => {
    const stopTimeout = 2;
    const { server, port } = await start(stopTimeout);
    // a client that sends half its request and then nothing
    const [first] = batchRequest(port, server.appId, 10);
    const stalled = await open(port);
    const answer = received(stalled);
    stalled.write(first);
    await pause(300);
    const signalled = Date.now();
    const exited = stopAt(server);

    // still waited for a while
    await pause(stopTimeout * 1000 - 500);
    expect(isAlive(server.pid)).toBe(true);
    expect(await answer).toBe('');
    const { code, signal, at } = await exited;
    expect({ code, signal }).toEqual({ code: 0, signal: null });
    expect(at - signalled).toBeGreaterThanOrEqual(stopTimeout * 1000 - 100);
    expect(at - signalled).toBeLessThan(stopTimeout * 1000 + 5000);
  }, 120_000);
});
