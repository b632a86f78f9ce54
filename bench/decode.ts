/**
 * How long decoding a station answer takes, beside JSON.parse of the same body.
 *
 *   npx tsx bench/decode.ts [stations=10000] [runs=15] [baseline=121da9e]
 *
 * Each run times, one after the other on the same body: JSON.parse alone, the
 * app's decoding (parse, "results", every station, as the web API client does
 * it), and the same decoding by the code of the baseline commit (its src/
 * taken out with git archive into a temporary folder). It prints the medians
 * and the ratios to JSON.parse.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { decodePlaces, readResults } from '../src/services/WebApiService';
import type { JsonObject } from '../src/utils/json';

const kinds = ['restaurant', 'bar', 'shop', 'hotel', 'beauty', 'other'];

function station(i: number): JsonObject {
  return {
    objectId: `id${i}`,
    name: `Station ${i}`,
    description: 'Un lieu partenaire avec une borne de recharge',
    addressL1: `${i} rue de Rivoli`,
    postalCode: 75001,
    city: 'Paris',
    googleId: `g${i}`,
    phoneNumber: '01 23 45 67 89',
    hasWifi: i % 2 === 0,
    type: kinds[i % kinds.length],
    location: { __type: 'GeoPoint', latitude: 48.85 + (i % 100) / 1000, longitude: 2.35 + (i % 77) / 1000 },
    images: ['https://example.org/1.jpg', 'https://example.org/2.jpg'],
    schedule: ['Monday: 9:00 AM – 5:00 PM', 'Tuesday: 9:00 AM – 5:00 PM'],
    periods: [1, 2, 3, 4, 5, 6, 7].map((day) => ({ open: { day, time: '0900' }, close: { day, time: '1800' } })),
  };
}

interface OldModules {
  readResults: (text: string) => unknown[];
  Place: { fromMap: (map: JsonObject, now?: Date) => { objectId?: string } };
}

async function loadBaseline(commit: string): Promise<{ modules: OldModules; dispose: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), 'decode-baseline-'));
  const archive = execFileSync('git', ['archive', commit, 'src'], { maxBuffer: 1 << 28 });
  execFileSync('tar', ['-x', '-C', dir], { input: archive });
  const api = (await import(pathToFileURL(join(dir, 'src/services/WebApiService.ts')).href)) as OldModules;
  const model = (await import(pathToFileURL(join(dir, 'src/models/Place.ts')).href)) as OldModules;
  return {
    modules: { readResults: api.readResults, Place: model.Place },
    dispose: () => rmSync(dir, { recursive: true, force: true }),
  };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const upper = sorted[mid];
  const lower = sorted.length % 2 === 1 ? upper : sorted[mid - 1];
  return upper === undefined || lower === undefined ? NaN : (lower + upper) / 2;
}

function time(work: () => number, expected: number): number {
  const start = performance.now();
  const count = work();
  const elapsed = performance.now() - start;
  if (count !== expected) throw new Error(`decoded ${count} stations, expected ${expected}`);
  return elapsed;
}

async function main(): Promise<void> {
  const count = Number(process.argv[2] ?? 10_000);
  const runs = Number(process.argv[3] ?? 15);
  const commit = process.argv[4] ?? '121da9e';
  const body = JSON.stringify({ results: Array.from({ length: count }, (_, i) => station(i)) });
  const now = new Date();
  const { modules: old, dispose } = await loadBaseline(commit);
  try {
    const parse = () => (JSON.parse(body) as { results: unknown[] }).results.length;
    const current = () => decodePlaces(readResults(body), now).length;
    const baseline = () => old.readResults(body).map((entry) => old.Place.fromMap(entry as JsonObject, now)).length;
    // Warm-up, so that every path is compiled before it is timed.
    for (let i = 0; i < 3; i++) {
      parse();
      current();
      baseline();
    }
    const times = { parse: [] as number[], current: [] as number[], baseline: [] as number[] };
    for (let run = 0; run < runs; run++) {
      // The order turns each run, so no path always follows the same one.
      const order = (['parse', 'current', 'baseline'] as const).map(
        (_, i, all) => all[(i + run) % all.length] ?? 'parse',
      );
      for (const which of order) {
        const work = which === 'parse' ? parse : which === 'current' ? current : baseline;
        times[which].push(time(work, count));
      }
    }
    const p = median(times.parse);
    const c = median(times.current);
    const b = median(times.baseline);
    console.log(`${count} stations, ${(body.length / 1e6).toFixed(1)} MB, median of ${runs} alternating runs:`);
    console.log(`  JSON.parse alone          ${p.toFixed(1).padStart(7)} ms`);
    console.log(`  decoding, baseline ${commit} ${b.toFixed(1).padStart(7)} ms  = ${(b / p).toFixed(2)} × JSON.parse`);
    console.log(`  decoding, this code       ${c.toFixed(1).padStart(7)} ms  = ${(c / p).toFixed(2)} × JSON.parse`);
    console.log(`  this code / baseline: ${(c / b).toFixed(2)}`);
  } finally {
    dispose();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
