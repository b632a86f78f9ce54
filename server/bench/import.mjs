#!/usr/bin/env node
// Time and peak memory of `stations import` and `stations export` with many
// stations, beside a plain batch write of the same stations (no file, no
// checks) measured in the same run on the same server.
//
//   node server/bench/import.mjs                    # embedded database
//   DATABASE_URI=postgres://... node server/bench/import.mjs
//
// Settings: BENCH_ROWS (default 100000), BENCH_SMALL_ROWS (a smaller import
// whose peak memory is set beside the large one's, default 10000),
// BENCH_DATA_DIR (embedded database folder, default a temporary one that is
// removed afterwards). On PostgreSQL the stations written here (named
// "Bench ...") are deleted at the end.
//
// Each measured step runs as its own process (`node stations.mjs ...`, and a
// small writer for the baseline), whose peak resident memory is read by a
// preloaded module (bench/peak-rss.mjs) when it exits. Two dry runs are made
// with a small JavaScript heap, well under the file's size: that they end
// shows that the rows are not kept (the second file has objectIds, whose set
// is kept to find repeated ones, some 70 bytes a row). The server listens on a
// free port.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { freePort, startParseServer } from '../harness.mjs';
import { csvRecord } from '../lib/csv.mjs';
import { createMasterClient } from '../lib/rest.mjs';
import { generatedPlace } from '../lib/seed.mjs';
import { CSV_COLUMNS, csvCells } from '../lib/station-forms.mjs';

const BENCH_DIR = fileURLToPath(new URL('.', import.meta.url));
const SERVER_DIR = join(BENCH_DIR, '..');

/** Station number i of a run, without an id (an import creates it), named by `label`. */
function benchStation(i, label, publicUrl) {
  const station = { ...generatedPlace(i, publicUrl), name: `Bench ${label} ${i + 1}` };
  delete station.objectId;
  return station;
}

// ---------------------------------------------------------------- baseline writer (a child process)

if (process.argv[2] === '--batch-write') {
  // node import.mjs --batch-write COUNT LABEL: the same stations, straight to /batch
  const [count, label] = [Number(process.argv[3]), process.argv[4]];
  const settings = {
    serverUrl: process.env.PARSE_SERVER_URL,
    appId: process.env.PARSE_APP_ID,
    masterKey: process.env.PARSE_MASTER_KEY,
  };
  const client = createMasterClient(settings);
  const { pathname: prefix, origin } = new URL(settings.serverUrl);
  const size = 500;
  let next = 0;
  async function worker() {
    while (next < count) {
      const from = next;
      next = Math.min(count, next + size);
      const requests = [];
      for (let i = from; i < next; i++) {
        requests.push({ method: 'POST', path: `${prefix}/classes/Place`, body: benchStation(i, label, origin) });
      }
      const answers = await client.request('POST', '/batch', { requests });
      const failed = answers.filter((a) => a.error);
      if (failed.length > 0) throw new Error(`${failed.length} writes failed: ${failed[0].error.error}`);
    }
  }
  await Promise.all([worker(), worker(), worker(), worker()]);
  process.exit(0);
}

// ---------------------------------------------------------------- the run

const rows = Number(process.env.BENCH_ROWS || 100_000);
const smallRows = Number(process.env.BENCH_SMALL_ROWS || 10_000);
const databaseUri = process.env.DATABASE_URI || '';
const ownDataDir = !databaseUri && !process.env.BENCH_DATA_DIR;
const dataDir = databaseUri ? undefined : process.env.BENCH_DATA_DIR || mkdtempSync(join(tmpdir(), 'bench-import-'));
const work = mkdtempSync(join(tmpdir(), 'bench-import-files-'));
const masterKey = randomBytes(30).toString('base64url');

/** Writes a CSV file of `count` new stations, streamed. */
async function writeCsv(file, count, label, publicUrl) {
  const out = createWriteStream(file);
  const write = (text) => (out.write(text) ? undefined : new Promise((resolve) => out.once('drain', resolve)));
  await write(csvRecord(CSV_COLUMNS));
  for (let i = 0; i < count; i++) await write(csvRecord(csvCells(benchStation(i, label, publicUrl))));
  await new Promise((resolve, reject) => out.end((err) => (err ? reject(err) : resolve())));
  return statSync(file).size;
}

