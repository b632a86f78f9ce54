// Settings of the local Parse Server, read from the environment.
//
// PORT               HTTP port on 127.0.0.1 (default 1337)
// DATABASE_URI       PostgreSQL with PostGIS; when absent the embedded PGlite is used
// DATA_DIR           folder of the embedded database (default server/.data)
// PARSE_APP_ID       application id (default: VITE_PARSE_APP_ID of the app's .env)
// PARSE_REST_API_KEY REST API key (default: VITE_PARSE_REST_API_KEY of the app's .env)
// PARSE_MASTER_KEY   master key (default: a new random one at each start)
// PARSE_READ_ONLY_MASTER_KEY
//                    a master key that reads everything and writes nothing
//                    (default: none)
// PUBLIC_URL         address the server is reached at, used in the demo picture
//                    links (default http://127.0.0.1:PORT)
// SEED               "demo" (default) or "none"
// SEED_EVENT         "1" (default): one demo event runs now; "0": none does, so
//                    the app opens on its splash page
// SEED_COUNT         number of generated stations around Paris (benchmarks);
//                    unset leaves any there are, 0 removes them
// CORS_ORIGINS       extra browser origins allowed, comma separated; localhost
//                    origins are always allowed
// HOST               address listened on (default 127.0.0.1; 0.0.0.0 for all)
// MAX_QUERY_LIMIT    largest number of objects in one answer; a larger limit
//                    asked is lowered to it (default: the app's
//                    VITE_PLACES_LIMIT, at least 1000)
// PARSE_LOG_LEVEL    error, warn (default), info, verbose ...; keys are masked
// EMBEDDED_SHARED_BUFFERS
//                    the embedded database's buffer cache (PostgreSQL's
//                    shared_buffers, e.g. 32MB, the default; kB, MB or GB)
// GEO_INDEX          "on" (default): location index, bounded station queries and
//                    short-query database settings; "off" leaves Parse's plain
//                    queries and the database defaults (for comparisons)
// SEARCH_INDEX       "on" (default): trigram index of the station search; "off"
//                    tests every station's search field (for comparisons)
// SEARCH_SORT_MAX_MATCHES
//                    "BY_NAME,BY_DISTANCE" (default 2000,4000): below so many
//                    estimated matches a search sorts them all, else reads
//                    stations in the answer's order until enough match
// FAST_STATION_QUERY "1" (default): the app's station query is answered by one
//                    database statement, which writes Parse's answer on
//                    PostgreSQL ("sql") and gives the rows the server writes
//                    on the embedded database ("js"); "sql" or "js" chooses;
//                    "0": Parse answers it (for comparisons)
// KEEP_ALIVE_TIMEOUT seconds an idle client connection is kept open (default 65:
//                    longer than load balancers keep theirs, 60 s as a rule)
// STATEMENT_TIMEOUT_MS
//                    longest a database statement may run on PostgreSQL, and
//                    longest a request waits for a free database connection,
//                    in milliseconds (default 10000)
// STOP_TIMEOUT       seconds requests in flight are given to finish at a stop
//                    (SIGTERM, SIGINT) before their connections are cut
//                    (default 10)
// SERVER_PROCESSES   number of server processes sharing the port (default 1);
//                    more than one needs DATABASE_URI (the embedded database
//                    is opened by one process only)
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';
import { loadLiveConfig } from './live-config.mjs';
import { SORT_MAX_MATCHES } from './search.mjs';

// The embedded database's buffer cache: PGlite starts PostgreSQL with its
// default of 128MB, all of it in the server's memory once touched. The station
// query at 100,000 stations is as quick with 32MB as with 128MB (with 16MB it
// is some 15 % slower); the data files are also cached by the system.
const DEFAULT_SHARED_BUFFERS = '32MB';

export const SERVER_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const REPO_DIR = resolve(SERVER_DIR, '..');

/**
 * Reads a dotenv file with Node's own parser (the format Vite reads too);
 * a missing file gives an empty object.
 */
export function readDotEnv(file) {
  return existsSync(file) ? parseEnv(readFileSync(file, 'utf8')) : {};
}

// most server processes of one server (each holds its own database connections)
const MAX_PROCESSES = 256;
// an idle connection kept open this long, in seconds, unless set otherwise
const DEFAULT_KEEP_ALIVE_S = 65;
const MAX_KEEP_ALIVE_S = 3600;
const DEFAULT_STATEMENT_TIMEOUT_MS = 10_000;
const STATEMENT_TIMEOUT_RANGE_MS = [100, 600_000];
// requests in flight at a stop are given this long, in seconds, to finish
const DEFAULT_STOP_TIMEOUT_S = 10;
const MAX_STOP_TIMEOUT_S = 600;

