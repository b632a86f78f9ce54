// The two file forms of stations ("Place" records), CSV and GeoJSON, and how a
// row of either becomes what it asks of a stored station.
//
// A row gives some members (`fields`, in the REST JSON form: location as
// {__type: 'GeoPoint', latitude, longitude}), asks for others to be removed
// (`cleared`) and leaves the rest as they are stored. `problems` are what the
// row itself gets wrong before any rule of a sound station is applied: a cell
// that is no number, a list that is no JSON, an unknown member.
import { resolve } from 'node:path';
import { guardFormula, unguardFormula } from './csv.mjs';
import { CLASSES } from './schema.mjs';

/** Members of a stored station, in file order. */
export const MEMBERS = ['objectId', ...Object.keys(CLASSES.Place)];
const KIND = { objectId: 'String', ...Object.fromEntries(Object.entries(CLASSES.Place).map(([m, d]) => [m, d.type])) };

/** Columns of a station CSV file: the members, with location as two columns. */
export const CSV_COLUMNS = MEMBERS.flatMap((m) => (m === 'location' ? ['latitude', 'longitude'] : [m]));

// Ids the app can ask for (its one-station route takes only these).
const OBJECT_ID = /^[A-Za-z0-9_-]{1,64}$/;
const NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

const isObject = (value) => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * @typedef {{ member: string, message: string }} Problem
 * @typedef {{ fields: Record<string, unknown>, cleared: string[], problems: Problem[] }} Row
 */

function checkObjectId(fields, problems) {
  const id = fields.objectId;
  if (id !== undefined && !(typeof id === 'string' && OBJECT_ID.test(id))) {
    problems.push({
      member: 'objectId',
      message: 'objectId must be 1 to 64 letters, digits, "_" or "-"',
    });
  }
}

/** The members of a stored record, without Parse's own (createdAt, ACL ...) and without empty ones. */
export function storedMembers(stored) {
  const out = {};
  for (const member of MEMBERS) {
    const value = stored[member];
    if (value !== undefined && value !== null) out[member] = value;
  }
  return out;
}

/** The record a row asks for: the stored one (or none) with the row's members set and removed. */
export function mergedRecord(stored, row) {
  const record = stored ? storedMembers(stored) : {};
  for (const member of row.cleared) delete record[member];
  return Object.assign(record, row.fields);
}

