#!/usr/bin/env node
// Throughput of the app's station query under load: the app's first query
// (1,000 stations of 200 km around Paris) from 1, 8, 32 and 64 concurrent
// clients, each sending one request after another for a bounded time, at
// 10,000 and 100,000 stations, on PostgreSQL and on the embedded database.
// It prints queries per second, the median (p50) and p99 time from request
// to last byte, and the failed requests, for:
//   - this server with 1, 2 and 4 processes (SERVER_PROCESSES; PostgreSQL
//     only: the embedded database is opened by one process);
//   - the baseline, another commit's server (BENCH_BASELINE_REF) started the
//     same way from a copy of its files, one process, or several separate
//     processes on their own ports (BENCH_BASELINE_PROCESSES), the clients
//     spread over them as a load balancer would;
//   - the floor: the same 1,000 stations fetched by objectId (no search),
//     on this server's one process.
// The servers run one after another, in alternating order from round to
// round, on the same data.
//
//   node server/bench/load.mjs                          # embedded database
//   DATABASE_URI=postgres://... node server/bench/load.mjs   # PostgreSQL, then the embedded one
//
// Settings (environment):
//   DATABASE_URI              PostgreSQL with PostGIS (see server/README.md)
//   BENCH_DATABASES           "postgres,embedded" (default with DATABASE_URI, else "embedded")
//   BENCH_SIZES               stations, default "10000,100000"
//   BENCH_CLIENTS             concurrent clients, default "1,8,32,64"
//   BENCH_SECONDS             measured time of each client count, default 15
//   BENCH_WARMUP_SECONDS      unmeasured load after each start, default 3
//   BENCH_PROCESSES           processes of this server on PostgreSQL, default "1,2,4"
//   BENCH_BASELINE_REF        commit of the baseline, default e638fd6; "none" leaves it out
//   BENCH_BASELINE_PROCESSES  separate baseline processes on PostgreSQL, default "1" (e.g. "1,4")
//   BENCH_ROUNDS              runs of every server, default 1
//   BENCH_THREADS             threads of the load generator, default 4
//   BENCH_ENCODING            Accept-Encoding sent, default "identity" (the plain 1.1 MB
//                             answer); "gzip, deflate, br" asks as a browser does
//   BENCH_FLOOR               "1" (default) measures the floor, "0" leaves it out
//   BENCH_DATA_DIR            embedded database folder (default: a temporary one, removed)
//   BENCH_KEEP                "1" keeps the generated stations in PostgreSQL afterwards
//
// The generator is checked first: the same threads and clients against a
// plain Node server that sends a fixed answer of the same size. Beside each
// figure it prints the busiest generator thread's event-loop use (near 100 %
// would mean the generator limits the figure), the server's CPU time per
// answer (its processes, the embedded database included; PostgreSQL's own
// processes are not counted) and how busy the whole machine was.
//
// A request fails on any status but 200, a connection error, or a body of
// another length than that server's first answer (or not ending as JSON).
import { execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { freePort, startParseServer } from '../harness.mjs';
import { REPO_DIR, SERVER_DIR } from '../lib/config.mjs';
import { clientHeaders, floorRequest, queryUrl } from './station-query.mjs';

const list = (text) =>
  text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
const numbers = (text) => list(text).map(Number);
const databaseUri = process.env.DATABASE_URI || '';
const databases = list(process.env.BENCH_DATABASES || (databaseUri ? 'postgres,embedded' : 'embedded'));
const sizes = numbers(process.env.BENCH_SIZES || '10000,100000');
const clientCounts = numbers(process.env.BENCH_CLIENTS || '1,8,32,64');
const seconds = Number(process.env.BENCH_SECONDS || 15);
const warmupSeconds = Number(process.env.BENCH_WARMUP_SECONDS || 3);
const processCounts = numbers(process.env.BENCH_PROCESSES || '1,2,4');
const baselineRef = process.env.BENCH_BASELINE_REF || 'e638fd6';
const baselineProcesses = numbers(process.env.BENCH_BASELINE_PROCESSES || '1');
const rounds = Number(process.env.BENCH_ROUNDS || 1);
const threads = Number(process.env.BENCH_THREADS || 4);
const encoding = process.env.BENCH_ENCODING || 'identity';
const withFloor = process.env.BENCH_FLOOR !== '0';
const masterKey = randomBytes(30).toString('base64url');
const withBaseline = baselineRef !== 'none';
if (databases.includes('postgres') && !databaseUri) throw new Error('BENCH_DATABASES has postgres: set DATABASE_URI');

const ownDataDir = !process.env.BENCH_DATA_DIR;
const dataDir = process.env.BENCH_DATA_DIR || mkdtempSync(join(tmpdir(), 'bench-load-'));
const CLOCK_TICKS = 100;

// ---- measuring -------------------------------------------------------------

function percentile(sorted, p) {
  if (sorted.length === 0) return NaN;
  const i = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, i)];
}

