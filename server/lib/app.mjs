// The local data server: Parse Server behind express on 127.0.0.1 (or HOST), on the
// embedded database or on the PostgreSQL given by DATABASE_URI.
import compression from 'compression';
import express from 'express';
import Parse from 'parse/node';
import { ParseServer } from 'parse-server';
import {
  CLIENT_ROUTES,
  closeBuiltInClasses,
  hideUnavailableStations,
  refusalsAsForbidden,
  stationAccessRule,
  visibleStationsOnly,
} from './access.mjs';
import { checkedValues, registerRecordChecks } from './checked-writes.mjs';
import { createLive } from './live.mjs';
import { NoFilesAdapter, ServerDatabaseAdapter } from './database.mjs';
import { refuseTransactionalBatch, startEmbeddedDatabase } from './embedded-db.mjs';
import { quietClientErrors, ServerLogAdapter } from './logging.mjs';
import { ensureLocationIndex, registerNearbyQueries, SESSION_SETTINGS, sessionOptions } from './nearby.mjs';
import { renderPicture } from './pictures.mjs';
import { recordJudge, soundAnswersOnly } from './public-answers.mjs';
import { databaseHealth, guardRequests, readinessGate, transactionAnswers } from './request-guards.mjs';
import { createMasterClient } from './rest.mjs';
import { ensureSchema } from './schema.mjs';
import { backfillSearchField, ensureSearchIndex, registerSearch, searchFieldRule } from './search.mjs';
import { seedDemo, seedGenerated } from './seed.mjs';
import { stationAnswerPath } from './station-path.mjs';
import { checkAtStart } from './stations-check.mjs';

// Parse's connection pool; the embedded database accepts twice as many
// connections so that sockets being closed never crowd out new ones.
const POOL_SIZE = 10;
// Largest batch accepted; the seeding sends batches of at most this size.
const MAX_BATCH = 1000;
// the headers of a request are awaited this much longer than an idle connection is kept
const HEADERS_MARGIN_MS = 5000;

/**
 * node-postgres settings that bound what a request may hold: the wait for a
 * free connection of the pool, and on PostgreSQL every statement and every
 * transaction left idle (the embedded database ignores the settings a client
 * sends; its statements are bounded by what the request checks let through).
 */
export function statementLimits(timeoutMs) {
  return {
    connectionTimeoutMillis: timeoutMs,
    statement_timeout: timeoutMs,
    idle_in_transaction_session_timeout: timeoutMs * 3,
  };
}

const LOCAL_ORIGIN = /^(https?|capacitor|ionic):\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i;

/** Whether a browser page from `origin` may read the answers. */
export function isAllowedOrigin(origin, extraOrigins = []) {
  return LOCAL_ORIGIN.test(origin) || extraOrigins.includes(origin);
}

/**
 * Parse answers every origin with its own CORS headers; this narrows the
 * allowed origin to local pages (and CORS_ORIGINS). Other origins get no
 * Access-Control-Allow-Origin, so browsers keep the answer from them.
 */
function localCors(extraOrigins) {
  return (req, res, next) => {
    const origin = req.headers.origin;
    if (!origin) return next();
    const allowed = isAllowedOrigin(origin, extraOrigins);
    const setHeader = res.setHeader.bind(res);
    res.setHeader = (name, value) => {
      if (String(name).toLowerCase() === 'access-control-allow-origin') {
        return allowed ? setHeader(name, origin) : res;
      }
      return setHeader(name, value);
    };
    res.vary('Origin');
    // set here too, so that answers made before Parse's (a refused write) are readable
    if (allowed) setHeader('Access-Control-Allow-Origin', origin);
    if (!allowed && req.method === 'OPTIONS') return res.sendStatus(403);
    return next();
  };
}

/**
 * Requests in flight, so that a stop lets them finish: while the server
 * stops, every answer is its connection's last, and a request that comes on
 * a connection kept open gets 503 (`refuseWhileStopping`).
 */
function requestTracker() {
  const open = new Set();
  let stopping = false;
  let onIdle = () => {};
  const track = (req, res, next) => {
    if (stopping) res.shouldKeepAlive = false;
    open.add(res);
    res.once('close', () => {
      open.delete(res);
      onIdle();
    });
    next();
  };
  track.stopping = () => stopping;
  /** From now on, no answer keeps its connection open; `idle` is called after each one. */
  track.stop = (idle) => {
    stopping = true;
    onIdle = idle;
    for (const res of open) if (!res.headersSent) res.shouldKeepAlive = false;
  };
  track.inFlight = () => open.size;
  return track;
}

