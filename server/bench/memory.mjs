#!/usr/bin/env node
// Resident memory of the server, on the embedded database and on PostgreSQL,
// beside a baseline checkout of the server started the same way, in
// alternating rounds of one run; with the app's station query's latency under
// a bounded load, so that a saving shows with what it costs.
//
//   node server/bench/memory.mjs
//   DATABASE_URI=postgres://... node server/bench/memory.mjs
//
// Settings:
//   BENCH_BASELINE      the commit to compare with (default e638fd6), checked
//                       out into a temporary git worktree that uses this
//                       checkout's node_modules (removed afterwards); or
//   BENCH_BASELINE_DIR  a checkout of it already there (its server/ is started)
//   BENCH_DATABASES     "embedded,postgres" (default) or one of them
//   DATABASE_URI        the PostgreSQL to use; without it one is started with
//                       scripts/ci-postgres.sh (CI_POSTGRES_PORT, CI_POSTGRES_STATE
//                       are passed on) and stopped afterwards
//   BENCH_ROUNDS        rounds of each side per database (default 2)
//   BENCH_SEED_COUNT    generated stations beside the demo data (default 0)
//   BENCH_CLIENTS       concurrent clients of the load (default 8)
//   BENCH_LOAD_SECONDS  length of the load (default 10)
//   BENCH_REST_SECONDS  shortest wait before memory counts as at rest (default 40)
//   BENCH_SETTLE_SECONDS  longest wait for memory to settle (default 90)
//
// Each server starts on a free port. On the embedded database each side has
// its own data folder, made by a first start (the seeding) before the rounds,
// whose memory at rest is printed too; on PostgreSQL both use the one database.
// "At rest" is the resident memory (RSS) of the server's whole process tree
// (the server and any process it started; PGlite runs inside the server) once
// it has stopped changing: after BENCH_REST_SECONDS at least (V8 gives memory
// back some 30 s after a start), no sample of the last 10 s more than 2 MB
// from the others, sampled each second.
// Then BENCH_CLIENTS clients send the app's station query one after the other
// for BENCH_LOAD_SECONDS: the peak RSS (sampled every 100 ms), the queries'
// p50 and p99 from request to last byte (plain answers), and the RSS at rest
// after the load.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { setInterval, clearInterval } from 'node:timers';
import { freePort } from '../harness.mjs';
import { percentile, timeQuery } from './station-query.mjs';

const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const REPO_DIR = resolve(SERVER_DIR, '..');

const baselineCommit = process.env.BENCH_BASELINE || 'e638fd6';
const databases = (process.env.BENCH_DATABASES || 'embedded,postgres').split(',').map((s) => s.trim());
const rounds = Number(process.env.BENCH_ROUNDS || 2);
const seedCount = Number(process.env.BENCH_SEED_COUNT || 0);
const clients = Number(process.env.BENCH_CLIENTS || 8);
const loadMs = Number(process.env.BENCH_LOAD_SECONDS || 10) * 1000;
const settleMs = Number(process.env.BENCH_SETTLE_SECONDS || 90) * 1000;
const restMs = Number(process.env.BENCH_REST_SECONDS || 40) * 1000;
const STEADY_MS = 10_000;
const STEADY_KB = 2048;

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
const mb = (kb) => (kb / 1024).toFixed(0);

/** The process ids of `pid` and all its descendants (Linux /proc). */
function processTree(pid) {
  const children = new Map();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (!children.has(ppid)) children.set(ppid, []);
      children.get(ppid).push(Number(entry));
    } catch {
      /* gone meanwhile */
    }
  }
  const tree = [];
  const todo = [pid];
  while (todo.length) {
    const p = todo.pop();
    tree.push(p);
    todo.push(...(children.get(p) || []));
  }
  return tree;
}

/** Resident memory of a process tree in kB, and how many processes it has. */
function treeRss(pid) {
  let kb = 0;
  let count = 0;
  for (const p of processTree(pid)) {
    try {
      kb += Number(/^Rss:\s+(\d+)/m.exec(readFileSync(`/proc/${p}/smaps_rollup`, 'utf8'))[1]);
      count++;
    } catch {
      /* gone meanwhile */
    }
  }
  return { kb, count };
}

