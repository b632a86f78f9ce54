#!/usr/bin/env node
// The station file readers (lib/csv.mjs, lib/geojson-stream.mjs) beside
// well-kept libraries that could take their place: csv-parse for CSV,
// stream-json for GeoJSON. Same text, same chunks, alternating rounds in one
// run; prints median times and their ratio, then which of the readers'
// refusals each library makes too.
//
//   npm install --no-save csv-parse stream-json     # in server/, not kept in package.json
//   node bench/readers.mjs
//
// Settings: BENCH_ROWS (stations in the file, default 100000), BENCH_ROUNDS
// (default 5), BENCH_MODULES (a folder whose node_modules holds the two
// libraries, default server/).
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Readable } from 'node:stream';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { csvRecord, readCsv } from '../lib/csv.mjs';
import { decodeText } from '../lib/file-text.mjs';
import { readFeatureCollection } from '../lib/geojson-stream.mjs';
import { generatedPlace } from '../lib/seed.mjs';
import { CSV_COLUMNS, csvCells, storedFeature } from '../lib/station-forms.mjs';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const ROWS = Number(process.env.BENCH_ROWS || 100_000);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 5);
const CHUNK_BYTES = 256 * 1024; // as the import reads a file

const from = createRequire(join(process.env.BENCH_MODULES || SERVER_DIR, 'package.json'));
async function load(name) {
  try {
    return await import(pathToFileURL(from.resolve(name)).href);
  } catch {
    console.error(`${name} is not installed: npm install --no-save csv-parse stream-json (in server/)`);
    process.exit(2);
  }
}
const { parse } = await load('csv-parse');
const { parser } = await load('stream-json');
const { pick } = await load('stream-json/filters/pick.js');
const { streamArray } = await load('stream-json/streamers/stream-array.js');
const chain = (await load('stream-chain')).default;

function chunksOf(bytes) {
  const chunks = [];
  for (let i = 0; i < bytes.length; i += CHUNK_BYTES) chunks.push(bytes.subarray(i, i + CHUNK_BYTES));
  return chunks;
}

// ---------------------------------------------------------------- the files

const stations = Array.from({ length: ROWS }, (_, i) => generatedPlace(i, 'http://127.0.0.1:1337'));
const csvBytes = Buffer.from(csvRecord(CSV_COLUMNS) + stations.map((s) => csvRecord(csvCells(s))).join(''));
const geojsonBytes = Buffer.from(
  `{"type":"FeatureCollection","features":[\n${stations.map((s) => JSON.stringify(storedFeature(s))).join(',\n')}\n]}\n`,
);
stations.length = 0;

// ---------------------------------------------------------------- the readers

// Each reads the text from the same strictly decoded chunks and returns how
// many records (cells) or features it read.
async function ownCsv(bytes) {
  let cells = 0;
  for await (const record of readCsv(decodeText(chunksOf(bytes)))) cells += record.cells.length;
  return cells;
}

/**
 * csv-parse as the import would need it: records of any length (a row with
 * too few cells is a problem of that row, not the end of the file), the line
 * a record starts on, and whether each cell was quoted ("" is an empty text,
 * an empty bare cell no value).
 */
function csvParseStream(options) {
  return parse({ relax_column_count: true, record_delimiter: ['\n', '\r\n'], bom: true, ...options });
}
async function csvParseLikeOwn(bytes) {
  let cells = 0;
  const records = Readable.from(decodeText(chunksOf(bytes))).pipe(
    csvParseStream({
      info: true,
      raw: true,
      cast: (value, context) => (context.quoting ? { value, quoted: true } : value),
    }),
  );
  for await (const { record, info, raw } of records) {
    let breaks = 0;
    for (let k = raw.indexOf('\n'); k !== -1; k = raw.indexOf('\n', k + 1)) breaks++;
    const line = info.lines - breaks + (raw.endsWith('\n') ? 1 : 0);
    if (line < 1) throw new Error('no line');
    cells += record.length;
  }
  return cells;
}
/** csv-parse at its fastest: cells only, no lines, no quoting. */
async function csvParseBare(bytes) {
  let cells = 0;
  for await (const record of Readable.from(decodeText(chunksOf(bytes))).pipe(csvParseStream({})))
    cells += record.length;
  return cells;
}

