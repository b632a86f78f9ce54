// Checks of a request before Parse sees it, for what Parse would take as a
// server fault (a 500 and a stack trace) or would quietly get wrong: a body
// nested thousands of levels deep, a NUL character (PostgreSQL cannot hold
// one), a where-clause that is not an object, an unknown operator, a
// distance that is not a number, a position off the globe. Each is answered
// as Parse answers a bad request: status 400 and {code, error}.
//
// A where-clause is also bounded in size, for what would hold the database:
// a regular expression of thousands of characters, hundreds of patterns
// tried on every row, a list of values or a clause of thousands of terms.
//
// Also here: the answer to a transactional batch that fails (the failing
// sub-request's own error, where Parse answers 500), and the answer while the
// server is not ready yet (503).
import { timingSafeEqual } from 'node:crypto';
import express from 'express';
import Parse from 'parse/node';
import ParseMiddlewares from 'parse-server/lib/middlewares.js';

/** The deepest nesting of arrays and objects accepted in a body or a where-clause. */
export const MAX_JSON_DEPTH = 100;
/** The largest body read, in bytes: Parse's own limit (its maxUploadSize default, 20mb). */
export const MAX_BODY_BYTES = 20 * 1024 * 1024;
const BODY_LIMIT = MAX_BODY_BYTES;
// longest piece of a client's text quoted in an answer
const QUOTE_LENGTH = 40;

/** The longest `$regex` pattern accepted, in characters. */
export const MAX_PATTERN_LENGTH = 1000;
/** The most `$regex` patterns in one where-clause (each is tried on every row). */
export const MAX_PATTERNS = 5;
/** The most terms in one where-clause: its fields, operators and logical entries, sub-queries included. */
export const MAX_TERMS = 100;
/** The most values in one list of `$in`, `$nin`, `$all` or `$containedBy`. */
export const MAX_LIST_LENGTH = 1000;
const LISTS = ['$in', '$nin', '$all', '$containedBy'];

const { INVALID_QUERY, INVALID_JSON, INVALID_VALUE, INTERNAL_SERVER_ERROR, OBJECT_NOT_FOUND } = Parse.Error;

/** A client's mistake, answered with status 400 and Parse's {code, error}. */
export class RequestError extends Error {
  constructor(code, message) {
    super(message);
    this.name = 'RequestError';
    this.code = code;
  }
}

const quote = (text) => {
  const s = String(text);
  return JSON.stringify(s.length > QUOTE_LENGTH ? `${s.slice(0, QUOTE_LENGTH)}…` : s);
};

const isPlainObject = (value) => value !== null && typeof value === 'object' && !Array.isArray(value);

/**
 * Whether JSON text nests arrays and objects deeper than `max`, read without
 * parsing it (characters inside strings do not count).
 */
export function nestsDeeperThan(text, max) {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
    }
  }
  return false;
}

