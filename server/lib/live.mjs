// Live station states over Parse Server's LiveQuery, on the server's own port
// at its mount path (ws://host:PORT/parse), the staff sign-in and the reports.
//
// app.mjs uses one object made by createLive(config):
//   live.parseOptions      spread into the ParseServer options (LiveQuery's
//                          class, Redis, rate limits)
//   live.routes            the routes clients may use besides the stations'
//   live.cloud(Parse)      in the cloud callback: the classes' rules
//   live.middleware()      on the mount path before Parse (sign-in answers, the
//                          state rows of removed stations)
//   live.setUp(client)     in the one-time set-up: schema and access lists
//   live.prepare()         before Parse starts: fails when Redis does not answer
//   live.start(parse)      once Parse runs: the LiveQuery server
//   live.attach(http)      each HTTP server: WebSocket upgrades on the mount path
//   live.stop()            closes the connections and the Redis clients
//
// Only StationStatus is served live. A connection must first send
// {op:"connect", applicationId, restAPIKey} with the app's keys, else it is
// told why and closed. Every message is checked before LiveQuery reads it:
// JSON text of at most LIVE_MAX_MESSAGE_BYTES, subscriptions to
// StationStatus by station ids only, at most LIVE_MAX_SUBSCRIPTIONS of them
// on a connection and LIVE_MAX_IDS ids in each. Hidden stations' rows are
// readable by no client, so LiveQuery sends nothing of them (their access
// lists, lib/live-rules.mjs).
import { EventEmitter } from 'node:events';
import { ParseServer } from 'parse-server';
import proxyAddr from 'proxy-addr';
import { createClient } from 'redis';
import { WebSocketServer } from 'ws';
import {
  LIVE_CLASSES,
  LIVE_CLP,
  LIVE_ROUTES,
  REPORT_CLASS,
  STATION_ID,
  STATUS_CLASS,
  alignStatusAcls,
  registerLiveRules,
  removeStateRows,
} from './live-rules.mjs';
import { sameSecret } from './request-guards.mjs';
import { createMasterClient } from './rest.mjs';
import { ensureSchema } from './schema.mjs';

// LiveQuery's error codes (its protocol) and Parse's
const BAD_MESSAGE = 1;
const BAD_KEYS = 4;
const FORBIDDEN = 119;
const INVALID_QUERY = 102;
const LIMIT_EXCEEDED = 155;
// WebSocket close codes
const POLICY = 1008;
const UNSUPPORTED = 1003;
// the index of the reports by station and time
const REPORT_INDEX = 'report_place_created';
// bad messages a connection may send before it is closed
const MAX_STRIKES = 20;
// a Redis that does not answer at start fails the start after this long
const REDIS_START_MS = 5000;
// LiveQuery pings every client this often and drops one that missed a pong
const PING_MS = 30_000;

const isPlainObject = (value) => value !== null && typeof value === 'object' && !Array.isArray(value);

const isStationId = (value) => typeof value === 'string' && STATION_ID.test(value);
const isPlacePointer = (value) =>
  isPlainObject(value) && value.__type === 'Pointer' && value.className === 'Place' && isStationId(value.objectId);

/**
 * Why a subscription's where-clause is refused, or null: it names stations,
 * by objectId (their rows') or place, one or a list of at most `maxIds`.
 */
export function liveWhereProblem(where, maxIds) {
  const form = `where must be {objectId: id}, {objectId: {$in: [ids]}}, or the same with place pointers`;
  if (!isPlainObject(where)) return form;
  const keys = Object.keys(where);
  if (keys.length !== 1 || (keys[0] !== 'objectId' && keys[0] !== 'place')) return form;
  const one = keys[0] === 'objectId' ? isStationId : isPlacePointer;
  const value = where[keys[0]];
  if (one(value)) return null;
  if (!isPlainObject(value) || Object.keys(value).length !== 1 || !Array.isArray(value.$in)) return form;
  if (value.$in.length === 0 || value.$in.length > maxIds) return `a subscription names 1 to ${maxIds} stations`;
  if (!value.$in.every(one)) return form;
  return null;
}

/**
 * What LiveQuery's server gets in place of a `ws` socket: the same calls
 * (send, ping, terminate, close, onmessage, onclose, 'pong'), with every
 * message checked by `check` first.
 */