/** A request that comes while the server stops (on a connection opened before): 503, and the connection closed. */
function refuseWhileStopping(tracker) {
  return (req, res, next) => {
    if (!tracker.stopping()) return next();
    res.set('Connection', 'close');
    res.set('Retry-After', '1');
    res.set('Cache-Control', 'no-store');
    res.status(503);
    if (req.path === '/health') return res.json({ status: 'stopping' });
    return res.json({
      code: Parse.Error.INTERNAL_SERVER_ERROR,
      error: 'The server is stopping; try again in a moment.',
    });
  };
}

/**
 * Stops `http`: no new connection, idle ones closed at once, and those
 * with a request in flight closed once it is answered, or after `timeoutMs`
 * in any case. Resolves once every connection is closed.
 */
function drain(http, tracker, { timeoutMs, log }) {
  return new Promise((resolve) => {
    const started = Date.now();
    const deadline = setTimeout(() => {
      if (tracker.inFlight() > 0) {
        log(`${tracker.inFlight()} requests still in flight after ${timeoutMs} ms: closing their connections`);
      }
      http.closeAllConnections();
    }, timeoutMs);
    http.close(() => {
      clearTimeout(deadline);
      if (Date.now() - started > 100) log(`connections closed after ${Date.now() - started} ms`);
      resolve();
    });
    // (an answer whose head went out before the stop leaves its connection idle once sent)
    tracker.stop(() => globalThis.setImmediate(() => http.closeIdleConnections()));
    http.closeIdleConnections();
    if (tracker.inFlight() > 0) log(`waiting for ${tracker.inFlight()} requests in flight (at most ${timeoutMs} ms)`);
  });
}

function listen(app, port, host) {
  return new Promise((resolve, reject) => {
    const server = app.listen(port, host);
    server.once('listening', () => resolve(server));
    server.once('error', reject);
  });
}

/**
 * Starts everything and seeds; resolves once the REST interface answers with
 * the schema and data in place. `log` gets progress lines (never a key).
 *
 * `setUp: false` is for the further processes of a server whose first process
 * has done the set-up (schema, access rules, seeding, location index, the
 * check of stored records) on the same PostgreSQL: such a process skips it,
 * and listens only once Parse runs, so that it never answers 503 beside
 * processes that serve.
 */