function positiveInt(name, text, fallback, { allowZero = false } = {}) {
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text)) throw new Error(`${name} must be a whole number, got "${text}"`);
  const n = Number(text);
  if (!Number.isSafeInteger(n) || (n === 0 && !allowZero)) {
    throw new Error(`${name} is out of range: ${text}`);
  }
  return n;
}

/**
 * Builds the server settings from an environment (process.env by default).
 * The app's own .env (and .env.local, which overrides it, as the app's build
 * does) gives the application id and REST key when they are not set here.
 */
export function loadConfig(env = process.env) {
  const dotEnv = {
    ...readDotEnv(join(REPO_DIR, '.env')),
    ...readDotEnv(join(REPO_DIR, '.env.local')),
  };
  const pick = (own, viteKey) => env[own] || env[viteKey] || dotEnv[viteKey] || '';

  const port = positiveInt('PORT', env.PORT, 1337);
  if (port > 65535) throw new Error(`PORT is out of range: ${port}`);

  const appId = pick('PARSE_APP_ID', 'VITE_PARSE_APP_ID');
  const restKey = pick('PARSE_REST_API_KEY', 'VITE_PARSE_REST_API_KEY');
  if (!appId) throw new Error('No application id: set PARSE_APP_ID or VITE_PARSE_APP_ID in .env');
  if (!restKey) {
    throw new Error('No REST API key: set PARSE_REST_API_KEY or VITE_PARSE_REST_API_KEY in .env');
  }
  const masterKey = env.PARSE_MASTER_KEY || randomBytes(30).toString('base64url');
  if (masterKey === appId || masterKey === restKey) {
    throw new Error('PARSE_MASTER_KEY must differ from the application id and the REST key');
  }
  const readOnlyMasterKey = env.PARSE_READ_ONLY_MASTER_KEY || '';
  if (readOnlyMasterKey && [appId, restKey, masterKey].includes(readOnlyMasterKey)) {
    throw new Error('PARSE_READ_ONLY_MASTER_KEY must differ from the master key, the application id and the REST key');
  }

  const host = env.HOST || '127.0.0.1';
  // the server's own requests (seeding) go to the loopback address when it listens on all
  const ownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const ownUrlHost = ownHost.includes(':') ? `[${ownHost}]` : ownHost;

  const appLimit = positiveInt('VITE_PLACES_LIMIT', env.VITE_PLACES_LIMIT || dotEnv.VITE_PLACES_LIMIT, 1000);
  const maxQueryLimit = positiveInt('MAX_QUERY_LIMIT', env.MAX_QUERY_LIMIT, Math.max(1000, appLimit));

  const seedEvent = env.SEED_EVENT === undefined || env.SEED_EVENT === '' ? '1' : env.SEED_EVENT;
  if (seedEvent !== '0' && seedEvent !== '1') {
    throw new Error(`SEED_EVENT must be "1" or "0", got "${env.SEED_EVENT}"`);
  }

  const seed = (env.SEED || 'demo').toLowerCase();
  if (seed !== 'demo' && seed !== 'none') {
    throw new Error(`SEED must be "demo" or "none", got "${env.SEED}"`);
  }

  const searchIndex = (env.SEARCH_INDEX || 'on').toLowerCase();
  if (searchIndex !== 'on' && searchIndex !== 'off') {
    throw new Error(`SEARCH_INDEX must be "on" or "off", got "${env.SEARCH_INDEX}"`);
  }

  const sortText = env.SEARCH_SORT_MAX_MATCHES || `${SORT_MAX_MATCHES.byName},${SORT_MAX_MATCHES.byDistance}`;
  if (!/^\d{1,9},\d{1,9}$/.test(sortText)) {
    throw new Error(
      `SEARCH_SORT_MAX_MATCHES must be two whole numbers, by name and by distance, such as "2000,4000"; got "${sortText}"`,
    );
  }
  const [byName, byDistance] = sortText.split(',').map(Number);

  const geoIndex = (env.GEO_INDEX || 'on').toLowerCase();
  if (geoIndex !== 'on' && geoIndex !== 'off') {
    throw new Error(`GEO_INDEX must be "on" or "off", got "${env.GEO_INDEX}"`);
  }

  const fastStationQuery = env.FAST_STATION_QUERY || '1';
  if (!['0', '1', 'sql', 'js'].includes(fastStationQuery)) {
    throw new Error(`FAST_STATION_QUERY must be "1", "sql", "js" or "0", got "${env.FAST_STATION_QUERY}"`);
  }

  const keepAliveSeconds = positiveInt('KEEP_ALIVE_TIMEOUT', env.KEEP_ALIVE_TIMEOUT, DEFAULT_KEEP_ALIVE_S);
  if (keepAliveSeconds > MAX_KEEP_ALIVE_S) throw new Error(`KEEP_ALIVE_TIMEOUT is out of range: ${keepAliveSeconds}`);
  const statementTimeoutMs = positiveInt(
    'STATEMENT_TIMEOUT_MS',
    env.STATEMENT_TIMEOUT_MS,
    DEFAULT_STATEMENT_TIMEOUT_MS,
  );
  if (statementTimeoutMs < STATEMENT_TIMEOUT_RANGE_MS[0] || statementTimeoutMs > STATEMENT_TIMEOUT_RANGE_MS[1]) {
    throw new Error(
      `STATEMENT_TIMEOUT_MS must be from ${STATEMENT_TIMEOUT_RANGE_MS[0]} to ${STATEMENT_TIMEOUT_RANGE_MS[1]}, got ${statementTimeoutMs}`,
    );
  }
  const stopSeconds = positiveInt('STOP_TIMEOUT', env.STOP_TIMEOUT, DEFAULT_STOP_TIMEOUT_S, { allowZero: true });
  if (stopSeconds > MAX_STOP_TIMEOUT_S) throw new Error(`STOP_TIMEOUT is out of range: ${stopSeconds}`);
  const databaseUri = env.DATABASE_URI || '';
  const processes = positiveInt('SERVER_PROCESSES', env.SERVER_PROCESSES, 1);
  if (processes > MAX_PROCESSES) throw new Error(`SERVER_PROCESSES is out of range: ${processes}`);
  const sharedBuffers = env.EMBEDDED_SHARED_BUFFERS || DEFAULT_SHARED_BUFFERS;
  const buffers = /^([1-9]\d*)(kB|MB|GB)$/.exec(sharedBuffers);
  // PostgreSQL's least is 16 buffers of 8 kB
  const buffersKb = buffers ? Number(buffers[1]) * { kB: 1, MB: 1024, GB: 1024 * 1024 }[buffers[2]] : 0;
  if (!buffers || buffersKb < 128 || buffersKb > 1024 * 1024) {
    throw new Error(
      `EMBEDDED_SHARED_BUFFERS must be an amount from 128kB to 1GB such as 16MB, got "${env.EMBEDDED_SHARED_BUFFERS}"`,
    );
  }

  const publicUrl = (env.PUBLIC_URL || `http://${ownUrlHost}:${port}`).replace(/\/+$/, '');
  const corsOrigins = (env.CORS_ORIGINS || '')
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter(Boolean);

  return {
    host,
    port,
    mountPath: '/parse',
    serverUrl: `http://${ownUrlHost}:${port}/parse`,
    publicUrl,
    databaseUri,
    // server processes sharing the port (more than 1 only on PostgreSQL)
    processes,
    keepAliveTimeoutMs: keepAliveSeconds * 1000,
    statementTimeoutMs,
    stopTimeoutMs: stopSeconds * 1000,
    dataDir: resolve(env.DATA_DIR || join(SERVER_DIR, '.data')),
    appId,
    restKey,
    masterKey,
    // '': no read-only master key
    readOnlyMasterKey,
    seed,
    // false: no demo event runs at the time of seeding
    runningEvent: seedEvent === '1',
    // null: leave generated stations as they are; 0 removes them
    seedCount:
      env.SEED_COUNT === undefined || env.SEED_COUNT === ''
        ? null
        : positiveInt('SEED_COUNT', env.SEED_COUNT, 0, { allowZero: true }),
    corsOrigins,
    maxQueryLimit,
    geoIndex: geoIndex === 'on',
    searchIndex: searchIndex === 'on',
    searchSortMaxMatches: { byName, byDistance },
    // null: Parse answers the station query; else who writes its texts
    fastStationQuery:
      fastStationQuery === '0' ? null : fastStationQuery === '1' ? (env.DATABASE_URI ? 'sql' : 'js') : fastStationQuery,
    embeddedSharedBuffers: sharedBuffers,
    logLevel: env.PARSE_LOG_LEVEL || 'warn',
    // live states, staff sign-in and reports (lib/live-config.mjs)
    live: loadLiveConfig(env),
  };
}
