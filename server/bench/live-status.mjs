#!/usr/bin/env node
// How fast a state set by a venue's staff reaches the phones watching it:
// 1,000 WebSocket clients subscribed over LiveQuery to one station, its staff
// setting its state over REST, and the time from the request's start to each
// client's receipt of the event.
//
//   node server/bench/live-status.mjs                  # embedded database, 1 process
//   DATABASE_URI=postgres://... node server/bench/live-status.mjs   # and 2 processes with Redis
//
// Each case is measured beside its baseline in the same run, in alternating
// sets: the same write on another station that a single client watches (the
// cost of one write and one event, without the fan-out). Before the server
// cases, the measurement itself is checked against a known case: a bare
// WebSocket server in a child process that answers each trigger by sending
// to every client after exactly KNOWN_DELAY_MS; its median must come out
// within a few milliseconds above that delay. Every client must get every
// event once, with the state set, or the run fails (exit status 1).
//
// Settings: BENCH_CLIENTS (default 1000), BENCH_SETS (timed sets of each
// kind and case, default 30), BENCH_REDIS_PORT (the throwaway redis-server's
// port; default a free one), DATABASE_URI (adds the case of 2 processes with
// Redis). The servers listen on free ports. The clients run in this process,
// so their own reading of 1,000 messages is part of the figures.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { freePort, startParseServer } from '../harness.mjs';
import { liveUrl, openLive } from '../live-client.mjs';
import { percentile } from './station-query.mjs';

const CLIENTS = Number(process.env.BENCH_CLIENTS || 1000);
// every client connects from this machine's address
const ALL_FROM_HERE = { LIVE_MAX_CONNECTIONS_PER_ADDRESS: String(CLIENTS + 10) };
const SETS = Number(process.env.BENCH_SETS || 30);
const databaseUri = process.env.DATABASE_URI || '';
const masterKey = randomBytes(30).toString('base64url');
const KNOWN_DELAY_MS = 100;
// the known case's median may lie this far above its delay (timers, 1,000 sends, 1,000 reads)
const KNOWN_MARGIN_MS = 60;
const OPEN_AT_ONCE = 50;
const STATES = ['free', 'in_use', 'out_of_order'];
// this run's stations and staff member (removed at the end)
const RUN = randomBytes(3).toString('hex');
const FAN_OUT = `benchLive${RUN}a`;
const SINGLE = `benchLive${RUN}b`;
const STAFF = `bench-${RUN}`;

const summary = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return { n: sorted.length, p50: percentile(sorted, 50), p95: percentile(sorted, 95), p99: percentile(sorted, 99) };
};
const ms = (v) => v.toFixed(1).padStart(7);
const line = (name, s) => `  ${name.padEnd(34)} ${ms(s.p50)} ${ms(s.p95)} ${ms(s.p99)}   (${s.n} deliveries)`;

/** Opens `count` connections, OPEN_AT_ONCE at a time. */
async function openMany(count, open) {
  const clients = [];
  while (clients.length < count) {
    const batch = Math.min(OPEN_AT_ONCE, count - clients.length);
    clients.push(...(await Promise.all(Array.from({ length: batch }, open))));
  }
  return clients;
}

/**
 * One set: `trigger()` (resolves when sent) and the time until every client
 * has a message `match` accepts; returns each client's delay, in ms.
 */
async function timeDelivery(clients, trigger, match, waitMs = 20_000) {
  const from = clients.map((c) => c.messages.length);
  const started = performance.now();
  await trigger();
  const got = await Promise.all(clients.map((c, i) => c.next(match, { from: from[i], waitMs })));
  for (const [i, c] of clients.entries()) {
    const count = c.messages.slice(from[i]).filter(match).length;
    if (count !== 1) throw new Error(`a client got the event ${count} times`);
  }
  return got.map((m) => m.receivedAt - started);
}