async function ownGeojson(bytes) {
  let features = 0;
  for await (const item of readFeatureCollection(decodeText(chunksOf(bytes)))) if (item.kind === 'feature') features++;
  return features;
}
async function streamJson(bytes) {
  let features = 0;
  const pipeline = chain([
    Readable.from(decodeText(chunksOf(bytes))),
    parser(),
    pick({ filter: 'features' }),
    streamArray(),
  ]);
  for await (const item of pipeline) if (item.value) features++;
  return features;
}

// ---------------------------------------------------------------- timing

const median = (list) => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function compare(label, bytes, readers) {
  const times = readers.map(() => []);
  const counts = readers.map(() => new Set());
  for (let round = 0; round < ROUNDS; round++) {
    // alternate which goes first
    const order = readers.map((_, i) => i);
    if (round % 2 === 1) order.reverse();
    for (const i of order) {
      globalThis.gc?.();
      const started = performance.now();
      counts[i].add(await readers[i][1](bytes));
      times[i].push(performance.now() - started);
    }
  }
  const base = median(times[0]);
  console.log(`\n${label}: ${(bytes.length / 1e6).toFixed(1)} MB, ${ROWS} stations, ${ROUNDS} rounds (median ms)`);
  readers.forEach(([name], i) => {
    const ms = median(times[i]);
    const read = [...counts[i]].join(' / ');
    console.log(`  ${name.padEnd(44)} ${ms.toFixed(0).padStart(7)} ms  ratio ${(ms / base).toFixed(2)}  read ${read}`);
  });
}

// ---------------------------------------------------------------- strictness

async function outcome(read) {
  try {
    await read();
    return 'read';
  } catch (err) {
    return `refused${err.line ? ` (line ${err.line})` : err.lines ? ` (line ${err.lines})` : ''}`;
  }
}

async function strictness() {
  const text = (s) => [Buffer.from(s)];
  const drain = async (iterable) => {
    let count = 0;
    for await (const item of iterable) if (item !== undefined) count++;
    return count;
  };
  const csvCases = [
    ['a quote inside a bare cell', 'a,b\nc,d"e\n'],
    ['text after a closing quote', 'a\n"b"c,d\n'],
    ['a carriage return alone', 'a\nb\rc\n'],
    ['a file ending inside quotes', 'a,"b\nc'],
  ];
  console.log('\nCSV refusals (the import refuses each, with its line)');
  for (const [what, csv] of csvCases) {
    const own = await outcome(() => drain(readCsv(decodeText(text(csv)))));
    const lib = await outcome(() => drain(Readable.from(decodeText(text(csv))).pipe(csvParseStream({}))));
    console.log(`  ${what.padEnd(36)} own: ${own.padEnd(20)} csv-parse: ${lib}`);
  }
  const jsonCases = [
    ['an array, not an object', '[]'],
    ['no "features"', '{"type": "FeatureCollection"}'],
    ['"features" not an array', '{"features": {}}'],
    ['a comma before "]"', '{"features": [{"a": 1},\n]}'],
    ['a bad literal', '{"features": [\n\n{"a": tru}]}'],
    ['text after the end', '{"features": []} {}'],
    ['the file ends early', '{"features": [], "type"'],
  ];
  console.log('\nGeoJSON refusals (the import refuses each, with its line)');
  for (const [what, json] of jsonCases) {
    const own = await outcome(() => drain(readFeatureCollection(decodeText(text(json)))));
    const lib = await outcome(() =>
      drain(chain([Readable.from(decodeText(text(json))), parser(), pick({ filter: 'features' }), streamArray()])),
    );
    console.log(`  ${what.padEnd(36)} own: ${own.padEnd(20)} stream-json: ${lib}`);
  }
}

await compare('CSV', csvBytes, [
  ['own reader (lib/csv.mjs)', ownCsv],
  ['csv-parse, with lines and quoting', csvParseLikeOwn],
  ['csv-parse, cells only', csvParseBare],
]);
await compare('GeoJSON', geojsonBytes, [
  ['own reader (lib/geojson-stream.mjs)', ownGeojson],
  ['stream-json (parser, pick, streamArray)', streamJson],
]);
await strictness();
