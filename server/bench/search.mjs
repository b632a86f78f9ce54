#!/usr/bin/env node
// Latency of the station search (the searchPlaces function) on the real
// server with many stations: the search through its trigram index
// (SEARCH_INDEX=on) beside the same search testing every station's search
// field with strpos, which no index serves (SEARCH_INDEX=off: the search
// without its trigram index), in alternating rounds on the same data.
//
//   node server/bench/search.mjs                      # embedded database
//   DATABASE_URI=postgres://... node server/bench/search.mjs
//
// Settings: BENCH_ROWS (stations, default 100000), BENCH_ROUNDS (rounds of
// each way, default 2), BENCH_RUNS (timed calls of each text per round,
// default 5), BENCH_PORT (the server's port, default 1451), BENCH_DATA_DIR
// (embedded database folder, default a temporary one, removed afterwards;
// a folder given is kept, with its stations, for the next run),
// BENCH_SEED_ONLY=1 writes the stations and stops.
//
// The stations are those of the server's generator (SEED_COUNT: positions
// around Paris, kinds, hours, pictures, 5 % hidden) with names, streets,
// towns and postal codes drawn from lists, so that texts match as many
// stations as real ones would. Each text is searched with a position (central
// Paris) and without; each call is timed from the request to the answer's
// last byte. Before timing, the answers of both ways are compared.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startParseServer } from '../harness.mjs';
import { createMasterClient } from '../lib/rest.mjs';
import { generatedPlace } from '../lib/seed.mjs';
import { mulberry32 } from '../lib/sphere.mjs';
import { percentile } from './station-query.mjs';

const rows = Number(process.env.BENCH_ROWS || 100_000);
const rounds = Number(process.env.BENCH_ROUNDS || 2);
const runs = Number(process.env.BENCH_RUNS || 5);
const port = Number(process.env.BENCH_PORT || 1451);
const seedOnly = process.env.BENCH_SEED_ONLY === '1';
const databaseUri = process.env.DATABASE_URI || '';
const ownDataDir = !databaseUri && !process.env.BENCH_DATA_DIR;
const dataDir = databaseUri ? undefined : process.env.BENCH_DATA_DIR || mkdtempSync(join(tmpdir(), 'bench-search-'));
const masterKey = randomBytes(30).toString('base64url');
const PARIS = { latitude: 48.8566, longitude: 2.3515 };
const PREFIX = 'sb';

const KINDS = [
  'Café',
  'Bar',
  'Brasserie',
  'Boulangerie',
  'Hôtel',
  'Salon',
  'Librairie',
  'Épicerie',
  'Bistrot',
  'Atelier',
];
const LINKS = ['du', 'de la', 'des', 'chez', 'au', 'le', "l'"];
const NOUNS = [
  'Marché',
  'Port',
  'Gare',
  'Pont',
  'Château',
  'Parc',
  'Théâtre',
  'Lac',
  'Moulin',
  'Canal',
  'Palais',
  'Jardin',
  'Fontaine',
  'Cloître',
  'Halles',
  'Phare',
  'Forum',
  'Rivage',
  'Verger',
  'Beffroi',
  'Marius',
  'Josette',
  'Amandine',
  'Grégoire',
  'Léonie',
  'Noémie',
  'Zoé',
  'Hélène',
  'Benoît',
  'Cécile',
];
const STREET_KINDS = ['rue', 'avenue', 'boulevard', 'place', 'quai', 'impasse', 'allée', 'chemin'];
const STREETS = [
  'Victor Hugo',
  'Jean Jaurès',
  'de la République',
  'Pasteur',
  'du Général de Gaulle',
  'Gambetta',
  'des Lilas',
  'Voltaire',
  'Émile Zola',
  'Saint-Michel',
  'de la Paix',
  'des Écoles',
  'du Moulin',
  'Nationale',
  'de Verdun',
  'Carnot',
  'des Tilleuls',
  'de la Gare',
  'Molière',
  'Jules Ferry',
];
const TOWNS = [
  ['Paris', 75001, 20],
  ['Rouen', 76000, 1],
  ['Lyon', 69001, 9],
  ['Nantes', 44000, 1],
  ['Lille', 59000, 1],
  ['Amiens', 80000, 1],
  ['Reims', 51100, 1],
  ['Orléans', 45000, 1],
  ['Chartres', 28000, 1],
  ['Évreux', 27000, 1],
  ['Beauvais', 60000, 1],
  ['Compiègne', 60200, 1],
  ['Troyes', 10000, 1],
  ['Auxerre', 89000, 1],
  ['Caen', 14000, 1],
  ['Le Havre', 76600, 1],
  ['Saint-Denis', 93200, 1],
  ['Saint-Quentin', 2100, 1],
  ['Versailles', 78000, 1],
  ['Meaux', 77100, 1],
  ['Melun', 77000, 1],
  ['Soissons', 2200, 1],
  ['Laon', 2000, 1],
  ['Dreux', 28100, 1],
  ['Fontainebleau', 77300, 1],
  ['Aix-en-Provence', 13090, 1],
  ['Marseille', 13001, 16],
];
// Paris holds half of the stations, the other towns share the rest
const TOWN_WEIGHTS = TOWNS.map(([name]) => (name === 'Paris' ? 26 : 1));
const TOTAL_WEIGHT = TOWN_WEIGHTS.reduce((a, b) => a + b, 0);