/** The known case: a bare ws server that sends to all after KNOWN_DELAY_MS when told. */
async function knownCase() {
  const port = await freePort();
  const source = `
    import { WebSocketServer } from 'ws';
    const wss = new WebSocketServer({ port: ${port}, host: '127.0.0.1' });
    wss.on('connection', (ws) => ws.on('message', (data) => {
      const n = String(data);
      setTimeout(() => { for (const c of wss.clients) c.send(JSON.stringify({ op: 'known', n })); }, ${KNOWN_DELAY_MS});
    }));
    wss.on('listening', () => console.log('KNOWN_READY'));
  `;
  const child = spawn(process.execPath, ['--input-type=module', '-e', source], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve, reject) => {
    child.stdout.on('data', (d) => String(d).includes('KNOWN_READY') && resolve());
    child.once('exit', (code) => reject(new Error(`the known case's server exited (${code})`)));
  });
  try {
    const clients = await openMany(CLIENTS, () => openLive(`ws://127.0.0.1:${port}`));
    const delays = [];
    for (let n = 0; n < Math.min(SETS, 10); n++) {
      const text = String(n);
      delays.push(
        ...(await timeDelivery(
          clients,
          () => clients[0].send(text),
          (m) => m.op === 'known' && m.n === text,
        )),
      );
    }
    for (const c of clients) c.close();
    return summary(delays);
  } finally {
    child.kill('SIGTERM');
  }
}

