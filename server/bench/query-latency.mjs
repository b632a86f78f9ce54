#!/usr/bin/env node
// Latency of the app's station query on the real server with many stations:
// Parse's plain query (GEO_INDEX=off: no location index used, no bounding
// box, database defaults) beside the bounded one (GEO_INDEX=on), in
// alternating rounds on the same data.
//
//   node server/bench/query-latency.mjs            # embedded database
//   DATABASE_URI=postgres://... node server/bench/query-latency.mjs
//
// Settings: BENCH_SIZES (default "10000,100000"), BENCH_ROUNDS (rounds of
// each way, default 4), BENCH_RUNS (timed queries per way, encoding and
// round, default 8), BENCH_DATA_DIR (embedded database folder, default a
// temporary one that is removed afterwards), BENCH_KEEP=1 keeps the generated
// stations in the database afterwards. The servers listen on free ports.
//
// Each query is timed twice per round, from the request to the answer's last
// byte: without compression (Accept-Encoding: identity) and as a browser asks
// (gzip, deflate, br; the time to decode it is left out, as a browser's is
// small). Before timing, the plan of each way is read (EXPLAIN through the
// master key) and the answers of both ways are compared: byte for byte, or,
// when they differ, with stations at equal distance (whose order the query
// leaves open) put in one order. Beside the bounded way, the same stations are
// fetched by objectId (no search): the floor that Parse's own reading and
// sending of the answer sets under any way of searching.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { freePort, startParseServer } from '../harness.mjs';
import { floorRequest, get, LIMIT, percentile, queryUrl, timeQuery, WHERE } from './station-query.mjs';

const sizes = (process.env.BENCH_SIZES || '10000,100000').split(',').map((s) => Number(s.trim()));
const rounds = Number(process.env.BENCH_ROUNDS || 4);
const runs = Number(process.env.BENCH_RUNS || 8);
const databaseUri = process.env.DATABASE_URI || '';
const ownDataDir = !databaseUri && !process.env.BENCH_DATA_DIR;
const dataDir = databaseUri ? undefined : process.env.BENCH_DATA_DIR || mkdtempSync(join(tmpdir(), 'bench-parse-'));
const masterKey = randomBytes(30).toString('base64url');

const ENCODINGS = { plain: 'identity', compressed: 'gzip, deflate, br' };
const WAYS = { baseline: 'off', bounded: 'on' };

/** Parse's fetch of the same stations by objectId: the floor (see station-query.mjs). */
async function timeFloor(server, ids) {
  const floor = floorRequest(server, ids);
  const t = performance.now();
  const res = await get(floor.url, { ...floor.headers, 'Accept-Encoding': ENCODINGS.plain }, floor.body);
  const ms = performance.now() - t;
  if (res.status !== 200) throw new Error(`floor query failed (${res.status}): ${res.body.toString().slice(0, 200)}`);
  const count = JSON.parse(res.body.toString('utf8')).results.length;
  if (count !== ids.length) throw new Error(`floor query gave ${count} stations, expected ${ids.length}`);
  return { ms, bytes: res.body.length };
}

/** The scan nodes of the station query's plan, e.g. "Index Scan (Place_location_gist)". */
async function planScans(server) {
  const res = await fetch(queryUrl(server, '&explain=true'), {
    headers: { 'X-Parse-Application-Id': server.appId, 'X-Parse-Master-Key': masterKey },
  });
  const json = await res.json();
  if (res.status !== 200) throw new Error(`explain failed (${res.status}): ${JSON.stringify(json)}`);
  const scans = [];
  const walk = (node) => {
    if (/Scan/.test(node['Node Type'])) {
      scans.push(node['Index Name'] ? `${node['Node Type']} (${node['Index Name']})` : node['Node Type']);
    }
    for (const child of node.Plans || []) walk(child);
  };
  for (const entry of json.results) walk(entry['QUERY PLAN'][0].Plan);
  return scans.join(', ');
}

async function start(count, geoIndex) {
  return startParseServer({
    port: await freePort(),
    databaseUri,
    dataDir,
    seed: 'none',
    seedCount: count,
    env: { GEO_INDEX: geoIndex, PARSE_MASTER_KEY: masterKey },
    timeoutMs: 60 * 60 * 1000,
    onOutput: (line) => {
      if (/generated stations: \d+ wanted, [1-9]|failed|error/i.test(line) && !/Deprecation/.test(line)) {
        console.log(`    ${line}`);
      }
    },
  });
}

const CENTRE = { latitude: 48.8566, longitude: 2.3515 };