/** CPU seconds used so far by `pid` and every process under it. */
function cpuSeconds(pid) {
  const children = new Map();
  const stats = new Map();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const parent = Number(fields[1]);
      if (!children.has(parent)) children.set(parent, []);
      children.get(parent).push(Number(name));
      // utime and stime (fields 14 and 15 of the line)
      stats.set(Number(name), (Number(fields[11]) + Number(fields[12])) / CLOCK_TICKS);
    } catch {
      /* gone meanwhile */
    }
  }
  let total = 0;
  const pending = [pid];
  while (pending.length > 0) {
    const p = pending.pop();
    total += stats.get(p) ?? 0;
    pending.push(...(children.get(p) ?? []));
  }
  return total;
}

/** Busy and total jiffies of the whole machine. */
function machineTicks() {
  const [, ...values] = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/);
  const n = values.map(Number);
  const idle = n[3] + n[4];
  const total = n.reduce((a, b) => a + b, 0);
  return { busy: total - idle, total };
}

/** One measured load: `clients` loops on `threads` threads for `durationMs`. */
async function load({ targets, request, clients, durationMs, expectedBytes, pids = [] }) {
  const cpuBefore = pids.reduce((sum, pid) => sum + cpuSeconds(pid), 0);
  const machineBefore = machineTicks();
  const threadCount = Math.min(threads, clients);
  const results = await Promise.all(
    Array.from({ length: threadCount }, (_, t) => {
      const firstClient = Math.floor((t * clients) / threadCount);
      const own = Math.floor(((t + 1) * clients) / threadCount) - firstClient;
      const worker = new Worker(new URL('./load-clients.mjs', import.meta.url), {
        workerData: { targets, request, clients: own, firstClient, durationMs, expectedBytes },
      });
      return new Promise((resolve, reject) => {
        worker.once('message', resolve);
        worker.once('error', reject);
      });
    }),
  );
  const cpu = pids.reduce((sum, pid) => sum + cpuSeconds(pid), 0) - cpuBefore;
  const machineAfter = machineTicks();
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const answered = results.reduce((sum, r) => sum + r.inTime, 0);
  const failures = {};
  for (const r of results) for (const [why, n] of Object.entries(r.failures)) failures[why] = (failures[why] || 0) + n;
  return {
    qps: answered / (durationMs / 1000),
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    answers: latencies.length,
    failed: Object.values(failures).reduce((a, b) => a + b, 0),
    failures,
    cpuMsPerAnswer: pids.length > 0 && latencies.length > 0 ? (cpu * 1000) / latencies.length : NaN,
    generatorElu: Math.max(...results.map((r) => r.elu)),
    machineBusy: (machineAfter.busy - machineBefore.busy) / (machineAfter.total - machineBefore.total),
  };
}

// ---- requests --------------------------------------------------------------