export async function startServer(config, { log = () => {}, setUp = true } = {}) {
  const started = Date.now();
  const cleanups = [];
  const stop = async () => {
    while (cleanups.length > 0) {
      try {
        await cleanups.pop()();
      } catch (err) {
        log(`shutdown step failed: ${err.message}`);
      }
    }
  };

  const logAdapter = new ServerLogAdapter({
    secrets: [config.masterKey, config.readOnlyMasterKey],
    level: config.logLevel,
  });
  let unlock = null;
  // live station states, staff sign-in and reports
  const live = createLive(config, { log, allowOrigin: (origin) => isAllowedOrigin(origin, config.corsOrigins) });
  try {
    const app = express();
    app.disable('x-powered-by');
    const tracker = requestTracker();
    app.use(tracker);
    // gzip or brotli, as the client accepts (pictures are left as they are)
    app.use(compression());
    app.get('/demo-images/:file', (req, res) => {
      const match = /^([a-z0-9-]+)\.png$/.exec(req.params.file);
      const png = match && renderPicture(match[1]);
      if (!png) return res.sendStatus(404);
      res.set('Cache-Control', 'public, max-age=86400');
      // pictures are shown by pages of any origin (the app in its dev server)
      res.set('Access-Control-Allow-Origin', '*');
      return res.type('png').send(png);
    });
    // Until everything is set up, the mount path answers 503 (the health check
    // too, so that a load balancer or the app's probe waits); Parse is put in
    // `api` once it runs.
    const gate = readinessGate({ appId: config.appId, masterKey: config.masterKey });
    const api = express.Router();
    app.use(config.mountPath, localCors(config.corsOrigins), refuseWhileStopping(tracker), gate, api);
    let http = null;
    let httpClosed = null;
    const closeHttp = () => {
      if (!http) return Promise.resolve();
      httpClosed ??= drain(http, tracker, { timeoutMs: config.stopTimeoutMs, log });
      return httpClosed;
    };
    const openHttp = async () => {
      http = await listen(app, config.port, config.host);
      // An idle connection is kept longer than a load balancer or a client
      // keeps it (Node's own default is 5 s): otherwise the server may close
      // one just as the other side sends a request on it, which then fails.
      http.keepAliveTimeout = config.keepAliveTimeoutMs;
      // (the wait for a request's headers stays longer, as Node asks)
      http.headersTimeout = config.keepAliveTimeoutMs + HEADERS_MARGIN_MS;
      live.attach(http);
      cleanups.push(closeHttp);
      log(`listening on http://${config.host}:${config.port}`);
    };
    // listen first: a port in use fails at once, before the database opens
    if (setUp) await openHttp();

    const databaseUri = config.databaseUri || undefined;
    // node-postgres settings of the embedded database (its socket), beside the URI's
    let databaseOptions = {};
    if (!databaseUri) {
      log(`embedded database in ${config.dataDir}`);
      const db = await startEmbeddedDatabase({
        dataDir: config.dataDir,
        maxConnections: POOL_SIZE * 2,
        settings: config.geoIndex ? SESSION_SETTINGS : {},
        startSettings: { shared_buffers: config.embeddedSharedBuffers },
        log,
      });
      cleanups.push(() => db.stop());
      databaseOptions = { ...db.connection, max: POOL_SIZE };
      log(`embedded database ready after ${Date.now() - started} ms`);
    }

    if (config.geoIndex && config.databaseUri) {
      // settings of every new database connection (node-postgres reads PGOPTIONS)
      const own = sessionOptions();
      if (!(process.env.PGOPTIONS || '').includes(own)) {
        process.env.PGOPTIONS = [process.env.PGOPTIONS, own].filter(Boolean).join(' ');
      }
    }
    // the records a client's answer leaves out, whichever path answers it
    const judge = recordJudge({ log: (line) => logAdapter.log('warn', line) });
    const database = new ServerDatabaseAdapter({
      uri: databaseUri,
      databaseOptions: { ...databaseOptions, ...statementLimits(config.statementTimeoutMs) },
    });
    const parse = new ParseServer({
      appId: config.appId,
      masterKey: config.masterKey,
      // reads and writes nothing, as the dashboard's read-only users
      ...(config.readOnlyMasterKey ? { readOnlyMasterKey: config.readOnlyMasterKey } : {}),
      restAPIKey: config.restKey,
      databaseAdapter: database,
      filesAdapter: new NoFilesAdapter(),
      serverURL: config.serverUrl,
      publicServerURL: `${config.publicUrl}${config.mountPath}`,
      allowClientClassCreation: false,
      allowCustomObjectId: true,
      enableAnonymousUsers: false,
      mountGraphQL: false,
      // clients read Place and Event, nothing else (writes are closed by the
      // class-level permissions, hidden stations by their access lists)
      routeAllowList: [...CLIENT_ROUTES, ...live.routes],
      cloud: (Parse) => {
        // the record checks, then the station's access list and search field
        registerRecordChecks(Parse, { Place: [stationAccessRule(Parse), searchFieldRule()] });
        registerSearch(Parse, {
          db: () => database._client,
          plain: !config.searchIndex,
          sortMaxMatches: config.searchSortMaxMatches,
        });
        // (Parse keeps one beforeFind per class)
        if (config.geoIndex) registerNearbyQueries(Parse, visibleStationsOnly());
        else Parse.Cloud.beforeFind('Place', visibleStationsOnly());
        live.cloud(Parse);
      },
      ...live.parseOptions,
      // the app's station query, written by the database (after Parse's key checks)
      ...(config.fastStationQuery
        ? {
            requestContextMiddleware: stationAnswerPath({
              restKey: config.restKey,
              maxLimit: config.maxQueryLimit,
              judge,
              writer: config.fastStationQuery,
              log: (level, line) => logAdapter.log(level, line),
            }),
          }
        : {}),
      maxLimit: config.maxQueryLimit,
      // the seeding's own requests come from the address it listens on
      masterKeyIps: [...new Set(['127.0.0.1', '::1', new URL(config.serverUrl).hostname.replace(/[[\]]/g, '')])],
      logsFolder: null,
      logLevel: config.logLevel,
      loggerAdapter: logAdapter,
      security: { enableCheck: false, enableCheckLog: false },
      // the coming defaults, set now (each unset one prints a warning at start)
      fileUpload: { allowedFileUrlDomains: [] },
      pages: { encodePageParamHeaders: true },
      readOnlyMasterKeyIps: ['127.0.0.1', '::1'],
      requestComplexity: {
        includeDepth: 10,
        includeCount: 100,
        subqueryDepth: 10,
        queryDepth: 10,
        graphQLDepth: 20,
        graphQLFields: 200,
        batchRequestLimit: MAX_BATCH,
      },
      protectedFieldsOwnerExempt: false,
      protectedFieldsTriggerExempt: true,
      protectedFieldsSaveResponseExempt: false,
      installation: { duplicateDeviceTokenActionEnforceAuth: true },
      allowAggregationForReadOnlyMasterKey: false,
    });
    // Several processes may start together on one database: Parse's own
    // start-up statements (tables, and functions it replaces each time, which
    // PostgreSQL cannot replace from two sessions at once), the schema and
    // the seeding are done by one of them at a time.
    if (config.databaseUri) unlock = await database.lock(`ampero-vesk set-up ${config.appId}`);
    await live.prepare();
    await parse.start();
    if (!setUp) {
      await unlock?.();
      unlock = null;
    }
    // handleShutdown closes `parse.server`, then the database connections;
    // requests stop first
    parse.server = { close: (done) => closeHttp().then(() => done()) };
    cleanups.push(async () => {
      await closeHttp();
      await parse.handleShutdown();
    });
    parse.app.disable('x-powered-by');
    await live.start(parse);
    cleanups.push(() => live.stop());

    const transactions = transactionAnswers();
    // the health check asks the database too, not only the process
    api.get('/health', databaseHealth({ appId: config.appId, database }));
    api.use(guardRequests({ appId: config.appId, logAdapter }));
    if (!config.databaseUri) api.post('/batch', refuseTransactionalBatch());
    api.use(
      refusalsAsForbidden(),
      soundAnswersOnly({ masterKeys: [config.masterKey, config.readOnlyMasterKey], judge }),
      checkedValues({ appId: config.appId, mountPath: config.mountPath }),
      transactions.before,
      live.middleware(),
      parse.app,
      transactions.after,
      quietClientErrors(logAdapter),
    );
    log(`Parse Server mounted after ${Date.now() - started} ms`);
    if (!setUp) {
      gate.ready();
      await openHttp();
      log(`ready after ${Date.now() - started} ms`);
      return { stop };
    }
    // the set-up below goes through the REST interface with the master key
    gate.settingUp();

    const client = createMasterClient(config);
    await ensureSchema(client);
    await live.setUp(client);
    await closeBuiltInClasses(client);
    const hidden = await hideUnavailableStations(client);
    if (hidden > 0) log(`${hidden} stations not available in the app made unreadable to clients`);
    if (config.seed === 'demo') {
      const t = Date.now();
      const r = await seedDemo(client, { publicUrl: config.publicUrl, runningEvent: config.runningEvent });
      log(
        `demo data: ${r.places.created} stations created, ${r.places.updated} updated; ` +
          `${r.events.created} events created, ${r.events.updated} updated (${Date.now() - t} ms)`,
      );
    }
    if (config.seedCount !== null) {
      const t = Date.now();
      const r = await seedGenerated(client, { count: config.seedCount, publicUrl: config.publicUrl });
      log(
        `generated stations: ${config.seedCount} wanted, ${r.created} created, ${r.deleted} deleted (${Date.now() - t} ms)`,
      );
    }
    if (config.geoIndex) {
      const t = Date.now();
      await ensureLocationIndex(database._client);
      log(`location index ready (${Date.now() - t} ms)`);
    }
    {
      // stations written before the search field, or around the server
      const t = Date.now();
      const written = await backfillSearchField(database._client);
      const indexed = config.searchIndex && (await ensureSearchIndex(database._client, log));
      log(
        `search field: ${written} stations filled in, ${indexed ? 'trigram index ready' : 'no index'} (${Date.now() - t} ms)`,
      );
    }
    await unlock?.();
    // what is stored already, written before the checks or around them
    await checkAtStart(client, log);
    gate.ready();
    log(`ready after ${Date.now() - started} ms`);
    return { stop };
  } catch (err) {
    await unlock?.().catch(() => {});
    await stop();
    throw err;
  }
}