class CheckedSocket extends EventEmitter {
  constructor(ws, check, log) {
    super();
    this.ws = ws;
    this.onmessage = null;
    this.onclose = null;
    this.connected = false;
    this.subscriptions = new Set();
    this.strikes = 0;
    ws.on('message', (data, isBinary) => {
      const text = check(this, data, isBinary);
      if (text !== null) this.onmessage?.({ data: text });
    });
    ws.on('close', () => this.onclose?.());
    ws.on('pong', () => this.emit('pong'));
    // too large a message, a broken frame: ws closes the connection itself
    ws.on('error', (err) => log(`live connection closed: ${err.message}`));
  }

  get readyState() {
    return this.ws.readyState;
  }

  send(message) {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(message);
  }

  ping() {
    if (this.ws.readyState === this.ws.OPEN) this.ws.ping();
  }

  terminate() {
    this.ws.terminate();
  }

  close(code, reason) {
    this.ws.close(code, reason);
  }

  /** Answers with LiveQuery's error message; after too many, or when `closeCode` is given, closes. */
  refuse(code, error, { requestId, closeCode } = {}) {
    this.send(
      JSON.stringify({ op: 'error', code, error, reconnect: false, ...(requestId === undefined ? {} : { requestId }) }),
    );
    this.strikes += 1;
    if (closeCode !== undefined) this.close(closeCode, error.slice(0, 120));
    else if (this.strikes > MAX_STRIKES) this.close(POLICY, 'too many refused messages');
    return null;
  }
}

/** The check of one message; its JSON text for LiveQuery, or null when refused. */
function messageCheck({ appId, restKey, maxSubscriptions, maxIds }) {
  return (socket, data, isBinary) => {
    if (isBinary) return socket.refuse(BAD_MESSAGE, 'messages are JSON text', { closeCode: UNSUPPORTED });
    let message;
    try {
      message = JSON.parse(data.toString('utf8'));
    } catch {
      return socket.refuse(BAD_MESSAGE, 'the message is not valid JSON');
    }
    if (!isPlainObject(message) || typeof message.op !== 'string') {
      return socket.refuse(BAD_MESSAGE, 'a message is a JSON object with an "op"');
    }
    const { requestId } = message;
    switch (message.op) {
      case 'connect': {
        if (socket.connected) return socket.refuse(BAD_MESSAGE, 'already connected');
        if (!sameSecret(message.applicationId, appId) || !sameSecret(message.restAPIKey, restKey)) {
          return socket.refuse(BAD_KEYS, 'connecting needs the application id and the REST API key', {
            closeCode: POLICY,
          });
        }
        socket.connected = true;
        // nothing but the REST key's rights on this connection
        delete message.masterKey;
        return JSON.stringify(message);
      }
      case 'subscribe':
      case 'update': {
        if (!Number.isSafeInteger(requestId) || requestId < 0) {
          return socket.refuse(BAD_MESSAGE, 'requestId must be a whole number');
        }
        const query = message.query;
        if (!isPlainObject(query) || query.className !== STATUS_CLASS) {
          return socket.refuse(FORBIDDEN, `only ${STATUS_CLASS} is served live`, { requestId });
        }
        const problem = liveWhereProblem(query.where, maxIds);
        if (problem) return socket.refuse(INVALID_QUERY, problem, { requestId });
        if (message.op === 'subscribe' && !socket.subscriptions.has(requestId)) {
          if (socket.subscriptions.size >= maxSubscriptions) {
            return socket.refuse(LIMIT_EXCEEDED, `at most ${maxSubscriptions} subscriptions on one connection`, {
              requestId,
            });
          }
          if (socket.connected) socket.subscriptions.add(requestId);
        }
        return JSON.stringify(message);
      }
      case 'unsubscribe':
        socket.subscriptions.delete(requestId);
        return JSON.stringify(message);
      default:
        return socket.refuse(BAD_MESSAGE, `unknown op ${JSON.stringify(message.op.slice(0, 40))}`);
    }
  };
}

/** Parse's WebSocket adapter: upgrades are handed to it by `attach`, on the mount path only. */
class LiveSocketServer {
  constructor({ maxPayload, check, log }) {
    this.wss = new WebSocketServer({ noServer: true, maxPayload, perMessageDeflate: false });
    this.check = check;
    this.log = log;
    this.perAddress = new Map();
  }

  onListen() {}
  onConnection() {}
  onError() {}

  start() {
    this.wss.on('connection', (ws) => this.onConnection(new CheckedSocket(ws, this.check, this.log)));
    this.wss.on('error', (err) => this.onError(err));
    this.onListen();
  }