function fetchOnce(url, { method = 'GET', headers = {}, body } = {}) {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method, headers }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** The request as the generator sends it, and the length of its answer. */
async function prepare(server, { url, method = 'GET', headers, body }) {
  const full = { ...headers, 'Accept-Encoding': encoding };
  const first = await fetchOnce(url, { method, headers: full, body });
  if (first.status !== 200) throw new Error(`${method} ${url} answered ${first.status}: ${first.body.slice(0, 200)}`);
  const { pathname, search } = new URL(url);
  return {
    request: { method, path: pathname + search, headers: full, body },
    expectedBytes: encoding === 'identity' ? first.body.length : 0,
    first: first.body,
  };
}

// ---- servers ---------------------------------------------------------------

/** The baseline commit's server files (and the app's .env they read), beside this server's packages. */
function baselineCopy(ref) {
  const dir = mkdtempSync(join(tmpdir(), 'bench-load-baseline-'));
  // (the archive is larger than execFileSync's default buffer of 1 MB)
  const archive = execFileSync('git', ['-C', REPO_DIR, 'archive', ref, 'server', '.env'], { maxBuffer: 1 << 30 });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  const lock = (text) => JSON.stringify(JSON.parse(text).packages);
  const own = readFileSync(join(SERVER_DIR, 'package-lock.json'), 'utf8');
  const theirs = readFileSync(join(dir, 'server', 'package-lock.json'), 'utf8');
  if (lock(own) === lock(theirs)) symlinkSync(join(SERVER_DIR, 'node_modules'), join(dir, 'server', 'node_modules'));
  else
    execFileSync('npm', ['ci', '--omit=dev', '--no-audit', '--no-fund'], {
      cwd: join(dir, 'server'),
      stdio: 'inherit',
    });
  return dir;
}

function serverOptions(database, extra = {}) {
  return {
    databaseUri: database === 'postgres' ? databaseUri : '',
    dataDir: database === 'postgres' ? undefined : dataDir,
    seed: 'none',
    timeoutMs: 60 * 60 * 1000,
    onOutput: (line) => {
      if (/generated stations: \d+ wanted, [1-9]|failed|error|died/i.test(line) && !/Deprecation/.test(line)) {
        console.log(`    ${line}`);
      }
    },
    ...extra,
    env: { PARSE_MASTER_KEY: masterKey, ...extra.env },
  };
}

/** Starts a variant: `count` processes of one server, or `count` separate baseline servers. */
async function startVariant(variant, database, harnesses) {
  if (variant.code === 'current') {
    const env = variant.processes > 1 ? { SERVER_PROCESSES: String(variant.processes) } : {};
    return [await harnesses.current(serverOptions(database, { port: await freePort(), env }))];
  }
  const servers = [];
  try {
    for (let i = 0; i < variant.processes; i++) {
      servers.push(await harnesses.baseline(serverOptions(database, { port: await freePort() })));
    }
  } catch (err) {
    await Promise.all(servers.map((s) => s.stop()));
    throw err;
  }
  return servers;
}

const targetOf = (server) => {
  const url = new URL(server.url);
  return { host: url.hostname, port: Number(url.port) };
};

// ---- the generator's own limit ----------------------------------------------

/** A plain Node server in its own process that sends `body` to every request. */
async function staticServer(body) {
  const port = await freePort();
  const source = `
    const http = require('node:http');
    const body = Buffer.alloc(${body.length}, 32);
    body[body.length - 1] = 0x7d;
    http.createServer((req, res) => {
      req.resume();
      req.on('end', () => res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': body.length }).end(body));
    }).listen(${port}, '127.0.0.1', () => console.log('ready'));`;
  const child = spawn(process.execPath, ['-e', source], { stdio: ['ignore', 'pipe', 'inherit'] });
  await new Promise((resolve) => child.stdout.once('data', resolve));
  return { port, pid: child.pid, stop: () => child.kill('SIGTERM') };
}

// ---- the run -----------------------------------------------------------------

const rows = [];
const fmt = (n, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : '–');
const pct = (n) => `${Math.round(n * 100)} %`;