/** Station number i of the bench: the generator's, with its texts drawn from the lists above. */
function benchStation(i, publicUrl) {
  const { objectId, ...place } = generatedPlace(i, publicUrl);
  void objectId;
  const rnd = mulberry32(i * 2246822519 + 3);
  const pick = (list) => list[Math.floor(rnd() * list.length)];
  let weight = rnd() * TOTAL_WEIGHT;
  let town = TOWNS[0];
  for (let t = 0; t < TOWNS.length; t++) {
    weight -= TOWN_WEIGHTS[t];
    if (weight < 0) {
      town = TOWNS[t];
      break;
    }
  }
  const [city, firstCode, districts] = town;
  return {
    ...place,
    objectId: `${PREFIX}${String(i).padStart(7, '0')}`,
    name: `${pick(KINDS)} ${pick(LINKS)} ${pick(NOUNS)}`,
    addressL1: `${1 + Math.floor(rnd() * 150)} ${pick(STREET_KINDS)} ${pick(STREETS)}`,
    postalCode: firstCode + Math.floor(rnd() * districts),
    city,
  };
}

// What people type, by kind; each searched with and without a position.
const TEXTS = {
  'two or three letters': ['ca', 'ba', 'ru', 'pa', 'le', 'caf', 'bou', 'hot', 'gar', 'mou', 'lib', 'zo'],
  'town names': ['paris', 'rouen', 'lyon', 'nantes', 'saint', 'aix-en', 'le havre', 'fontainebleau'],
  'street words': ['victor hugo', 'rue pasteur', 'jaures', 'avenue de la republique', 'quai', 'tilleuls'],
  'names with towns': ['cafe du port', 'boulangerie leonie rouen', 'hotel du phare caen', 'atelier zoe'],
  'postal codes': ['750', '69', '13008', '76000'],
  misses: ['zzq', 'xylophone', 'qwerty azerty', 'kz', 'paris zanzibar'],
};
const CASES = Object.entries(TEXTS).flatMap(([kind, texts]) =>
  texts.flatMap((text) => [
    { kind, text, body: { text } },
    { kind, text: `${text} @Paris`, body: { text, ...PARIS } },
  ]),
);
const WAYS = { indexed: 'on', 'no trigram index': 'off' };

async function start(searchIndex) {
  return startParseServer({
    port,
    databaseUri,
    dataDir,
    seed: 'none',
    env: { SEARCH_INDEX: searchIndex, PARSE_MASTER_KEY: masterKey },
    timeoutMs: 60 * 60 * 1000,
    onOutput: (line) => {
      if (/search field|failed|error/i.test(line) && !/Deprecation/.test(line)) console.log(`    ${line}`);
    },
  });
}