  get size() {
    return this.wss.clients.size;
  }

  /** Connections now open from `address`. */
  from(address) {
    return this.perAddress.get(address) ?? 0;
  }

  upgrade(req, socket, head, address) {
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      this.perAddress.set(address, this.from(address) + 1);
      ws.once('close', () => {
        const left = this.from(address) - 1;
        if (left > 0) this.perAddress.set(address, left);
        else this.perAddress.delete(address);
      });
      this.wss.emit('connection', ws, req);
    });
  }

  close() {
    for (const ws of this.wss.clients) ws.terminate();
    return new Promise((resolve) => this.wss.close(() => resolve()));
  }
}

function refuseUpgrade(socket, status, text) {
  socket.end(
    `HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`,
  );
}

const STATION_PATH = /\/classes\/Place\/([A-Za-z0-9_-]{1,64})$/;

/** The stations a request deletes: one, or those of a batch's sub-requests. */
function removedStations(req) {
  if (req.method === 'DELETE') {
    const id = STATION_PATH.exec(req.path)?.[1];
    return id ? [id] : [];
  }
  if (req.method !== 'POST' || req.path !== '/batch' || !Array.isArray(req.body?.requests)) return [];
  return req.body.requests
    .filter((r) => isPlainObject(r) && String(r.method).toUpperCase() === 'DELETE' && typeof r.path === 'string')
    .map((r) => STATION_PATH.exec(r.path)?.[1])
    .filter(Boolean);
}

/** Fails when Redis does not answer a PING within REDIS_START_MS (the URL, which may hold a password, is not shown). */
async function checkRedis(url) {
  const client = createClient({ url, socket: { connectTimeout: REDIS_START_MS, reconnectStrategy: false } });
  client.on('error', () => {});
  try {
    await client.connect();
    await client.ping();
  } catch (err) {
    throw new Error(`Redis (REDIS_URL) does not answer: ${err.message}`);
  } finally {
    if (client.isOpen) await client.quit().catch(() => {});
  }
}

// Redis clients of LiveQuery: reconnect for ever, at most every 5 s; the
// events published meanwhile are sent once connected again
const REDIS_OPTIONS = {
  socket: { connectTimeout: REDIS_START_MS, reconnectStrategy: (retries) => Math.min(100 * 2 ** retries, 5000) },
};

