#!/usr/bin/env node
// Latency of the app's station query on the real server with many stations.
//
//   node server/bench/query-latency.mjs            # embedded database
//   DATABASE_URI=postgres://... node server/bench/query-latency.mjs
//
// Settings: BENCH_SIZES (default "10000,100000"), BENCH_RUNS (timed queries
// per size, default 30), BENCH_PORT (default 1339), BENCH_DATA_DIR (embedded
// database folder, default a temporary one that is removed afterwards),
// BENCH_KEEP=1 keeps the generated stations in the database afterwards.
// Prints seeding time, then median and 95th percentile of the query time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startParseServer } from '../harness.mjs';

const sizes = (process.env.BENCH_SIZES || '10000,100000').split(',').map((s) => Number(s.trim()));
const runs = Number(process.env.BENCH_RUNS || 30);
const port = Number(process.env.BENCH_PORT || 1339);
const databaseUri = process.env.DATABASE_URI || '';
const ownDataDir = !databaseUri && !process.env.BENCH_DATA_DIR;
const dataDir = databaseUri ? undefined : process.env.BENCH_DATA_DIR || mkdtempSync(join(tmpdir(), 'bench-parse-'));

// The where-clause the app sends at start: all kinds but "other", 200 km.
const WHERE =
  '{"isAvailableOnApp":true,"location":{"$nearSphere":{"latitude":48.8566,"longitude":2.3515},' +
  '"$maxDistance":0.03139224611520954},"$or":[{"type":"restaurant"},{"type":"bar"},' +
  '{"type":"shop"},{"type":"hotel"},{"type":"beauty"}]}';

function percentile(sorted, p) {
  const i = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, i)];
}

async function timeQuery(server) {
  const url = `${server.classesUrl}/Place?where=${encodeURIComponent(WHERE)}&limit=1000`;
  const t = performance.now();
  const res = await fetch(url, {
    headers: { 'X-Parse-Application-Id': server.appId, 'X-Parse-REST-API-Key': server.restKey },
  });
  const body = await res.text();
  const ms = performance.now() - t;
  if (res.status !== 200) throw new Error(`query failed (${res.status}): ${body.slice(0, 200)}`);
  return { ms, count: JSON.parse(body).results.length, bytes: body.length };
}

const start = (count) =>
  startParseServer({
    port,
    databaseUri,
    dataDir,
    seed: 'none',
    seedCount: count,
    timeoutMs: 60 * 60 * 1000,
    onOutput: (line) => {
      if (/generated stations|ready after|failed|error/i.test(line) && !/Deprecation/.test(line)) {
        console.log(`    ${line}`);
      }
    },
  });

console.log(`database: ${databaseUri ? 'PostgreSQL (DATABASE_URI)' : `embedded (${dataDir})`}`);
console.log(`query: where=${WHERE}&limit=1000, ${runs} timed runs after 3 warm-up runs`);
const rows = [];
try {
  for (const size of sizes) {
    console.log(`\n${size} stations`);
    const t = performance.now();
    const server = await start(size);
    const startMs = performance.now() - t;
    try {
      let info;
      for (let i = 0; i < 3; i++) info = await timeQuery(server);
      const times = [];
      for (let i = 0; i < runs; i++) times.push((await timeQuery(server)).ms);
      times.sort((a, b) => a - b);
      const row = {
        stations: size,
        'start+seed s': (startMs / 1000).toFixed(1),
        results: info.count,
        'body KB': Math.round(info.bytes / 1024),
        'median ms': percentile(times, 50).toFixed(1),
        'p95 ms': percentile(times, 95).toFixed(1),
        'min ms': times[0].toFixed(1),
      };
      rows.push(row);
      console.log(`  ${JSON.stringify(row)}`);
    } finally {
      await server.stop();
    }
  }
} finally {
  if (databaseUri && process.env.BENCH_KEEP !== '1') {
    console.log('\nremoving the generated stations');
    const server = await start(0);
    await server.stop();
  }
  if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
}
console.log('');
console.table(rows);