/** Waits until the tree's RSS holds still (or the time is up); its last sample. */
async function settledRss(pid) {
  const samples = [];
  const start = Date.now();
  for (;;) {
    samples.push({ at: Date.now(), ...treeRss(pid) });
    const recent = samples.filter((s) => s.at >= Date.now() - STEADY_MS);
    const kbs = recent.map((s) => s.kb);
    const steady = Date.now() - start >= restMs && Math.max(...kbs) - Math.min(...kbs) <= STEADY_KB;
    if (steady || Date.now() - start >= settleMs) {
      const last = samples.at(-1);
      return { ...last, waitedS: Math.round((Date.now() - start) / 1000), steady };
    }
    await sleep(1000);
  }
}

async function load(server) {
  const times = [];
  let failed = 0;
  let peak = treeRss(server.pid).kb;
  const end = Date.now() + loadMs;
  const sampler = setInterval(() => {
    peak = Math.max(peak, treeRss(server.pid).kb);
  }, 100);
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (Date.now() < end) {
        try {
          times.push((await timeQuery(server, 'identity')).ms);
        } catch {
          failed++;
        }
      }
    }),
  );
  clearInterval(sampler);
  peak = Math.max(peak, treeRss(server.pid).kb);
  return { times, failed, peak };
}

function makeBaseline() {
  if (process.env.BENCH_BASELINE_DIR) return { dir: resolve(process.env.BENCH_BASELINE_DIR), remove: () => {} };
  const dir = mkdtempSync(join(tmpdir(), 'bench-memory-baseline-'));
  rmSync(dir, { recursive: true });
  execFileSync('git', ['-C', REPO_DIR, 'worktree', 'add', '--detach', dir, baselineCommit], { stdio: 'ignore' });
  // the same packages as this checkout (the baseline's lock file is the same)
  symlinkSync(join(REPO_DIR, 'node_modules'), join(dir, 'node_modules'));
  symlinkSync(join(SERVER_DIR, 'node_modules'), join(dir, 'server', 'node_modules'));
  return {
    dir,
    remove: () => execFileSync('git', ['-C', REPO_DIR, 'worktree', 'remove', '--force', dir], { stdio: 'ignore' }),
  };
}