async function startRedis() {
  const port = Number(process.env.BENCH_REDIS_PORT) || (await freePort());
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  await new Promise((resolve, reject) => {
    child.once('error', (err) => reject(new Error(`redis-server could not be started: ${err.message}`)));
    child.stdout.on('data', (d) => String(d).includes('Ready to accept connections') && resolve());
  });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  return {
    url: `redis://127.0.0.1:${port}`,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

async function rest(server, method, path, { body, session, master = false } = {}) {
  const res = await fetch(server.url + path, {
    method,
    headers: {
      'X-Parse-Application-Id': server.appId,
      ...(master ? { 'X-Parse-Master-Key': masterKey } : { 'X-Parse-REST-API-Key': server.restKey }),
      ...(session ? { 'X-Parse-Session-Token': session } : {}),
      'Content-Type': 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = await res.json();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

/** Two stations of the bench, their rows and a staff member of both; resolves to the session. */
async function prepare(server) {
  for (const id of [FAN_OUT, SINGLE]) {
    await rest(server, 'POST', '/classes/Place', {
      master: true,
      body: {
        objectId: id,
        name: `bench ${id}`,
        type: 'other',
        hasWifi: false,
        isAvailableOnApp: true,
        location: { __type: 'GeoPoint', latitude: 48.85, longitude: 2.35 },
      },
    });
    await rest(server, 'POST', '/classes/StationStatus', {
      master: true,
      body: { objectId: id, place: { __type: 'Pointer', className: 'Place', objectId: id } },
    });
  }
  const user = await rest(server, 'POST', '/users', {
    master: true,
    body: { username: STAFF, password: 'bench password 1' },
  });
  for (const id of [FAN_OUT, SINGLE]) {
    await rest(server, 'POST', '/roles', {
      master: true,
      body: {
        name: `station-${id}`,
        ACL: {},
        users: { __op: 'AddRelation', objects: [{ __type: 'Pointer', className: '_User', objectId: user.objectId }] },
      },
    });
  }
  const login = await rest(server, 'POST', '/login', { body: { username: STAFF, password: 'bench password 1' } });
  return { session: login.sessionToken, userId: user.objectId };
}

/** Removes what prepare() wrote (the stations' rows go with them). */
async function cleanUp(server, userId) {
  for (const id of [FAN_OUT, SINGLE]) {
    await rest(server, 'DELETE', `/classes/Place/${id}`, { master: true });
    const where = encodeURIComponent(JSON.stringify({ name: `station-${id}` }));
    const { results } = await rest(server, 'GET', `/roles?where=${where}`, { master: true });
    for (const r of results) await rest(server, 'DELETE', `/roles/${r.objectId}`, { master: true });
  }
  await rest(server, 'DELETE', `/users/${userId}`, { master: true });
}

async function measureServer(name, options) {
  const server = await startParseServer({ port: await freePort(), seed: 'none', ...options });
  try {
    const { session, userId } = await prepare(server);
    const keys = { applicationId: server.appId, restAPIKey: server.restKey };
    const open = (id) => async () => {
      const c = await openLive(liveUrl(server.url), keys);
      await c.send({ op: 'subscribe', requestId: 1, query: { className: 'StationStatus', where: { objectId: id } } });
      await c.next((m) => m.op === 'subscribed');
      return c;
    };
    const many = await openMany(CLIENTS, open(FAN_OUT));
    const [single] = await openMany(1, open(SINGLE));
    const set = (clients, id, i) => {
      const state = STATES[i % STATES.length];
      return timeDelivery(
        clients,
        () => rest(server, 'PUT', `/classes/StationStatus/${id}`, { session, body: { state } }),
        (m) => m.op === 'update' && m.object?.state === state && m.object?.setBy === 'staff',
      );
    };
    // warm-up, then alternating sets
    await set(many, FAN_OUT, 0);
    await set([single], SINGLE, 0);
    const fanOut = [];
    const one = [];
    for (let i = 1; i <= SETS; i++) {
      fanOut.push(...(await set(many, FAN_OUT, i)));
      one.push(...(await set([single], SINGLE, i)));
    }
    for (const c of [...many, single]) c.close();
    await cleanUp(server, userId);
    const a = summary(fanOut);
    const b = summary(one);
    console.log(`\n${name}\n${' '.repeat(37)}median     p95     p99   (ms, from the request's start to the receipt)`);
    console.log(line(`${CLIENTS} clients`, a));
    console.log(line('1 client (baseline)', b));
    console.log(`  ratio of the medians ${(a.p50 / b.p50).toFixed(2)}, of the p99 ${(a.p99 / b.p99).toFixed(2)}`);
    return a;
  } finally {
    await server.stop();
  }
}

const results = [];
console.log(`live-status: ${CLIENTS} clients, ${SETS} timed sets of each kind per case`);
const known = await knownCase();
console.log(
  `\nknown case: every client sent to ${KNOWN_DELAY_MS} ms after the trigger\n${' '.repeat(37)}median     p95     p99`,
);
console.log(line(`${CLIENTS} clients`, known));
const knownOk = known.p50 >= KNOWN_DELAY_MS && known.p50 <= KNOWN_DELAY_MS + KNOWN_MARGIN_MS;
console.log(`  ${knownOk ? 'ok' : 'FAILED'}: median within ${KNOWN_DELAY_MS}–${KNOWN_DELAY_MS + KNOWN_MARGIN_MS} ms`);
if (!knownOk) process.exitCode = 1;

const dataDir = mkdtempSync(join(tmpdir(), 'bench-live-'));
try {
  results.push([
    'embedded, 1 process',
    await measureServer('embedded database, 1 process', {
      dataDir,
      env: { PARSE_MASTER_KEY: masterKey, ...ALL_FROM_HERE },
    }),
  ]);
  if (databaseUri) {
    const redis = await startRedis();
    try {
      results.push([
        'PostgreSQL, 2 processes + Redis',
        await measureServer('PostgreSQL, 2 processes sharing events through Redis', {
          databaseUri,
          env: { PARSE_MASTER_KEY: masterKey, SERVER_PROCESSES: '2', REDIS_URL: redis.url, ...ALL_FROM_HERE },
        }),
      ]);
    } finally {
      await redis.stop();
    }
  } else {
    console.log('\n(no DATABASE_URI: the case of 2 processes with Redis is left out)');
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
console.log('');
for (const [name, r] of results) console.log(`${name}: p99 ${r.p99.toFixed(1)} ms over ${r.n} deliveries`);