/** Writes the bench's stations that are missing (a run on kept data writes none). */
async function seed(server) {
  const client = createMasterClient({ serverUrl: server.url, appId: server.appId, masterKey });
  const existing = await client.findAll('Place', { objectId: { $regex: `^${PREFIX}\\d{7}$` } });
  const have = new Set(existing.map((o) => o.objectId));
  const requests = [];
  for (let i = 0; i < rows; i++) {
    const station = benchStation(i, `http://127.0.0.1:${port}`);
    if (have.has(station.objectId)) continue;
    requests.push({ method: 'POST', path: '/classes/Place', body: station });
  }
  const t = performance.now();
  await client.batch(requests, { size: 1000, concurrency: 4 });
  console.log(
    `  ${requests.length} stations written (${((performance.now() - t) / 1000).toFixed(1)} s), ${have.size} kept`,
  );
}

async function call(server, body) {
  const t = performance.now();
  const res = await fetch(`${server.url}/functions/searchPlaces`, {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': server.appId,
      'X-Parse-REST-API-Key': server.restKey,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  const ms = performance.now() - t;
  if (res.status !== 200)
    throw new Error(`search ${JSON.stringify(body)} failed (${res.status}): ${text.slice(0, 200)}`);
  return { ms, ids: JSON.parse(text).result.results.map((r) => r.objectId) };
}

const fmt = (ms) => ms.toFixed(1).padStart(7);
const stats = (times) => {
  const sorted = [...times].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
};

console.log(`database: ${databaseUri ? 'PostgreSQL (DATABASE_URI)' : `embedded (${dataDir})`}`);
console.log(
  `${rows} stations; ${CASES.length} searches (${CASES.length / 2} texts, with and without a position); ` +
    `${rounds} rounds of each way, ${runs} timed calls of each search per round, after one warm-up call`,
);
try {
  {
    const server = await start('on');
    try {
      await seed(server);
    } finally {
      await server.stop();
    }
  }
  if (!seedOnly) {
    const times = Object.fromEntries(Object.keys(WAYS).map((way) => [way, []]));
    const byKind = Object.fromEntries(Object.keys(WAYS).map((way) => [way, {}]));
    const bySearch = Object.fromEntries(Object.keys(WAYS).map((way) => [way, {}]));
    const answers = {};
    const found = {};
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 === 0 ? Object.keys(WAYS) : Object.keys(WAYS).reverse();
      for (const way of order) {
        const server = await start(WAYS[way]);
        try {
          for (const c of CASES) {
            const first = await call(server, c.body);
            const key = c.text;
            if (answers[key] === undefined) {
              answers[key] = first.ids.join(',');
              found[key] = first.ids.length;
            } else if (answers[key] !== first.ids.join(',')) {
              throw new Error(`the ways answer "${key}" differently`);
            }
            for (let r = 0; r < runs; r++) {
              const { ms } = await call(server, c.body);
              times[way].push(ms);
              (byKind[way][c.kind] ??= []).push(ms);
              (bySearch[way][c.text] ??= []).push(ms);
            }
          }
        } finally {
          await server.stop();
        }
      }
      console.log(`  round ${round + 1} of ${rounds} done`);
    }
    console.log('\nstations found per search (at most 20):');
    console.log(
      `  ${Object.entries(found)
        .map(([text, n]) => `${text}: ${n}`)
        .join('; ')}`,
    );
    console.log('\nsearch answer, ms          indexed p50   p99   |  no trigram index p50   p99   | ratio p50  p99');
    const line = (label, a, b) => {
      const x = stats(a);
      const y = stats(b);
      console.log(
        `  ${label.padEnd(24)} ${fmt(x.p50)} ${fmt(x.p99)}   |        ${fmt(y.p50)} ${fmt(y.p99)}   | ` +
          `${(x.p50 / y.p50).toFixed(2).padStart(5)} ${(x.p99 / y.p99).toFixed(2).padStart(5)}`,
      );
    };
    const [on, off] = Object.keys(WAYS);
    for (const kind of Object.keys(TEXTS)) line(kind, byKind[on][kind], byKind[off][kind]);
    line('all searches', times[on], times[off]);
    for (const way of [on, off]) {
      const slowest = Object.entries(bySearch[way])
        .map(([text, list]) => [text, stats(list).p50])
        .sort((a, b) => b[1] - a[1])
        .slice(0, 8);
      console.log(
        `\nslowest searches, ${way} (p50 ms): ${slowest.map(([t, ms]) => `${t} ${ms.toFixed(1)}`).join('; ')}`,
      );
    }
  }
} finally {
  if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
}