/** Runs `node ARGS` with the peak-memory module, in server/; resolves to its time, peak RSS and output. */
function measure(args, env) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, ['--import', join(BENCH_DIR, 'peak-rss.mjs'), ...args], {
      cwd: SERVER_DIR,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    child.once('error', reject);
    child.once('exit', (code) => {
      const ms = performance.now() - started;
      const peak = /PEAK_RSS (\d+)/.exec(stderr);
      if (code !== 0 || !peak) {
        reject(new Error(`node ${args.join(' ')} ended with ${code}\n${stdout}\n${stderr}`));
        return;
      }
      resolve({ ms, rssBytes: Number(peak[1]), stdout: stdout.trim() });
    });
  });
}

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const results = [];
function record(what, count, { ms, rssBytes, stdout }) {
  results.push({ what, count, ms, rssBytes });
  const last = stdout.split('\n').at(-1) ?? '';
  console.log(`  ${what}: ${(ms / 1000).toFixed(1)} s, peak RSS ${mb(rssBytes)}${last ? `  | ${last}` : ''}`);
}

console.log(`database: ${databaseUri ? 'PostgreSQL (DATABASE_URI)' : `embedded (${dataDir})`}; ${rows} rows`);
const server = await startParseServer({
  port: await freePort(),
  databaseUri,
  dataDir,
  seed: 'none',
  env: { PARSE_MASTER_KEY: masterKey, GEO_INDEX: 'on' },
});
const env = { PARSE_MASTER_KEY: masterKey, PARSE_SERVER_URL: server.url, PARSE_APP_ID: server.appId };
const stations = (args, nodeOptions = []) => measure([...nodeOptions, 'stations.mjs', ...args], env);
// a heap this small cannot hold the file: a run that ends shows the rows are not kept
const heap = (mb) => [`--max-old-space-size=${mb}`];
try {
  const big = join(work, 'import.csv');
  const small = join(work, 'small.csv');
  const t = performance.now();
  const publicUrl = new URL(server.url).origin;
  const size = await writeCsv(big, rows, 'import', publicUrl);
  await writeCsv(small, smallRows, 'small', publicUrl);
  console.log(`files written: ${mb(size)} for ${rows} rows (${((performance.now() - t) / 1000).toFixed(1)} s)`);

  record(
    'plain batch write (baseline)',
    rows,
    await measure([fileURLToPath(import.meta.url), '--batch-write', rows, 'baseline'], env),
  );
  record('import --dry-run', rows, await stations(['import', big, '--dry-run']));
  record('import --dry-run, 32 MB heap', rows, await stations(['import', big, '--dry-run'], heap(32)));
  record('import (new stations)', rows, await stations(['import', big]));
  record('import (new stations)', smallRows, await stations(['import', small]));
  const exported = join(work, 'export.csv');
  const exportRun = await stations(['export', exported]);
  const exportedCount = Number(/^(\d+) stations/.exec(exportRun.stdout)?.[1]);
  record('export (CSV)', exportedCount, exportRun);
  record('import of that export (all unchanged)', exportedCount, await stations(['import', exported]));
  record(
    'import of that export --dry-run, 64 MB heap',
    exportedCount,
    await stations(['import', exported, '--dry-run'], heap(64)),
  );

  console.log('\n| step | rows | time | rows/s | peak RSS |\n| --- | --- | --- | --- | --- |');
  for (const r of results) {
    const perSecond = Math.round(r.count / (r.ms / 1000));
    console.log(`| ${r.what} | ${r.count} | ${(r.ms / 1000).toFixed(1)} s | ${perSecond} | ${mb(r.rssBytes)} |`);
  }
} finally {
  if (databaseUri) {
    // leave the database as it was: remove the stations of this run
    const client = createMasterClient({ serverUrl: server.url, appId: server.appId, masterKey });
    const ours = await client.findAll('Place', { name: { $regex: '^Bench ' } });
    await client.batch(
      ours.map(({ objectId }) => ({ method: 'DELETE', path: `/classes/Place/${objectId}` })),
      { size: 1000, concurrency: 4 },
    );
    console.log(`${ours.length} bench stations deleted`);
  }
  await server.stop();
  rmSync(work, { recursive: true, force: true });
  if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
}
