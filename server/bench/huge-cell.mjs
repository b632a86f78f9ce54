#!/usr/bin/env node
// Peak memory and time of `stations import FILE --dry-run` on a CSV file
// whose one cell is huge (200 MB by default), beside a baseline commit's
// import of the same file, in alternating rounds. The dry run of a file of
// new stations asks the server nothing, so no server is started.
//
//   node bench/huge-cell.mjs
//
// Settings: BENCH_CELL_MB (default 200), BENCH_ROUNDS (default 3),
// BENCH_BASELINE (a commit, default ea01526: before cells were capped), whose
// server/ folder is taken out with `git archive` into a temporary folder.
import { execFileSync, spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, symlinkSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';

const BENCH_DIR = fileURLToPath(new URL('.', import.meta.url));
const SERVER_DIR = join(BENCH_DIR, '..');
const REPO_DIR = join(SERVER_DIR, '..');
const CELL_MB = Number(process.env.BENCH_CELL_MB || 200);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
const BASELINE = process.env.BENCH_BASELINE || 'ea01526';

const work = mkdtempSync(join(tmpdir(), 'bench-huge-cell-'));
try {
  const file = join(work, 'huge.csv');
  const fd = openSync(file, 'w');
  writeSync(fd, 'name,description,latitude,longitude\nBench huge,"');
  const megabyte = 'x'.repeat(1024 * 1024);
  for (let i = 0; i < CELL_MB; i++) writeSync(fd, megabyte);
  writeSync(fd, '",48.85,2.35\nBench after,plain,48.86,2.36\n');
  closeSync(fd);

  const baseline = join(work, 'baseline');
  execFileSync('sh', [
    '-c',
    `mkdir -p "${baseline}" && git -C "${REPO_DIR}" archive ${BASELINE} server .env | tar -x -C "${baseline}"`,
  ]);
  symlinkSync(join(SERVER_DIR, 'node_modules'), join(baseline, 'server', 'node_modules'));

  const env = {
    ...process.env,
    PARSE_APP_ID: 'benchApp',
    PARSE_REST_API_KEY: 'benchRest',
    PARSE_MASTER_KEY: 'benchMaster',
    // nothing listens there: the dry run of new stations asks nothing
    PARSE_SERVER_URL: 'http://127.0.0.1:9/parse',
  };
  const measure = (serverDir) =>
    new Promise((resolve, reject) => {
      const started = performance.now();
      const child = spawn(
        process.execPath,
        ['--import', join(BENCH_DIR, 'peak-rss.mjs'), join(serverDir, 'stations.mjs'), 'import', file, '--dry-run'],
        { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] },
      );
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (d) => (stdout += d));
      child.stderr.on('data', (d) => (stderr += d));
      child.once('error', reject);
      child.once('exit', (code) => {
        const peak = /PEAK_RSS (\d+)/.exec(stderr);
        if (!peak) return reject(new Error(`no peak memory: ${stderr}`));
        const said = stdout.trim().split('\n').slice(1).join(' | ');
        return resolve({ ms: performance.now() - started, rss: Number(peak[1]), code, said });
      });
    });

  const runs = { baseline: [], current: [] };
  for (let round = 0; round < ROUNDS; round++) {
    const order = round % 2 === 0 ? ['baseline', 'current'] : ['current', 'baseline'];
    for (const which of order)
      runs[which].push(await measure(which === 'baseline' ? join(baseline, 'server') : SERVER_DIR));
  }
  const median = (list) => [...list].sort((a, b) => a - b)[Math.floor(list.length / 2)];
  const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
  console.log(`dry run of a CSV file with one cell of ${CELL_MB} MB, ${ROUNDS} rounds (medians)`);
  const figures = {};
  for (const [which, list] of Object.entries(runs)) {
    figures[which] = { rss: median(list.map((r) => r.rss)), ms: median(list.map((r) => r.ms)) };
    const { said, code } = list[0];
    console.log(
      `  ${(which === 'baseline' ? `baseline ${BASELINE}` : 'this checkout').padEnd(18)} peak RSS ` +
        `${mb(figures[which].rss).padStart(7)}, ${(figures[which].ms / 1000).toFixed(2)} s, exit ${code}: ${said}`,
    );
  }
  console.log(`  ratio of peak RSS ${(figures.current.rss / figures.baseline.rss).toFixed(2)}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