function startPostgres() {
  if (process.env.DATABASE_URI) return { uri: process.env.DATABASE_URI, stop: () => {} };
  const out = execFileSync('bash', [join(REPO_DIR, 'scripts', 'ci-postgres.sh')], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const uri = /DATABASE_URI=(\S+)/.exec(out.trim().split('\n').at(-1))?.[1];
  if (!uri) throw new Error('scripts/ci-postgres.sh gave no DATABASE_URI');
  return {
    uri,
    stop: () => spawnSync('bash', [join(REPO_DIR, 'scripts', 'ci-postgres-stop.sh')], { stdio: 'inherit' }),
  };
}

if (!existsSync('/proc/self/smaps_rollup')) {
  console.error('This benchmark reads /proc/PID/smaps_rollup: it runs on Linux only.');
  process.exit(2);
}
const baseline = makeBaseline();
const sides = {
  baseline: { label: `baseline (${baselineCommit})`, dir: join(baseline.dir, 'server') },
  current: { label: 'this checkout', dir: SERVER_DIR },
};
for (const side of Object.values(sides)) {
  side.harness = await import(pathToFileURL(join(side.dir, 'harness.mjs')).href);
}
const postgres = databases.includes('postgres') ? startPostgres() : null;
const dataRoot = mkdtempSync(join(tmpdir(), 'bench-memory-'));

async function start(side, database) {
  const embedded = database === 'embedded';
  return side.harness.startParseServer({
    port: await freePort(),
    databaseUri: embedded ? '' : postgres.uri,
    dataDir: embedded ? side.dataDir : undefined,
    seed: 'demo',
    seedCount,
    timeoutMs: 60 * 60 * 1000,
  });
}

const results = [];
console.log(`baseline: ${sides.baseline.label} in ${sides.baseline.dir}`);
console.log(
  `${rounds} rounds per side and database; demo data${seedCount ? ` and ${seedCount} generated stations` : ''}; ` +
    `load: ${clients} clients for ${loadMs / 1000} s`,
);
try {
  for (const database of databases) {
    console.log(`\n${database}`);
    for (const [name, side] of Object.entries(sides)) {
      side.dataDir = join(dataRoot, `${name}-${database}`);
      // the first start makes the data
      const t = Date.now();
      const server = await start(side, database);
      const startMs = Date.now() - t;
      const first = await settledRss(server.pid);
      await server.stop();
      console.log(`  ${name}: first start ready after ${startMs} ms, at rest ${mb(first.kb)} MB`);
    }
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 === 0 ? ['baseline', 'current'] : ['current', 'baseline'];
      for (const name of order) {
        const server = await start(sides[name], database);
        try {
          const rest = await settledRss(server.pid);
          const run = await load(server);
          const after = await settledRss(server.pid);
          results.push({ database, name, rest, run, after });
          const sorted = [...run.times].sort((a, b) => a - b);
          console.log(
            `  round ${round + 1} ${name}: at rest ${mb(rest.kb)} MB (${rest.count} process${rest.count > 1 ? 'es' : ''}, ` +
              `${rest.steady ? 'steady' : 'not steady'} after ${rest.waitedS} s), peak ${mb(run.peak)} MB, ` +
              `after ${mb(after.kb)} MB; ${run.times.length} queries (${run.failed} failed), ` +
              `p50 ${percentile(sorted, 50).toFixed(1)} ms, p99 ${percentile(sorted, 99).toFixed(1)} ms`,
          );
        } finally {
          await server.stop();
        }
      }
    }
  }
} finally {
  postgres?.stop();
  baseline.remove();
  rmSync(dataRoot, { recursive: true, force: true });
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted.length % 2
    ? sorted[(sorted.length - 1) / 2]
    : (sorted[sorted.length / 2 - 1] + sorted[sorted.length / 2]) / 2;
};
const rows = [];
for (const database of databases) {
  const figures = {};
  for (const name of Object.keys(sides)) {
    const mine = results.filter((r) => r.database === database && r.name === name);
    const times = mine.flatMap((r) => r.run.times).sort((a, b) => a - b);
    figures[name] = {
      rest: median(mine.map((r) => r.rest.kb)) / 1024,
      peak: median(mine.map((r) => r.run.peak)) / 1024,
      after: median(mine.map((r) => r.after.kb)) / 1024,
      p50: percentile(times, 50),
      p99: percentile(times, 99),
      qps: times.length / ((mine.length * loadMs) / 1000),
      failed: mine.reduce((n, r) => n + r.run.failed, 0),
    };
  }
  for (const name of Object.keys(sides)) {
    const f = figures[name];
    rows.push({
      database,
      server: sides[name].label,
      'at rest MB': f.rest.toFixed(0),
      'peak MB': f.peak.toFixed(0),
      'after load MB': f.after.toFixed(0),
      'p50 ms': f.p50.toFixed(1),
      'p99 ms': f.p99.toFixed(1),
      'queries/s': f.qps.toFixed(1),
      failed: f.failed,
    });
  }
  const ratio = (key, digits = 2) => (figures.current[key] / figures.baseline[key]).toFixed(digits);
  rows.push({
    database,
    server: 'ratio (this / baseline)',
    'at rest MB': ratio('rest'),
    'peak MB': ratio('peak'),
    'after load MB': ratio('after'),
    'p50 ms': ratio('p50'),
    'p99 ms': ratio('p99'),
    'queries/s': ratio('qps'),
    failed: '',
  });
}
console.log('\nMedians over the rounds (latency: all queries of the rounds together)');
console.table(rows);