/** Whether a parsed JSON value holds a NUL character, in a text or a key. */
export function holdsNul(value) {
  const pending = [value];
  while (pending.length > 0) {
    const item = pending.pop();
    if (typeof item === 'string') {
      if (item.includes('\0')) return true;
    } else if (Array.isArray(item)) {
      // one at a time: a long list would overflow the arguments of one push
      for (const inner of item) pending.push(inner);
    } else if (isPlainObject(item)) {
      for (const [key, inner] of Object.entries(item)) {
        if (key.includes('\0')) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}

// Field operators Parse knows (those of its query language; its PostgreSQL
// adapter refuses some of them with its own message).
const FIELD_OPERATORS = new Set([
  '$lt',
  '$lte',
  '$gt',
  '$gte',
  '$eq',
  '$ne',
  '$in',
  '$nin',
  '$all',
  '$containedBy',
  '$exists',
  '$regex',
  '$options',
  '$text',
  '$select',
  '$dontSelect',
  '$inQuery',
  '$notInQuery',
  '$nearSphere',
  '$maxDistance',
  '$maxDistanceInRadians',
  '$maxDistanceInKilometers',
  '$maxDistanceInMiles',
  '$within',
  '$geoWithin',
  '$geoIntersects',
]);
const DISTANCES = ['$maxDistance', '$maxDistanceInRadians', '$maxDistanceInKilometers', '$maxDistanceInMiles'];
const LOGICAL = new Set(['$or', '$and', '$nor']);

const bad = (message) => new RequestError(INVALID_JSON, message);

function checkLatLng(latitude, longitude, what) {
  if (typeof latitude !== 'number' || !Number.isFinite(latitude) || latitude < -90 || latitude > 90) {
    throw bad(`bad ${what} value; latitude should be a number from -90 to 90`);
  }
  if (typeof longitude !== 'number' || !Number.isFinite(longitude) || longitude < -180 || longitude > 180) {
    throw bad(`bad ${what} value; longitude should be a number from -180 to 180`);
  }
}

/** A GeoPoint as JSON: {latitude, longitude} (with or without its __type). */
function checkGeoPoint(point, what) {
  if (!isPlainObject(point) || (point.__type !== undefined && point.__type !== 'GeoPoint')) {
    throw bad(`bad ${what} value; should be a GeoPoint`);
  }
  checkLatLng(point.latitude, point.longitude, what);
}

/** A GeoPoint or, as Parse's PostgreSQL adapter reads pairs, [longitude, latitude]. */
function checkPointOrPair(point, what) {
  if (Array.isArray(point)) {
    if (point.length !== 2) throw bad(`bad ${what} value; a pair should be [longitude, latitude]`);
    checkLatLng(point[1], point[0], what);
  } else {
    checkGeoPoint(point, what);
  }
}

const isDistance = (value) => typeof value === 'number' && Number.isFinite(value) && value >= 0;

function checkGeoWithin(value) {
  if (!isPlainObject(value)) throw bad('bad $geoWithin value; should be an object');
  if (value.$centerSphere !== undefined) {
    const sphere = value.$centerSphere;
    if (!Array.isArray(sphere) || sphere.length !== 2) {
      throw bad('bad $geoWithin value; $centerSphere should be a GeoPoint and a distance');
    }
    checkPointOrPair(sphere[0], '$centerSphere');
    if (!isDistance(sphere[1])) throw bad('bad $centerSphere value; the distance should be a number, 0 or more');
  }
  if (value.$polygon !== undefined) {
    const polygon = value.$polygon;
    const points = isPlainObject(polygon) && polygon.__type === 'Polygon' ? polygon.coordinates : polygon;
    if (!Array.isArray(points) || points.length < 3) {
      throw bad('bad $geoWithin value; $polygon should hold at least 3 points');
    }
    for (const point of points) checkPointOrPair(point, '$polygon');
  }
}

/** What a where-clause has used of its bounds so far. */
const newBudget = () => ({ terms: 0, patterns: 0 });

function spend(budget, terms) {
  budget.terms += terms;
  if (budget.terms > MAX_TERMS) {
    throw new RequestError(INVALID_QUERY, `the where-clause holds more than ${MAX_TERMS} terms`);
  }
}

function checkPattern(pattern, budget) {
  if (typeof pattern !== 'string') throw bad('bad $regex value; should be a text');
  if (pattern.length > MAX_PATTERN_LENGTH) {
    throw new RequestError(INVALID_QUERY, `$regex is longer than ${MAX_PATTERN_LENGTH} characters`);
  }
  if (++budget.patterns > MAX_PATTERNS) {
    throw new RequestError(INVALID_QUERY, `the where-clause holds more than ${MAX_PATTERNS} $regex patterns`);
  }
}

/** The constraints on one field: an object of operators, else a value to equal. */
function checkConstraint(constraint, budget) {
  if (!isPlainObject(constraint) || constraint.__type !== undefined) return;
  const keys = Object.keys(constraint);
  if (!keys.some((key) => key.startsWith('$'))) return;
  spend(budget, keys.length);
  for (const key of keys) {
    if (!FIELD_OPERATORS.has(key)) throw bad(`bad constraint: ${quote(key)}`);
  }
  if ('$regex' in constraint) checkPattern(constraint.$regex, budget);
  for (const key of LISTS) {
    if (Array.isArray(constraint[key]) && constraint[key].length > MAX_LIST_LENGTH) {
      throw new RequestError(INVALID_QUERY, `${key} holds more than ${MAX_LIST_LENGTH} values`);
    }
  }
  const distances = DISTANCES.filter((key) => key in constraint);
  if (distances.length > 1) throw bad(`bad constraint: ${distances.join(' and ')} together`);
  for (const key of distances) {
    if (!('$nearSphere' in constraint)) throw bad(`bad constraint: ${key} without $nearSphere`);
    if (!isDistance(constraint[key])) throw bad(`bad ${key} value; should be a number, 0 or more`);
  }
  if ('$nearSphere' in constraint) checkGeoPoint(constraint.$nearSphere, '$nearSphere');
  if ('$within' in constraint) {
    const box = constraint.$within?.$box;
    if (!Array.isArray(box) || box.length !== 2) throw bad('bad $within value; $box should be two GeoPoints');
    for (const corner of box) checkGeoPoint(corner, '$box');
  }
  if ('$geoWithin' in constraint) checkGeoWithin(constraint.$geoWithin);
  if ('$geoIntersects' in constraint) checkGeoPoint(constraint.$geoIntersects?.$point, '$geoIntersects');
  // sub-queries
  for (const key of ['$inQuery', '$notInQuery']) {
    if (isPlainObject(constraint[key]) && constraint[key].where !== undefined) {
      checkWhere(constraint[key].where, budget);
    }
  }
  for (const key of ['$select', '$dontSelect']) {
    const query = constraint[key]?.query;
    if (isPlainObject(query) && query.where !== undefined) checkWhere(query.where, budget);
  }
}

/**
 * Throws a RequestError when a where-clause (parsed) is not one Parse can
 * answer soundly; what is left (key names, types of values) Parse checks.
 */
export function checkWhere(where, budget = newBudget()) {
  if (!isPlainObject(where)) throw new RequestError(INVALID_QUERY, 'where should be a JSON object');
  for (const key in where) {
    spend(budget, 1);
    const value = where[key];
    if (LOGICAL.has(key)) {
      if (!Array.isArray(value)) throw new RequestError(INVALID_QUERY, `${key} should be a list of where-clauses`);
      if (value.length === 0) throw new RequestError(INVALID_QUERY, `${key} should hold at least one where-clause`);
      for (const entry of value) {
        if (!isPlainObject(entry)) throw new RequestError(INVALID_QUERY, `each ${key} entry should be a JSON object`);
        checkWhere(entry, budget);
      }
    } else if (!key.startsWith('$')) {
      checkConstraint(value, budget);
    }
  }
}

/** A where given as text (query string, or a body's string) or already parsed. */
function checkWhereValue(where) {
  if (where === undefined || where === null) return;
  let parsed = where;
  if (typeof where === 'string') {
    if (nestsDeeperThan(where, MAX_JSON_DEPTH)) {
      throw new RequestError(INVALID_QUERY, `where nests deeper than ${MAX_JSON_DEPTH} levels`);
    }
    try {
      parsed = JSON.parse(where);
    } catch {
      return; // Parse answers "where parameter is not valid JSON"
    }
    if (parsed === null) return;
  }
  if (holdsNul(parsed)) throw new RequestError(INVALID_QUERY, 'texts may not hold a NUL character');
  checkWhere(parsed);
}

const isRead = (method, body) =>
  method === 'GET' || (method === 'POST' && isPlainObject(body) && String(body._method).toUpperCase() === 'GET');

/** The checks of one request (or one sub-request of a batch); throws a RequestError. */
export function checkRequest({ method, body, where }) {
  if (isRead(method, body)) {
    checkWhereValue(where);
    if (isPlainObject(body)) checkWhereValue(body.where);
  }
  if (holdsNul(body)) {
    throw new RequestError(isRead(method, body) ? INVALID_QUERY : INVALID_VALUE, 'texts may not hold a NUL character');
  }
}

/**
 * The where-clause of the query string, as text. Parse would also take one
 * spelt out in brackets (`where[name][$ne]=x`, every value a text): that
 * form is refused, as is a where given twice.
 */
function whereParameter(query) {
  if (!query) return undefined;
  if (Object.keys(query).some((key) => key.startsWith('where['))) {
    throw new RequestError(INVALID_QUERY, 'where should be given as JSON text');
  }
  if (Array.isArray(query.where)) throw new RequestError(INVALID_QUERY, 'where should be given once');
  return query.where;
}

/**
 * Whether the path or a parameter holds a NUL, as written (%00) or in the
 * JSON text of a parameter (Parse reads every parameter as JSON when it can).
 */
function urlHoldsNul(req) {
  if (/%00/.test(req.originalUrl)) return true;
  for (const value of Object.values(req.query ?? {})) {
    for (const text of [value].flat()) {
      if (typeof text !== 'string' || !/\\u0000/i.test(text)) continue;
      try {
        if (holdsNul(JSON.parse(text))) return true;
      } catch {
        // not JSON: taken as it is, and it holds no NUL
      }
    }
  }
  return false;
}

/**
 * Express middleware put before Parse (on its mount path): reads a JSON body
 * as Parse would, refusing one nested too deep, then checks the request and
 * each sub-request of a batch. Its answers carry Parse's CORS headers, as
 * Parse's own do, so that a page reads them.
 */
export function guardRequests({ appId, logAdapter } = {}) {
  const cors = ParseMiddlewares.allowCrossDomain(appId);
  const answer = (req, res, err) => {
    logAdapter?.log('info', `client error ${err.code}: ${err.message}`);
    cors(req, res, () => res.status(400).json({ code: err.code, error: err.message }));
  };
  const readJson = express.json({
    // as Parse reads bodies (an upload is Parse's own to read)
    type: (req) => !req.is('multipart/form-data'),
    limit: BODY_LIMIT,
    verify: (req, res, buf) => {
      if (nestsDeeperThan(buf.toString('latin1'), MAX_JSON_DEPTH)) {
        throw new RequestError(INVALID_JSON, `the body nests deeper than ${MAX_JSON_DEPTH} levels`);
      }
    },
  });
  // as Parse reads a form (every value a text, nothing nested)
  const readForm = express.urlencoded({ extended: false });
  const readBody = (req, res, done) => readForm(req, res, (err) => (err ? done(err) : readJson(req, res, done)));
  return (req, res, next) => {
    // a preflight is Parse's to answer; uploads are Parse's to read
    if (req.method === 'OPTIONS' || req.path.startsWith('/files/')) return next();
    readBody(req, res, (err) => {
      if (err instanceof RequestError) return answer(req, res, err);
      if (err?.type === 'entity.parse.failed') {
        return answer(req, res, new RequestError(INVALID_JSON, 'the body is not valid JSON'));
      }
      if (err) return next(err);
      try {
        if (urlHoldsNul(req)) throw new RequestError(INVALID_QUERY, 'texts may not hold a NUL character');
        checkRequest({ method: req.method, body: req.body, where: whereParameter(req.query) });
        if (req.method === 'POST' && req.path === '/batch' && Array.isArray(req.body?.requests)) {
          req.body.requests.forEach((sub, i) => {
            if (!isPlainObject(sub)) return;
            try {
              checkRequest({ method: String(sub.method ?? 'GET').toUpperCase(), body: sub.body });
            } catch (subErr) {
              if (subErr instanceof RequestError) subErr.message = `batch request ${i + 1}: ${subErr.message}`;
              throw subErr;
            }
          });
        }
      } catch (checkErr) {
        if (checkErr instanceof RequestError) return answer(req, res, checkErr);
        return next(checkErr);
      }
      return next();
    });
  };
}

/** Parse's status for an error code. */
const statusOf = (code) => (code === INTERNAL_SERVER_ERROR ? 500 : code === OBJECT_NOT_FOUND ? 404 : 400);

/**
 * The sub-request whose error made a transactional batch fail: the first
 * one with a Parse error of its own (the others may have failed because the
 * transaction had already failed).
 */
export function failingSubRequest(results) {
  const errors = results.map((r) => r?.error).filter(isPlainObject);
  const own = errors.find((e) => Number.isInteger(e.code) && e.code !== INTERNAL_SERVER_ERROR);
  const chosen = own ?? errors.find((e) => Number.isInteger(e.code));
  if (!chosen || typeof chosen.error !== 'string') return null;
  return { code: chosen.code, error: chosen.error };
}

/** Whether an error passed on by Parse is a transactional batch that failed (and was rolled back). */
export const isFailedTransaction = (err) =>
  isPlainObject(err) && Array.isArray(err.response) && err.response.some((r) => isPlainObject(r?.error));

/**
 * A transactional batch that fails is rolled back, then Parse answers 500
 * "Internal server error." and passes on the sub-requests' answers. These two
 * middlewares (one before Parse, one after it, as an error handler) answer
 * the failing sub-request's error instead, with Parse's status for it.
 */
export function transactionAnswers() {
  const HELD = Symbol('held answer');
  // the longest an answer waits for Parse's error (it only waits that long
  // if Parse did not pass one on)
  const HOLD_MS = 1000;
  const before = (req, res, next) => {
    if (req.method !== 'POST' || req.path !== '/batch' || req.body?.transaction !== true) return next();
    const json = res.json.bind(res);
    res.json = (body) => {
      if (res.statusCode !== 500 || res[HELD]) return json(body);
      // held until Parse passes on why (a few turns of the event loop later)
      res[HELD] = {
        json,
        send: () => {
          res[HELD] = null;
          json(body);
        },
      };
      setTimeout(() => res[HELD]?.send(), HOLD_MS);
      return res;
    };
    return next();
  };
  // express tells an error handler by its four parameters
  const after = (err, req, res, next) => {
    const held = res[HELD];
    if (!held) return next(err);
    const failing = isFailedTransaction(err) ? failingSubRequest(err.response) : null;
    if (!failing) {
      held.send();
      return next(err);
    }
    res[HELD] = null;
    res.status(statusOf(failing.code));
    return held.json(failing);
  };
  return { before, after };
}

/** Whether `given` is the secret `expected`, compared in a time that does not tell how much of it matched. */
export function sameSecret(given, expected) {
  if (typeof given !== 'string' || typeof expected !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

const holdsKey = (req, key) => sameSecret(req.headers['x-parse-master-key'], key);

/**
 * Middleware on the mount path from the moment the server listens: until
 * `ready()`, every request is answered 503 with Retry-After (the health
 * check {"status":"starting"}, others Parse's {code, error}), with Parse's
 * CORS headers so that a page sees the status. After `settingUp()` the
 * requests of the server's own set-up (holding the master key) pass.
 */
export function readinessGate({ appId, masterKey }) {
  let state = 'starting';
  const cors = ParseMiddlewares.allowCrossDomain(appId);
  const gate = (req, res, next) => {
    if (state === 'ready' || (state === 'setting-up' && holdsKey(req, masterKey))) return next();
    return cors(req, res, () => {
      res.set('Retry-After', '1');
      res.set('Cache-Control', 'no-store');
      res.status(503);
      if (req.path === '/health') return res.json({ status: 'starting' });
      return res.json({ code: INTERNAL_SERVER_ERROR, error: 'The server is starting; try again in a moment.' });
    });
  };
  gate.settingUp = () => {
    if (state === 'starting') state = 'setting-up';
  };
  gate.ready = () => {
    state = 'ready';
  };
  return gate;
}

/** How long the health check waits for the database's answer. */
export const HEALTH_TIMEOUT_MS = 3000;

/**
 * The health check, in place of Parse's (which answers as long as the process
 * runs): 200 {"status":"ok"} when the database answers a trivial statement
 * within HEALTH_TIMEOUT_MS, else 503 {"status":"database unavailable"}.
 */
export function databaseHealth({ appId, database, timeoutMs = HEALTH_TIMEOUT_MS }) {
  const cors = ParseMiddlewares.allowCrossDomain(appId);
  return (req, res) => {
    let timer;
    const answered = database._client.one('SELECT 1 AS up');
    const late = new Promise((_, reject) => {
      timer = setTimeout(() => reject(new Error('no answer in time')), timeoutMs);
    });
    // a late answer (or its failure) is read, so that it is not left unhandled
    answered.catch(() => {});
    Promise.race([answered, late])
      .then(
        () => [200, { status: 'ok' }],
        () => [503, { status: 'database unavailable' }],
      )
      .then(([status, body]) => {
        clearTimeout(timer);
        cors(req, res, () => {
          res.set('Cache-Control', 'no-store');
          if (status !== 200) res.set('Retry-After', '5');
          res.status(status).json(body);
        });
      });
  };
}