function record(base, result) {
  const row = { ...base, ...result };
  rows.push(row);
  const why = Object.entries(result.failures)
    .map(([k, v]) => `${v} ${k}`)
    .join(', ');
  console.log(
    `    ${base.server.padEnd(22)} ${base.query.padEnd(13)} ${String(base.clients).padStart(2)} clients: ` +
      `${fmt(result.qps).padStart(6)} q/s, p50 ${fmt(result.p50, 0)} ms, p99 ${fmt(result.p99, 0)} ms, ` +
      `${result.failed} failed${why ? ` (${why})` : ''}, server CPU ${fmt(result.cpuMsPerAnswer)} ms/answer, ` +
      `generator ${pct(result.generatorElu)}, machine ${pct(result.machineBusy)}`,
  );
}

console.log(
  `load benchmark: ${databases.join(' and ')}; ${sizes.join(', ')} stations; clients ${clientCounts.join(', ')}`,
);
console.log(
  `${seconds} s measured per figure after ${warmupSeconds} s of warm-up per start; ${rounds} round(s); ` +
    `${threads} generator threads; Accept-Encoding: ${encoding}; ${cpus().length} cores`,
);

const harnesses = { current: startParseServer };
let baselineDir = null;
if (withBaseline) {
  baselineDir = baselineCopy(baselineRef);
  harnesses.baseline = (await import(join(baselineDir, 'server', 'harness.mjs'))).startParseServer;
  console.log(`baseline: commit ${baselineRef} (${baselineDir})`);
}

let generatorChecked = false;
try {
  for (const database of databases) {
    for (const size of sizes) {
      console.log(`\n${database === 'postgres' ? 'PostgreSQL' : 'embedded database'}, ${size} stations`);
      // seeding, and the answer every server must give
      const seeder = await startParseServer(serverOptions(database, { port: await freePort(), seedCount: size }));
      let reference;
      let ids;
      try {
        reference = await prepare(seeder, { url: queryUrl(seeder), headers: clientHeaders(seeder) });
        const plain = await fetchOnce(queryUrl(seeder), { headers: clientHeaders(seeder) });
        ids = JSON.parse(plain.body.toString('utf8')).results.map((r) => r.objectId);
        console.log(`  answer: ${ids.length} stations, ${Math.round(reference.first.length / 1024)} KB as sent`);
      } finally {
        await seeder.stop();
      }

      if (!generatorChecked) {
        generatorChecked = true;
        const fixed = await staticServer(reference.first);
        try {
          const clients = Math.max(...clientCounts);
          const result = await load({
            targets: [{ host: '127.0.0.1', port: fixed.port }],
            request: { method: 'GET', path: '/', headers: {} },
            clients,
            durationMs: Math.min(seconds, 5) * 1000,
            expectedBytes: reference.first.length,
            pids: [fixed.pid],
          });
          console.log(
            `  generator check, ${clients} clients against a plain Node server sending the same size: ` +
              `${fmt(result.qps)} q/s, ${result.failed} failed, busiest generator thread ${pct(result.generatorElu)}`,
          );
        } finally {
          fixed.stop();
        }
      }

      const variants = [];
      if (withBaseline) {
        for (const n of database === 'postgres' ? baselineProcesses : [1]) {
          variants.push({ code: 'baseline', processes: n, name: n === 1 ? 'baseline' : `baseline, ${n} ports` });
        }
      }
      for (const n of database === 'postgres' ? processCounts : [1]) {
        variants.push({ code: 'current', processes: n, name: n === 1 ? 'this server' : `this server ×${n}` });
      }
      for (let round = 0; round < rounds; round++) {
        const order = round % 2 === 0 ? variants : [...variants].reverse();
        for (const variant of order) {
          const servers = await startVariant(variant, database, harnesses);
          try {
            const targets = servers.map(targetOf);
            const pids = servers.map((s) => s.pid);
            const query = await prepare(servers[0], { url: queryUrl(servers[0]), headers: clientHeaders(servers[0]) });
            if (query.first.length !== reference.first.length) {
              console.log(
                `    note: ${variant.name} answers ${query.first.length} bytes, the seeding server ${reference.first.length}`,
              );
            }
            await load({ ...query, targets, clients: 8, durationMs: warmupSeconds * 1000 });
            const base = { database, stations: size, server: variant.name, processes: variant.processes, round };
            for (const clients of clientCounts) {
              const result = await load({ ...query, targets, clients, durationMs: seconds * 1000, pids });
              record({ ...base, query: 'station query', clients }, result);
            }
            if (withFloor && variant.code === 'current' && variant.processes === 1) {
              const floor = await prepare(servers[0], floorRequest(servers[0], ids));
              for (const clients of clientCounts) {
                const result = await load({ ...floor, targets, clients, durationMs: seconds * 1000, pids });
                record({ ...base, query: 'floor (by id)', clients }, result);
              }
            }
          } finally {
            await Promise.all(servers.map((s) => s.stop()));
          }
        }
      }
    }
  }
} finally {
  if (databases.includes('postgres') && process.env.BENCH_KEEP !== '1') {
    console.log('\nremoving the generated stations from PostgreSQL');
    const server = await startParseServer(serverOptions('postgres', { port: await freePort(), seedCount: 0 }));
    await server.stop();
  }
  if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
  if (baselineDir) rmSync(baselineDir, { recursive: true, force: true });
}