function distanceM(p) {
  const rad = Math.PI / 180;
  const dLat = (p.latitude - CENTRE.latitude) * rad;
  const dLng = (p.longitude - CENTRE.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(CENTRE.latitude * rad) * Math.cos(p.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371008.7714 * Math.asin(Math.sqrt(h));
}

/**
 * The answer in a form where stations at the same distance (to the
 * millimetre) stand in objectId order: Parse's query leaves their order open.
 */
function canonical(body) {
  const results = JSON.parse(body).results.map((r) => ({ key: Math.round(distanceM(r.location) * 1000), r }));
  results.sort((a, b) => a.key - b.key || (a.r.objectId < b.r.objectId ? -1 : a.r.objectId > b.r.objectId ? 1 : 0));
  return JSON.stringify(results.map((x) => x.r));
}

const stats = (times) => {
  const sorted = [...times].sort((a, b) => a - b);
  return { median: percentile(sorted, 50), p95: percentile(sorted, 95) };
};

console.log(`database: ${databaseUri ? 'PostgreSQL (DATABASE_URI)' : `embedded (${dataDir})`}`);
console.log(`query: where=${WHERE}&limit=${LIMIT}`);
console.log(`${rounds} rounds of each way, ${runs} timed queries per way, encoding and round, after 3 warm-up queries`);
const rows = [];
const floors = [];
try {
  for (const size of sizes) {
    console.log(`\n${size} stations`);
    const times = {};
    for (const way of Object.keys(WAYS)) for (const enc of Object.keys(ENCODINGS)) times[`${way} ${enc}`] = [];
    times.floor = [];
    const info = {};
    let reference = null;
    let ids = null;
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 === 0 ? ['baseline', 'bounded'] : ['bounded', 'baseline'];
      for (const way of order) {
        const server = await start(size, WAYS[way]);
        try {
          if (!info[way]) {
            const first = await timeQuery(server, ENCODINGS.plain);
            const results = JSON.parse(first.body).results.length;
            info[way] = { plan: await planScans(server), results, kb: Math.round(first.body.length / 1024) };
            if (reference === null) {
              reference = first.body;
              ids = JSON.parse(first.body).results.map((r) => r.objectId);
            } else if (first.body !== reference) {
              if (canonical(first.body) !== canonical(reference))
                throw new Error('the two ways gave different answers');
              info.tiesReordered = true;
            }
            console.log(`  ${way}: ${results} results, ${info[way].kb} KB, plan: ${info[way].plan}`);
          }
          for (let i = 0; i < 3; i++) await timeQuery(server, ENCODINGS.compressed);
          for (let i = 0; i < runs; i++) {
            for (const [enc, header] of Object.entries(ENCODINGS)) {
              const r = await timeQuery(server, header);
              if (enc === 'compressed') {
                info[way].encoding = r.contentEncoding;
                info[way].compressedKb = Math.round(r.bytes / 1024);
              }
              times[`${way} ${enc}`].push(r.ms);
            }
            if (way === 'bounded') times.floor.push((await timeFloor(server, ids)).ms);
          }
        } finally {
          await server.stop();
        }
      }
      console.log(`  round ${round + 1} of ${rounds} done`);
    }
    console.log(
      info.tiesReordered
        ? '  answers of both ways identical but for the order of stations at equal distance'
        : '  answers of both ways identical',
    );
    for (const enc of Object.keys(ENCODINGS)) {
      const base = stats(times[`baseline ${enc}`]);
      const bounded = stats(times[`bounded ${enc}`]);
      const row = {
        stations: size,
        answer:
          enc === 'plain'
            ? `plain, ${info.bounded.kb} KB`
            : `${info.bounded.encoding}, ${info.bounded.compressedKb} KB`,
        'baseline median ms': base.median.toFixed(1),
        'baseline p95 ms': base.p95.toFixed(1),
        'bounded median ms': bounded.median.toFixed(1),
        'bounded p95 ms': bounded.p95.toFixed(1),
        'median ratio': (bounded.median / base.median).toFixed(3),
      };
      rows.push(row);
      console.log(`  ${JSON.stringify(row)}`);
    }
    const floor = stats(times.floor);
    const boundedPlain = stats(times['bounded plain']);
    const floorRow = {
      stations: size,
      answer: `same ${ids.length} stations by objectId, plain`,
      'floor median ms': floor.median.toFixed(1),
      'floor p95 ms': floor.p95.toFixed(1),
      'bounded median ms': boundedPlain.median.toFixed(1),
      'search share ms': (boundedPlain.median - floor.median).toFixed(1),
    };
    floors.push(floorRow);
    console.log(`  ${JSON.stringify(floorRow)}`);
  }
} finally {
  if (databaseUri && process.env.BENCH_KEEP !== '1') {
    console.log('\nremoving the generated stations');
    const server = await start(0, 'on');
    await server.stop();
  }
  if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
}
console.log('');
console.table(rows);
console.log('Floor: what Parse takes for the same answer without any search');
console.table(floors);