export function createLive(config, { log = () => {}, allowOrigin = () => true } = {}) {
  const live = config.live;
  const redisUrl = live.redisUrl;
  // several processes without Redis would each see their own writes only
  const enabled = config.processes <= 1 || Boolean(redisUrl);
  const redis = redisUrl ? { redisURL: redisUrl, redisOptions: REDIS_OPTIONS } : {};
  let sockets = null;
  let liveServer = null;
  let publisher = null;

  const parseOptions = {
    liveQuery: { classNames: enabled ? [STATUS_CLASS] : [], ...redis },
    rateLimit: [
      {
        requestPath: '/login',
        requestMethods: ['GET', 'POST'],
        requestTimeWindow: live.loginRateWindowMs,
        requestCount: live.loginRateLimit,
        errorResponseMessage: 'Too many sign-in attempts from this address; try again later.',
        // from the machine itself too (a proxy on it, the tests)
        includeInternalRequests: true,
      },
      {
        requestPath: `/classes/${REPORT_CLASS}`,
        requestMethods: ['POST'],
        requestTimeWindow: live.reportRateWindowMs,
        requestCount: live.reportRateLimit,
        errorResponseMessage: 'Too many reports from this address; try again later.',
        includeInternalRequests: true,
      },
    ],
  };

  /**
   * Before Parse: a removed station's state row is removed after it (alone
   * or in a batch), and a refused sign-in is answered after the same time
   * whether the name exists or not (Parse checks the password, which takes
   * time, only for a name it knows).
   */
  function middleware() {
    const master = createMasterClient(config);
    const rows = (req, res, next) => {
      const ids = removedStations(req);
      if (ids.length > 0) {
        res.on('finish', () => {
          if (res.statusCode < 300) {
            removeStateRows(master, ids).catch((err) => log(`state rows of removed stations: ${err.message}`));
          }
        });
      }
      return next();
    };
    const login = (req, res, next) => {
      if (req.path !== '/login' || live.loginFailureMs === 0) return next();
      const started = Date.now();
      const json = res.json.bind(res);
      res.json = (body) => {
        if (res.statusCode < 400) return json(body);
        const wait = started + live.loginFailureMs - Date.now();
        if (wait <= 0) return json(body);
        setTimeout(() => json(body), wait);
        return res;
      };
      return next();
    };
    return (req, res, next) => rows(req, res, () => login(req, res, next));
  }

  async function start(parse) {
    if (live.trustProxy !== false) parse.app.set('trust proxy', live.trustProxy);
    if (!enabled) {
      log('live updates are off: SERVER_PROCESSES above 1 needs REDIS_URL');
      return;
    }
    sockets = new LiveSocketServer({
      maxPayload: live.maxMessageBytes,
      check: messageCheck({
        appId: config.appId,
        restKey: config.restKey,
        maxSubscriptions: live.maxSubscriptions,
        maxIds: live.maxIds,
      }),
      log,
    });
    liveServer = await ParseServer.createLiveQueryServer(
      // the adapter takes its upgrades from attach(), so no server of its own
      { unused: true },
      {
        appId: config.appId,
        masterKey: config.masterKey,
        serverURL: config.serverUrl,
        keyPairs: { restAPIKey: config.restKey },
        websocketTimeout: PING_MS,
        logLevel: config.logLevel === 'verbose' ? 'VERBOSE' : 'ERROR',
        wssAdapter: sockets,
        ...redis,
      },
      { appId: config.appId },
    );
    publisher = parse.config?.liveQueryController?.liveQueryPublisher?.parsePublisher ?? null;
    log(
      `live updates on ws://${config.host}:${config.port}${config.mountPath}${redisUrl ? ', shared through Redis' : ''}`,
    );
  }

  // the client's address as the REST requests read it (TRUST_PROXY)
  const hops = live.trustProxy;
  const trusted =
    typeof hops === 'number'
      ? (address, i) => i < hops
      : proxyAddr.compile(hops === false ? [] : hops.split(',').map((s) => s.trim()));
  const addressOf = (req) => proxyAddr(req, trusted);

  function attach(http) {
    http.on('upgrade', (req, socket, head) => {
      socket.on('error', () => {});
      let path = '';
      try {
        path = new URL(req.url ?? '/', 'http://server').pathname.replace(/\/+$/, '');
      } catch {
        // not a path: refused below
      }
      if (path !== config.mountPath) return refuseUpgrade(socket, 404, 'Not Found');
      const origin = req.headers.origin;
      if (origin && !allowOrigin(origin)) return refuseUpgrade(socket, 403, 'Forbidden');
      if (!sockets || !liveServer) return refuseUpgrade(socket, 503, 'Service Unavailable');
      if (sockets.size >= live.maxConnections) return refuseUpgrade(socket, 503, 'Service Unavailable');
      const address = addressOf(req);
      if (sockets.from(address) >= live.maxConnectionsPerAddress) {
        return refuseUpgrade(socket, 429, 'Too Many Requests');
      }
      return sockets.upgrade(req, socket, head, address);
    });
  }

  async function stop() {
    const server = liveServer;
    liveServer = null;
    if (sockets) await sockets.close();
    if (server) await server.shutdown().catch((err) => log(`live updates stop: ${err.message}`));
    if (publisher?.isOpen) await publisher.quit().catch(() => {});
  }

  return {
    enabled,
    parseOptions,
    routes: LIVE_ROUTES,
    cloud: (Parse) => registerLiveRules(Parse, { live, master: createMasterClient(config), log }),
    middleware,
    async setUp(client) {
      await ensureSchema(client, LIVE_CLASSES, (className) => LIVE_CLP[className]);
      // the count of a station's reports reads them by station and time
      const reports = await client.request('GET', `/schemas/${REPORT_CLASS}`);
      if (!reports.indexes?.[REPORT_INDEX]) {
        await client.request('PUT', `/schemas/${REPORT_CLASS}`, {
          className: REPORT_CLASS,
          indexes: { [REPORT_INDEX]: { place: 1, createdAt: 1 } },
        });
      }
      const fixed = await alignStatusAcls(client);
      if (fixed > 0) log(`${fixed} station state rows put in step with their stations`);
    },
    // before Parse starts: its Redis clients would wait for ever for a Redis that is not there
    prepare: () => (enabled && redisUrl ? checkRedis(redisUrl) : Promise.resolve()),
    start,
    attach,
    stop,
  };
}