// ---- the table -------------------------------------------------------------------

/** The rows of the same figure over the rounds, merged: means, the highest p99, failures added. */
function merged(filter) {
  const same = rows.filter(filter);
  if (same.length === 0) return null;
  const mean = (key) => same.reduce((sum, r) => sum + r[key], 0) / same.length;
  return {
    qps: mean('qps'),
    p50: mean('p50'),
    p99: Math.max(...same.map((r) => r.p99)),
    failed: same.reduce((sum, r) => sum + r.failed, 0),
    cpuMsPerAnswer: mean('cpuMsPerAnswer'),
    generatorElu: Math.max(...same.map((r) => r.generatorElu)),
    machineBusy: mean('machineBusy'),
  };
}

const table = [];
const keys = [...new Set(rows.map((r) => JSON.stringify([r.database, r.stations, r.server, r.processes, r.query])))];
for (const key of keys) {
  const [database, stations, server, processes, query] = JSON.parse(key);
  for (const clients of clientCounts) {
    const same = (r) => r.database === database && r.stations === stations && r.clients === clients;
    const m = merged((r) => same(r) && r.server === server && r.query === query);
    if (!m) continue;
    const one = merged((r) => same(r) && r.server === 'this server' && r.query === 'station query');
    const baseline = merged((r) => same(r) && r.server === 'baseline' && r.query === 'station query');
    table.push({
      database: database === 'postgres' ? 'PostgreSQL' : 'embedded',
      stations,
      server: query === 'station query' ? server : `${server}: ${query}`,
      clients,
      'q/s': fmt(m.qps),
      'p50 ms': fmt(m.p50, 0),
      'p99 ms': fmt(m.p99, 0),
      failed: m.failed,
      'vs baseline': baseline && query === 'station query' ? `${fmt(m.qps / baseline.qps, 2)}×` : '',
      'vs 1 process': one && query === 'station query' && processes > 1 ? `${fmt(m.qps / one.qps, 2)}×` : '',
      'per process': one && query === 'station query' && processes > 1 ? fmt(m.qps / one.qps / processes, 2) : '',
      'vs query': one && query !== 'station query' ? `${fmt(m.qps / one.qps, 2)}×` : '',
      'CPU ms/answer': fmt(m.cpuMsPerAnswer),
      generator: pct(m.generatorElu),
      machine: pct(m.machineBusy),
    });
  }
}
console.log('');
console.table(table);
const failedTotal = rows.reduce((sum, r) => sum + r.failed, 0);
console.log(`failed requests in all: ${failedTotal}`);