/** A JSON text of a value with the keys of its objects in order, so that equal values give equal texts. */
function canonical(value) {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (isObject(value)) {
    const keys = Object.keys(value)
      .filter((k) => value[k] !== undefined)
      .sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical(value[k])}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/** Whether two member values are the same data. */
export function sameValue(a, b) {
  return canonical(a) === canonical(b);
}

/**
 * The REST body that turns `stored` (absent: none) into `record`, or null
 * when nothing changes. A new station keeps its objectId when it has one.
 */
export function writeRequest(stored, record, pathPrefix) {
  const classPath = `${pathPrefix}/classes/Place`;
  if (!stored) return { method: 'POST', path: classPath, body: record };
  const before = storedMembers(stored);
  const body = {};
  for (const member of MEMBERS) {
    if (member === 'objectId') continue;
    if (member in record) {
      if (!(member in before) || !sameValue(before[member], record[member])) body[member] = record[member];
    } else if (member in before) body[member] = { __op: 'Delete' };
  }
  if (Object.keys(body).length === 0) return null;
  return { method: 'PUT', path: `${classPath}/${stored.objectId}`, body };
}

// ---------------------------------------------------------------- CSV

/**
 * Checks a header row. Returns the problems and, for each cell position, the
 * column it holds (null for one that is unknown or repeated).
 * @param {string[]} cells
 */
export function csvHeader(cells) {
  const problems = [];
  const seen = new Set();
  const columns = cells.map((cell) => {
    const name = cell.trim();
    if (!CSV_COLUMNS.includes(name)) {
      problems.push({
        member: name,
        message: `unknown column "${name}"; the columns are ${CSV_COLUMNS.join(', ')}`,
      });
      return null;
    }
    if (seen.has(name)) {
      problems.push({ member: name, message: `column "${name}" appears twice` });
      return null;
    }
    seen.add(name);
    return name;
  });
  if (seen.has('latitude') !== seen.has('longitude')) {
    problems.push({ member: 'location', message: 'latitude and longitude columns go together' });
  }
  return { columns, problems };
}

function csvNumber(cell, column, member, problems) {
  const text = cell.trim();
  if (NUMBER.test(text)) return Number(text);
  problems.push({ member, message: `${column} must be a number, not "${cell}"` });
  return undefined;
}

/**
 * One data record of a CSV file as a row. An empty cell of a text column is
 * an empty text when quoted ("") and no value when bare; an empty cell of any
 * other column is no value. Lists are JSON texts.
 *
 * @param {(string | null)[]} columns from csvHeader
 * @param {string[]} cells
 * @param {boolean[]} quoted
 * @returns {Row}
 */
export function csvRow(columns, cells, quoted) {
  const fields = {};
  const cleared = [];
  const problems = [];
  if (cells.length !== columns.length) {
    problems.push({
      member: '(row)',
      message: `the row has ${cells.length} cells, the header ${columns.length}`,
    });
  }
  const position = {};
  columns.forEach((column, i) => {
    if (column === null || i >= cells.length) return;
    const cell = cells[i];
    const empty = cell === '' || (cell.trim() === '' && KIND[column] !== 'String');
    if (column === 'latitude' || column === 'longitude') {
      position[column] = empty ? undefined : csvNumber(cell, column, `location.${column}`, problems);
      return;
    }
    if (KIND[column] === 'String') {
      if (cell === '' && !quoted[i]) cleared.push(column);
      else fields[column] = unguardFormula(cell);
      return;
    }
    if (empty) {
      cleared.push(column);
      return;
    }
    if (KIND[column] === 'Number') {
      const value = csvNumber(cell, column, column, problems);
      if (value !== undefined) fields[column] = value;
    } else if (KIND[column] === 'Boolean') {
      const text = cell.trim().toLowerCase();
      if (text === 'true' || text === 'false') fields[column] = text === 'true';
      else problems.push({ member: column, message: `${column} must be true or false, not "${cell}"` });
    } else if (KIND[column] === 'Array') {
      try {
        fields[column] = JSON.parse(cell);
      } catch (err) {
        problems.push({
          member: column,
          message: `${column} must be a list in JSON, such as ["…", "…"]: ${err.message}`,
        });
      }
    }
  });
  if ('latitude' in position || 'longitude' in position) {
    const { latitude, longitude } = position;
    if (latitude === undefined && longitude === undefined && !problems.some((p) => p.member.startsWith('location'))) {
      cleared.push('location');
    } else {
      const location = { __type: 'GeoPoint' };
      if (latitude !== undefined) location.latitude = latitude;
      if (longitude !== undefined) location.longitude = longitude;
      fields.location = location;
    }
  }
  checkObjectId(fields, problems);
  return { fields, cleared, problems };
}

/**
 * The CSV cells of a stored record, in CSV_COLUMNS order (null: no value).
 * A text that a spreadsheet would run as a formula is marked so that none
 * does (see guardFormula; csvRow reads it back as it was), unless
 * `keepFormulas`.
 */
export function csvCells(stored, { keepFormulas = false } = {}) {
  const record = storedMembers(stored);
  return CSV_COLUMNS.map((column) => {
    if (column === 'latitude' || column === 'longitude') {
      const value = record.location?.[column];
      return value === undefined || value === null ? null : String(value);
    }
    const value = record[column];
    if (value === undefined) return null;
    if (typeof value === 'string') return keepFormulas ? value : guardFormula(value);
    if (typeof value === 'number' || typeof value === 'boolean') return String(value);
    return JSON.stringify(value);
  });
}

// ---------------------------------------------------------------- GeoJSON

const POSITION_KEYS = ['location', 'latitude', 'longitude'];

/**
 * One element of a FeatureCollection's "features" as a row: the position from
 * a Point geometry (coordinates [longitude, latitude], an altitude after them
 * is not kept), the other members from its properties. A property that is
 * null removes the member; one that is not there leaves it as stored.
 *
 * @returns {Row}
 */
export function featureRow(feature) {
  const fields = {};
  const cleared = [];
  const problems = [];
  if (!isObject(feature) || feature.type !== 'Feature') {
    problems.push({ member: '(feature)', message: 'a feature must be an object with "type": "Feature"' });
    return { fields, cleared, problems };
  }
  const geometry = feature.geometry;
  if (geometry === null || geometry === undefined) cleared.push('location');
  else if (
    isObject(geometry) &&
    geometry.type === 'Point' &&
    Array.isArray(geometry.coordinates) &&
    (geometry.coordinates.length === 2 || geometry.coordinates.length === 3)
  ) {
    const [longitude, latitude] = geometry.coordinates;
    fields.location = { __type: 'GeoPoint', latitude, longitude };
  } else {
    problems.push({
      member: 'location',
      message: 'the geometry must be a Point with coordinates [longitude, latitude]',
    });
  }
  const properties = feature.properties ?? {};
  if (!isObject(properties)) {
    problems.push({ member: '(feature)', message: 'properties must be an object' });
    return { fields, cleared, problems };
  }
  for (const [key, value] of Object.entries(properties)) {
    if (POSITION_KEYS.includes(key)) {
      problems.push({ member: key, message: `${key} is the feature's geometry, not one of its properties` });
    } else if (!MEMBERS.includes(key)) {
      problems.push({ member: key, message: `unknown member "${key}"` });
    } else if (value === null) cleared.push(key);
    else fields[key] = value;
  }
  checkObjectId(fields, problems);
  return { fields, cleared, problems };
}

/**
 * A stored record as a GeoJSON feature: its position as a Point, its other
 * members as properties, null for those it has not (so that the feature,
 * imported, removes them as a CSV row's empty cells do).
 */
export function storedFeature(stored) {
  const { location, ...properties } = storedMembers(stored);
  const ordered = {};
  for (const member of MEMBERS) if (member !== 'location') ordered[member] = properties[member] ?? null;
  return {
    type: 'Feature',
    geometry: location ? { type: 'Point', coordinates: [location.longitude, location.latitude] } : null,
    properties: ordered,
  };
}

/** The form of a station file, from its name: "csv" or "geojson"; null for another name. */
export function fileFormat(file) {
  const name = file.toLowerCase();
  if (name.endsWith('.csv')) return 'csv';
  if (name.endsWith('.geojson') || name.endsWith('.json')) return 'geojson';
  return null;
}

/**
 * The one file argument of a command (its name chooses the form), or null
 * after printing what is wrong.
 */
export function fileArgument(args, usage, flags, err) {
  const files = args.filter((a) => !a.startsWith('--'));
  const unknown = args.filter((a) => a.startsWith('--') && !flags.includes(a));
  if (files.length !== 1 || unknown.length > 0) {
    err(unknown.length > 0 ? `unknown option ${unknown.join(', ')}` : 'one file expected');
    err(`usage: npm run stations -- ${usage}`);
    return null;
  }
  const file = files[0];
  if (fileFormat(file) === null) {
    err(`${file}: the name must end in .csv, .geojson or .json (it chooses the form)`);
    return null;
  }
  // `npm run stations` runs in server/, also when started at the root: a
  // relative name is read from where it was typed
  const typedIn = process.env.npm_lifecycle_event === 'stations' ? process.env.INIT_CWD : undefined;
  return resolve(typedIn || process.cwd(), file);
}

export const FORM_NAMES = { csv: 'CSV', geojson: 'GeoJSON' };
