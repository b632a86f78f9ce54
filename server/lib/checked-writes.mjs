// Checked writes: whoever writes a "Place" or an "Event" (an operator with the
// master key included), a record the app could not decode is refused with a
// message that names the member and what is wrong with it. The rules are those
// of records.mjs, applied to the record as it will be stored: for an update,
// the stored record with the update applied.
import express from 'express';
import Parse from 'parse/node';
import { describeProblems, isoInstant, recordProblems } from './records.mjs';

// Parse.Error.VALIDATION_ERROR, answered with status 400
export const VALIDATION_ERROR = 142;

export const CHECKED_CLASSES = ['Place', 'Event'];

/** A value of a Parse object in its REST JSON form; a date Parse could not read keeps an unreadable text. */
function restValue(sdk, value) {
  if (value instanceof Date) {
    return { __type: 'Date', iso: Number.isNaN(value.getTime()) ? 'not a date' : value.toISOString() };
  }
  if (value instanceof sdk.GeoPoint) {
    return { __type: 'GeoPoint', latitude: value.latitude, longitude: value.longitude };
  }
  if (Array.isArray(value)) return value.map((entry) => restValue(sdk, entry));
  if (value !== null && typeof value === 'object') {
    if (typeof value.toJSON === 'function') return value.toJSON();
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, restValue(sdk, v)]));
  }
  return value;
}

/** The record a Parse object will be stored as, in the REST JSON form the app reads. */
export function restRecord(sdk, object) {
  const record = {};
  if (object.id) record.objectId = object.id;
  for (const [key, value] of Object.entries(object.attributes)) {
    if (key === 'ACL' || key === 'createdAt' || key === 'updatedAt') continue;
    record[key] = restValue(sdk, value);
  }
  return record;
}

/**
 * Registers the beforeSave triggers of "Place" and "Event": the check first,
 * then the class's other triggers given in `more` (class name to a list of
 * trigger functions; Parse keeps a single beforeSave per class).
 */
export function registerRecordChecks(sdk, more = {}) {
  for (const className of CHECKED_CLASSES) {
    const after = more[className] ?? [];
    sdk.Cloud.beforeSave(className, async (request) => {
      const problems = recordProblems(className, restRecord(sdk, request.object));
      if (problems.length > 0) throw new sdk.Error(VALIDATION_ERROR, describeProblems(problems));
      for (const trigger of after) await trigger(request);
    });
  }
}

const isObject = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);

const COORDINATES = [
  ['latitude', 90],
  ['longitude', 180],
];

/** Why a GeoPoint's coordinates cannot be used: one problem per bad coordinate. */
function coordinateProblems(member, point) {
  const problems = [];
  for (const [axis, limit] of COORDINATES) {
    const v = point[axis];
    if (!(typeof v === 'number' && v >= -limit && v <= limit)) {
      problems.push({
        member: `${member}.${axis}`,
        message: `${member}.${axis} must be a number between -${limit} and ${limit}`,
      });
    }
  }
  return problems;
}

/**
 * Values of a request body that Parse itself cannot read (a position off the
 * globe, a date that is no date ...): Parse fails on them with an internal
 * error before or while the triggers run, so they are looked for in the
 * body first. A date must also be written in a form the app reads: Parse
 * would store some others (a 30th of February as the 2nd of March).
 */
export function unreadableValues(body) {
  const problems = [];
  if (!isObject(body)) return problems;
  for (const [member, value] of Object.entries(body)) {
    if (member.startsWith('_') || !isObject(value)) continue;
    if (value.__type === 'GeoPoint') {
      problems.push(...coordinateProblems(member, value));
      continue;
    }
    if (value.__type === 'Date') {
      // Parse reads more than the app does, and moves a day past the month's end into the next month
      if (isoInstant(value.iso) === null || Number.isNaN(new Date(value.iso).getTime())) {
        problems.push({ member: `${member}.iso`, message: `${member}.iso must be an ISO 8601 date-time` });
      }
      continue;
    }
    try {
      Parse._encode(Parse._decode(null, value));
    } catch (err) {
      problems.push({ member, message: `${member} is not a value that can be stored: ${err?.message ?? err}` });
    }
  }
  return problems;
}

const CLASS_PATH = /^\/classes\/([A-Za-z0-9_]+)(?:\/[^/]+)?\/?$/;

/** The checked class a write to `path` (below the mount) goes to, or null. */
function checkedClassOf(path) {
  const m = CLASS_PATH.exec(path);
  return m && CHECKED_CLASSES.includes(m[1]) ? m[1] : null;
}

/**
 * Express middleware put before Parse on its mount path: refuses a write of a
 * "Place" or "Event" (alone or in a batch) whose body holds a value Parse
 * could not read, with the same answer as the triggers give. It reads the
 * JSON body as Parse does (any type but multipart, up to Parse's upload
 * limit), so that Parse finds it read already.
 */
export function checkedValues({ appId, mountPath, limit = '20mb' }) {
  const parseJson = express.json({ type: (req) => !req.is('multipart/form-data'), limit });
  return (req, res, next) => {
    const single = checkedClassOf(req.path);
    if ((req.method !== 'POST' && req.method !== 'PUT') || (single === null && req.path !== '/batch')) return next();
    return parseJson(req, res, (err) => {
      if (err) return next(err);
      const body = req.body;
      // requests for another application are left to Parse to refuse
      if (req.get('X-Parse-Application-Id') !== appId && body?._ApplicationId !== appId) return next();
      const method = String(body?._method ?? req.method).toUpperCase();
      let problems = [];
      if (single !== null) {
        if (method === 'POST' || method === 'PUT') problems = unreadableValues(body);
      } else if (Array.isArray(body?.requests)) {
        body.requests.forEach((sub, i) => {
          let path = typeof sub?.path === 'string' ? sub.path : '';
          if (path.startsWith(`${mountPath}/`)) path = path.slice(mountPath.length);
          const subMethod = String(sub?.method ?? '').toUpperCase();
          if ((subMethod !== 'POST' && subMethod !== 'PUT') || checkedClassOf(path) === null) return;
          for (const p of unreadableValues(sub.body)) {
            problems.push({ member: `requests[${i}].${p.member}`, message: `requests[${i}]: ${p.message}` });
          }
        });
      }
      if (problems.length === 0) return next();
      return res.status(400).json({ code: VALIDATION_ERROR, error: describeProblems(problems) });
    });
  };
}
