// The app's station query, answered by the database in one statement.
//
// Parse spends some 30-45 ms of its own CPU on a 1,000-station answer,
// turning rows into objects and back into text. For the one query every
// phone sends (GET /classes/Place?where=<the app's where-clause>&limit=N
// with the REST key, nothing else), one statement finds the stations and,
// on PostgreSQL, writes each station's JSON text as Parse would write it and
// joins them into the answer's whole text, which the server sends as it is
// (cutting out the stations the record rules refuse, when some are not
// proven sound). On the embedded database (whose SQL runs in
// this process, slower than JavaScript) the statement gives the rows and the
// server writes them with Parse's own conversion. Any other request goes to
// Parse as before.
//
// Parse's rules that the statement re-states, each beside its SQL:
// - the class-level permissions: find open to everyone, protected fields
//   left out (read from the schema at each request);
// - the access list: rows readable by everyone (`_rperm` empty or holding
//   "*"), as Parse's read check of a client without a session;
// - `isAvailableOnApp` true, the server's own check (visibleStationsOnly);
// - the answer's rows and order: Parse's distance test and order on
//   ST_DistanceSphere with the same values, ties by objectId (the adapter
//   adds the same tie-break, see database.mjs), the same limit (lowered to
//   MAX_QUERY_LIMIT);
// - the records the app would refuse are left out (public-answers.mjs): the
//   statement marks the rows it can prove sound, and the others are judged
//   by the same JS rules on their text.
// - each member in Parse's order (the table's columns), null columns left
//   out, dates, pointers, positions, lists and objects in Parse's forms.
//   When a value's text is one the statement cannot prove equal to Parse's
//   (a number outside the range where PostgreSQL and JavaScript write it
//   alike, a date outside the years 1900-9999, an access list other than
//   public read, a list or object that JavaScript writes otherwise), that
//   answer is written by the server from the rows instead.
import { capBoundingBox, matchConditions, metresToAngle, planBounds, boundingAngle, STATION_CLASS } from './nearby.mjs';
import { PLACE_KINDS } from './records.mjs';
import { sameSecret } from './request-guards.mjs';

// the REST key's headers, the only Parse headers of the app's query
const APP_HEADERS = new Set(['x-parse-application-id', 'x-parse-rest-api-key']);
const LIMIT_TEXT = /^[1-9][0-9]{0,6}$/;

const isObject = (v) => typeof v === 'object' && v !== null && !Array.isArray(v);
const isFiniteNumber = (v) => typeof v === 'number' && Number.isFinite(v);

/**
 * The app's where-clause: isAvailableOnApp true, optionally hasWifi true,
 * location $nearSphere with $maxDistance, kinds in $or; nothing else. The
 * kinds and the nearness, or null.
 */
export function readAppWhere(where) {
  if (!isObject(where)) return null;
  const keys = Object.keys(where);
  const allowed = ['isAvailableOnApp', 'hasWifi', 'location', '$or'];
  if (keys.some((k) => !allowed.includes(k)) || !keys.includes('location') || !keys.includes('$or')) return null;
  if (where.isAvailableOnApp !== true) return null;
  if ('hasWifi' in where && where.hasWifi !== true) return null;
  const location = where.location;
  if (!isObject(location) || Object.keys(location).length !== 2) return null;
  const near = location.$nearSphere;
  if (!isObject(near) || Object.keys(near).length !== 2) return null;
  if (!isFiniteNumber(near.latitude) || !isFiniteNumber(near.longitude)) return null;
  if (near.latitude < -90 || near.latitude > 90 || near.longitude < -180 || near.longitude > 180) return null;
  if (!isFiniteNumber(location.$maxDistance) || location.$maxDistance < 0) return null;
  const kinds = where.$or;
  if (!Array.isArray(kinds) || kinds.length === 0) return null;
  for (const entry of kinds) {
    if (!isObject(entry) || Object.keys(entry).length !== 1 || typeof entry.type !== 'string') return null;
  }
  return { wifi: where.hasWifi === true };
}

/**
 * The app's station query from an express request inside Parse (after its
 * key checks: `req.auth`, `req.info`), as { where, limit }; null for any
 * other request.
 */
export function appStationQuery(req, { restKey, maxLimit }) {
  if (req.method !== 'GET' || req.originalMethod !== undefined) return null;
  if (req.path !== `/classes/${STATION_CLASS}`) return null;
  // no other Parse header (session, installation, context, other keys) and no basic authentication
  for (const name of Object.keys(req.headers)) {
    if (name.startsWith('x-parse-') && !APP_HEADERS.has(name)) return null;
  }
  if (req.headers.authorization !== undefined) return null;
  if (!sameSecret(req.headers['x-parse-rest-api-key'], restKey)) return null;
  const auth = req.auth;
  if (!auth || auth.isMaster || auth.isMaintenance || auth.isReadOnly || auth.user) return null;
  // Parse reads a GET's body too
  if (req.body !== undefined && (!isObject(req.body) || Object.keys(req.body).length > 0)) return null;
  const query = req.query ?? {};
  const names = Object.keys(query);
  if (names.length !== 2 || typeof query.where !== 'string' || typeof query.limit !== 'string') return null;
  if (!LIMIT_TEXT.test(query.limit)) return null;
  let where;
  try {
    where = JSON.parse(query.where);
  } catch {
    return null;
  }
  if (!readAppWhere(where)) return null;
  return { where, limit: Math.min(Number(query.limit), maxLimit) };
}

// ---------------------------------------------------------------------------
// Members as Parse writes them (PostgresStorageAdapter.postgresObjectToParseObject,
// then DatabaseController's ACL form and JSON.stringify).

const ident = (name) => `"${name.replaceAll('"', '""')}"`;
const literal = (text) => `'${text.replaceAll("'", "''")}'`;
const key = (name) => literal(`${JSON.stringify(name)}:`);

// Where PostgreSQL's float8 text (shortest, fixed notation from 1e-4 to
// below 1e15) is JavaScript's too; 0 is written apart (-0 is "0" in JSON).
const sameNumber = (c) => `(${c} = 0 OR (abs(${c}) >= 1e-4 AND abs(${c}) < 1e15))`;
const numberText = (c) => `CASE WHEN ${c} = 0 THEN '0' ELSE ${c}::text END`;
// Date.prototype.toISOString, for the years where the texts agree
const isoText = (c) => `to_char(${c} AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`;
const sameDate = (c) => `(${c} >= '1900-01-01T00:00:00Z' AND ${c} < '10000-01-01T00:00:00Z')`;
// A list or an object (jsonb) as JSON.stringify writes it, marked by a first
// character: "t" a list of texts, through array_to_json; "c" a value without
// null members, through json_strip_nulls, which writes it again without
// spaces (the server checks its numbers and keys, below); "j" any other
// value, as jsonb's text, which the server parses and writes again, as
// Parse does.
const isTextList = (c) =>
  `(jsonb_typeof(${c}) = 'array' AND NOT jsonb_path_exists(${c}, '$[*] ? (@.type() != "string")'))`;
const jsonValue = (c) =>
  `CASE WHEN ${c} IS NULL OR ${c} = 'null'::jsonb THEN NULL` +
  ` WHEN ${isTextList(c)} THEN 't' || array_to_json(ARRAY(SELECT jsonb_array_elements_text(${c})))::text` +
  ` WHEN jsonb_strip_nulls(${c}) = ${c} THEN 'c' || json_strip_nulls(${c}::json)::text` +
  ` ELSE 'j' || ${c}::text END`;
// In json_strip_nulls's text, what JSON.stringify may write otherwise: a
// number other than a whole one of at most 15 digits, or a key of digits
// only (JavaScript puts those first). Such a text is parsed and written again.
const REWRITTEN_JSON = /[:,[]-?(?:[0-9]+[.eE]|[0-9]{16})|[{,]"[0-9]+":/;

/**
 * For one column of `type`: the SQL of its member text (NULL when Parse
 * leaves it out) and of whether that text is surely Parse's.
 */
function memberSql(name, field) {
  const c = ident(name);
  const k = key(name);
  switch (field.type) {
    case 'String':
      return { text: `CASE WHEN ${c} IS NOT NULL THEN ${k} || to_json(${c})::text END`, exact: null };
    case 'Boolean':
      return { text: `CASE WHEN ${c} THEN ${k} || 'true' WHEN NOT ${c} THEN ${k} || 'false' END`, exact: null };
    case 'Number':
      return {
        text: `CASE WHEN ${c} IS NOT NULL THEN ${k} || ${numberText(c)} END`,
        exact: `(${c} IS NULL OR ${sameNumber(c)})`,
      };
    case 'Date': {
      // createdAt and updatedAt are plain texts, other dates Parse's date objects
      const iso = isoText(c);
      const text =
        name === 'createdAt' || name === 'updatedAt'
          ? `${k} || '"' || ${iso} || '"'`
          : `${k} || '{"__type":"Date","iso":"' || ${iso} || '"}'`;
      return { text: `CASE WHEN ${c} IS NOT NULL THEN ${text} END`, exact: `(${c} IS NULL OR ${sameDate(c)})` };
    }
    case 'GeoPoint': {
      const lat = `${c}[1]`;
      const lon = `${c}[0]`;
      return {
        text:
          `CASE WHEN ${c} IS NOT NULL THEN ${k} || '{"__type":"GeoPoint","latitude":' || ${numberText(lat)}` +
          ` || ',"longitude":' || ${numberText(lon)} || '}' END`,
        exact: `(${c} IS NULL OR (${sameNumber(lat)} AND ${sameNumber(lon)}))`,
      };
    }
    case 'Pointer': {
      const target = literal(`,"__type":"Pointer","className":${JSON.stringify(field.targetClass)}}`);
      return {
        // (an empty id stays an empty text)
        text:
          `CASE WHEN ${c} = '' THEN ${k} || '""' WHEN ${c} IS NOT NULL THEN ${k} || '{"objectId":' ||` +
          ` to_json(${c})::text || ${target} END`,
        exact: null,
      };
    }
    case 'Array':
    case 'Object':
      // (a JSON null is left out, as a missing value)
      if (field.type === 'Array' && COMPACT_LISTS[name]) return { json: compactValue(c), compact: COMPACT_LISTS[name] };
      return { json: jsonValue(c) };
    default:
      return null;
  }
}

// The access list's member (DatabaseController's untransformObjectACL) for
// the lists of rows readable by everyone; any other list is not written here.
const ACL_TEXT =
  `CASE WHEN "_rperm" IS NULL AND "_wperm" IS NULL THEN NULL` +
  ` WHEN "_rperm" IS NULL THEN '"ACL":{}'` +
  ` ELSE '"ACL":{"*":{"read":true}}' END`;
const ACL_EXACT = `("_rperm" IS NULL OR "_rperm" = '{*}') AND ("_wperm" IS NULL OR "_wperm" = '{}')`;

// An address `new URL` surely takes as http or https with a host: an IPv4
// address, or letters, digits and hyphens in the host's labels, the last one
// starting with a letter (a numeric one is read as an IPv4 address), no
// "xn--" label (which must be valid punycode: no label has two hyphens after
// its first two characters here); a port; a path of plain characters.
const LABEL = '[A-Za-z0-9]+(?:-[A-Za-z0-9]+)*';
const OCTET = '(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])';
const HOST = `(?:(?:${LABEL}\\.)*[A-Za-z][A-Za-z0-9]*(?:-[A-Za-z0-9]+)*|${OCTET}(?:\\.${OCTET}){3})`;
// a port from 0 to 65535
const PORT = '(?:[0-9]{1,4}|[1-5][0-9]{4}|6[0-4][0-9]{3}|65[0-4][0-9]{2}|655[0-2][0-9]|6553[0-5])';
const URL_RE = `https?://${HOST}(?::${PORT})?(?:[/?#][A-Za-z0-9._~!$&()*+,;=:@%/?#-]*)?`;
const TIME_RE = '(?:(?:[01][0-9]|2[0-3])[0-5][0-9]|2400)(?:[0-9]{2})?';
// an opening period in jsonb's key order ("open" before "close", "day" before "time")
const PERIOD_RE = `\\{"open":\\{"day":[1-7],"time":"${TIME_RE}"\\},"close":\\{(?:"day":[1-7],)?"time":"${TIME_RE}"\\}\\}`;
const listOf = (item, { empty }) => `^\\[(?:${item}(?:,${item})*)${empty ? '?' : ''}\\]$`;
/**
 * The opening periods' text (JSON.stringify's form) the app surely reads;
 * checked here rather than in the statement, where the regular expression
 * costs several times the rest of the statement.
 */
export const SOUND_PERIODS = new RegExp(listOf(PERIOD_RE, { empty: true }));
/** The pictures' text the app surely reads: a list of one or more web addresses. */
export const SOUND_IMAGES = new RegExp(listOf(`"${URL_RE}"`, { empty: false }));
const regex = (re) => literal(re);

/**
 * SQL of "the record surely passes placeProblems" (lib/records.mjs), for the
 * stored types the schema gives; a row it does not prove sound is judged by
 * the JS rules. Null when the schema's types are not those the SQL knows
 * (every row is then judged in JS).
 */
function soundSql(fields, shown) {
  const expect = {
    postalCode: 'Number',
    hasWifi: 'Boolean',
    isAvailableOnApp: 'Boolean',
    type: 'String',
    location: 'GeoPoint',
    webSite: 'String',
    images: 'Array',
    schedule: 'Array',
    periods: 'Array',
  };
  const texts = ['name', 'description', 'addressL1', 'addressL2', 'city', 'googleId', 'phoneNumber', 'discount'];
  for (const t of [...texts, 'presentation', 'objectId']) expect[t] = 'String';
  for (const [name, type] of Object.entries(expect)) {
    if (fields[name] && fields[name].type !== type) return null;
  }
  // (the rules judge what Parse answers: a protected member is not there)
  const has = (name) => Boolean(fields[name]) && shown(name);
  const parts = [];
  // location is required, within ±90 / ±180 (NaN fails every comparison)
  if (!has('location')) return null;
  parts.push(`("location"[1] BETWEEN -90 AND 90 AND "location"[0] BETWEEN -180 AND 180)`);
  if (has('postalCode')) {
    parts.push(
      `("postalCode" IS NULL OR ("postalCode" BETWEEN -1e15 AND 1e15 AND "postalCode" = trunc("postalCode")))`,
    );
  }
  if (has('type')) parts.push(`("type" IS NULL OR "type" = ANY(${literal(`{${PLACE_KINDS.join(',')}}`)}::text[]))`);
  if (has('webSite')) parts.push(`("webSite" IS NULL OR "webSite" ~ ${regex(`^${URL_RE}$`)})`);
  // the lists (pictures, schedule, periods): LIST_CHECKS, on their texts
  return parts.join(' AND ');
}

/**
 * How the lists' texts are judged: the pattern of a list the app surely
 * reads, as its marked text (see jsonValue), or the record is judged whole
 * by the JS rules. The statement joins each list's texts of all rows, one
 * line a row (an empty line for none; JSON text holds no line break), so
 * that one test covers the whole answer.
 */
const LIST_LINES = {
  images: `[tcj]${SOUND_IMAGES.source.slice(1, -1)}`,
  schedule: 't[^\\n]*',
  periods: `[tcjp]${SOUND_PERIODS.source.slice(1, -1)}`,
};
const listCheck = (line) => ({
  line: new RegExp(`^(?:${line})?$`),
  all: new RegExp(`^(?:(?:${line})?\\n)*(?:${line})?$`),
});
const LIST_CHECKS = Object.fromEntries(Object.entries(LIST_LINES).map(([name, line]) => [name, listCheck(line)]));

// The opening periods, marked "p": jsonb's text without the spaces it writes
// after its commas and colons, several times cheaper than json_strip_nulls.
// That text is JSON.stringify's when it is one of SOUND_PERIODS: no string
// of that form holds a comma or a colon, so every space taken out was one of
// jsonb's own, and its numbers are single digits. Any other text is not
// written so (the server writes such an answer from the rows).
const compactValue = (c) =>
  `CASE WHEN ${c} IS NULL OR ${c} = 'null'::jsonb THEN NULL` +
  ` ELSE 'p' || replace(replace(${c}::text, ', ', ','), ': ', ':') END`;
const COMPACT_LISTS = {
  periods: (() => {
    const line = `p${SOUND_PERIODS.source.slice(1, -1)}`;
    return new RegExp(`^(?:(?:${line})?\\n)*(?:${line})?$`);
  })(),
};

/**
 * Whether the lists' and objects' texts (`texts`, each the lines of one
 * column, null for an answer without rows) are surely JSON.stringify's:
 * no "c" line holds a number or key it may write otherwise, and the "p"
 * ones are of their proven form.
 */
export function listsExact(parts, texts) {
  for (const [i, text] of texts.entries()) {
    if (text === null || text === undefined) continue;
    const compact = parts.lists[i].compact;
    if (compact && !compact.test(text)) return false;
    if (!REWRITTEN_JSON.test(text)) continue;
    for (const line of text.split('\n')) if (line[0] === 'c' && REWRITTEN_JSON.test(line.slice(1))) return false;
  }
  return true;
}

/**
 * The rows (numbered from 0) whose lists the patterns do not accept, from
 * the lines of each list's text (`texts`, null for an answer without rows).
 */
export function unprovenLists(parts, texts) {
  const rows = new Set();
  parts.lists.forEach((list, i) => {
    const text = texts[i];
    if (!list.check || text === null || text === undefined || list.check.all.test(text)) return;
    text.split('\n').forEach((line, row) => {
      if (!list.check.line.test(line)) rows.add(row);
    });
  });
  return rows;
}

/**
 * The statement's parts for a schema, or null when a column is of a type
 * not written here (Parse answers then). `columns` are the table's columns
 * in order. `text` is a station's JSON text; `exact` whether that text is
 * surely Parse's (else the server writes the answer from the rows); `sound`
 * whether the record surely passes the record checks, with `lists` (the
 * lists' and objects' texts, which the server checks with listsExact and
 * LIST_CHECKS).
 */
export function answerSql({ columns, fields, protectedFields }) {
  const members = [];
  const exact = [];
  const listColumns = [];
  const lists = [];
  for (const name of columns) {
    if (name === '_rperm' || name === '_wperm') continue;
    // a column Parse's schema does not know would be answered raw
    const field = fields[name];
    if (!field) return null;
    // Parse drops members whose names start with "_", and the protected ones
    if (name.startsWith('_') || protectedFields.includes(name)) continue;
    const sql = memberSql(name, field);
    if (!sql) return null;
    if (sql.json) {
      // the list's text, marked, once per row (see the statement)
      const alias = ident(`_c_${name}`);
      listColumns.push(`${sql.json} AS ${alias}`);
      members.push(`CASE WHEN ${alias} IS NOT NULL THEN ${key(name)} || substr(${alias}, 2) END`);
      // (a "c" text's numbers and keys are checked by the server: listsExact)
      exact.push(`(${alias} IS NULL OR left(${alias}, 1) <> 'j')`);
      lists.push({ alias: `l${lists.length}`, column: alias, check: LIST_CHECKS[name] ?? null, compact: sql.compact });
      continue;
    }
    members.push(sql.text);
    if (sql.exact) exact.push(sql.exact);
  }
  if (!columns.includes('_rperm') || !columns.includes('_wperm')) return null;
  members.push(ACL_TEXT);
  exact.push(ACL_EXACT);
  return {
    text: `'{' || concat_ws(',', ${members.join(', ')}) || '}'`,
    exact: exact.join(' AND '),
    sound: soundSql(fields, (name) => !name.startsWith('_') && !protectedFields.includes(name)) ?? 'false',
    listColumns,
    lists,
  };
}

/**
 * The answer's statement for a query (`where`, `limit`) and a schema's
 * parts (null: the rows themselves); `box` is the bounding box of the
 * answer, or null.
 */
export function stationStatement(parts, { where, limit, box }) {
  const { values, sql } = (() => {
    // (matchConditions numbers its parameters from $3: $1 and $2 are the centre)
    const m = matchConditions(where);
    return { values: m.values, sql: m.sql };
  })();
  const { latitude, longitude } = where.location.$nearSphere;
  // Parse's metres, to the last bit
  const maxMetres = where.location.$maxDistance * 6371 * 1000;
  const all = [longitude, latitude, ...values];
  const param = (value) => {
    all.push(value);
    return `$${all.length}`;
  };
  const distance = `ST_DistanceSphere("location"::geometry, POINT($1, $2)::geometry)`;
  const conditions = [
    // read by everyone: Parse's access check of a client without a session
    `("_rperm" IS NULL OR '*' = ANY("_rperm"))`,
    // isAvailableOnApp (the app's and the server's own test), hasWifi, the kinds
    ...sql,
    `${distance} <= ${param(maxMetres)}`,
  ];
  if (box) {
    conditions.push(
      `"location" <@ box(point(${param(box.west)}, ${param(box.south)}), point(${param(box.east)}, ${param(box.north)}))`,
    );
  }
  if (parts === null) {
    // the rows as Parse's adapter reads them, for the server to write
    const text =
      `SELECT * FROM "${STATION_CLASS}" WHERE ${conditions.join(' AND ')}` +
      ` ORDER BY ${distance} ASC, "objectId" ASC LIMIT ${param(limit)}`;
    return { text, values: all };
  }
  // the stations of the answer first; their lists' texts then (once each:
  // OFFSET 0 keeps the planner from folding that query into the outer one);
  // then the answer's whole text, as its UTF-8 bytes in base64 (which the
  // server turns into bytes without reading them as text), whether every
  // row's text is surely Parse's, the rows not proven sound, each row's
  // length in bytes and the lists' texts, a line a row
  const lists = parts.lists.map((list) => `, ${list.column} AS ${list.alias}`).join('');
  const listColumns = parts.listColumns.length > 0 ? `, ${parts.listColumns.join(', ')}` : '';
  const rows =
    `SELECT ${parts.text} AS json, ${parts.exact || 'true'} AS exact, ${parts.sound} AS sound${lists},` +
    ` row_number() OVER (ORDER BY "_distance" ASC, "objectId" ASC) - 1 AS "_row" FROM (` +
    `SELECT *${listColumns} FROM (` +
    `SELECT *, ${distance} AS "_distance" FROM "${STATION_CLASS}" WHERE ${conditions.join(' AND ')}` +
    ` ORDER BY ${distance} ASC, "objectId" ASC LIMIT ${param(limit)}) AS nearest OFFSET 0) AS station`;
  const order = 'ORDER BY "_row"';
  const listTexts = parts.lists
    .map((list) => `, string_agg(coalesce(${list.alias}, ''), E'\\n' ${order}) AS ${list.alias}`)
    .join('');
  const text =
    `SELECT encode(convert_to(${literal(ANSWER_START)} || coalesce(string_agg(json, ',' ${order}), '') ||` +
    ` ${literal(ANSWER_END)}, 'UTF8'), 'base64') AS body, coalesce(bool_and(exact IS TRUE), true) AS exact,` +
    ` coalesce(string_agg("_row"::text, ',') FILTER (WHERE sound IS NOT TRUE), '') AS unsound,` +
    ` coalesce(string_agg(octet_length(json)::text, ',' ${order}), '') AS lengths${listTexts}` +
    ` FROM (${rows}) AS answer`;
  return { text, values: all };
}

// the answer's envelope around the stations' texts
const ANSWER_START = '{"results":[';
const ANSWER_END = ']}';

/**
 * The answer's bytes from the statement's row, and its number of stations:
 * its text as it is when every station is proven sound, else without the
 * stations `judge(text)` leaves out (those not proven sound are judged, the
 * others kept).
 */
export function answerBytes(parts, row, judge) {
  const body = Buffer.from(row.body, 'base64');
  const doubtful = unprovenLists(
    parts,
    parts.lists.map((list) => row[list.alias]),
  );
  for (const n of row.unsound === '' ? [] : row.unsound.split(',')) doubtful.add(Number(n));
  const rows = row.lengths === '' ? [] : row.lengths.split(',');
  if (doubtful.size === 0) return { body, count: rows.length };
  const start = Buffer.byteLength(ANSWER_START);
  const kept = [];
  let offset = start;
  rows.forEach((length, n) => {
    const piece = body.subarray(offset, offset + Number(length));
    offset += Number(length) + 1;
    if (!doubtful.has(n) || judge(piece.toString('utf8'))) kept.push(piece);
  });
  const comma = Buffer.from(',');
  const pieces = kept.flatMap((piece, i) => (i === 0 ? [piece] : [comma, piece]));
  const end = body.subarray(body.length - Buffer.byteLength(ANSWER_END));
  return { body: Buffer.concat([body.subarray(0, start), ...pieces, end]), count: kept.length };
}

// Types whose members Parse's adapter writes and nothing after it changes
// (files get their address, relations their own reading).
const ROW_TYPES = new Set(['String', 'Number', 'Boolean', 'Date', 'GeoPoint', 'Array', 'Object', 'Pointer']);

/**
 * One station's REST object from its row, as Parse makes it for a client
 * without a session: the adapter's own conversion (`toParse`), the access
 * list's form (DatabaseController's untransformObjectACL), then the
 * protected members and those starting with "_" left out (its
 * filterSensitiveData).
 */
export function stationObject(row, { toParse, protectedFields }) {
  const { _rperm, _wperm, ...object } = toParse(row);
  if (_rperm || _wperm) {
    const acl = {};
    for (const entry of _rperm || []) {
      if (!acl[entry]) acl[entry] = { read: true };
      else acl[entry].read = true;
    }
    for (const entry of _wperm || []) {
      if (!acl[entry]) acl[entry] = { write: true };
      else acl[entry].write = true;
    }
    object.ACL = acl;
  }
  for (const name of protectedFields) delete object[name];
  for (const name of Object.keys(object)) if (name.startsWith('_')) delete object[name];
  return object;
}

// the table's columns in order, and their number, asked in the statement to see it is still so
const COLUMNS_SQL =
  `SELECT attname FROM pg_attribute WHERE attrelid = '"${STATION_CLASS}"'::regclass AND attnum > 0 ` +
  'AND NOT attisdropped ORDER BY attnum';

/**
 * The middleware, for Parse's `requestContextMiddleware` option (after its
 * key checks, before its routes). `judge(className, record)` is the server's
 * check of a record of a client's answer (false: left out). `writer`:
 * "sql", the statement writes the texts; "js", it gives the rows and the
 * server writes them with Parse's own conversion (on the embedded database,
 * which runs inside the server's process and writes text more slowly than
 * JavaScript does). `log(level, line)`.
 */
export function stationAnswerPath({ restKey, maxLimit, judge, writer = 'sql', log = () => {} }) {
  let cached = null;
  const partsFor = async (db, schema) => {
    const data = schema.schemaData?.[STATION_CLASS];
    if (!data) return null;
    const fields = data.fields;
    const perms = data.classLevelPermissions ?? {};
    const protectedAll = perms.protectedFields ?? {};
    // a pointer-permission's protected fields depend on the reader: Parse decides
    if (Object.keys(protectedAll).some((k) => k.startsWith('userField:'))) return null;
    const protectedFields = protectedAll['*'] ?? [];
    const signature = JSON.stringify([fields, protectedFields]);
    if (cached?.signature === signature) return cached.parts;
    let parts;
    if (writer === 'js') {
      const known = Object.values(fields).every((f) => ROW_TYPES.has(f.type) || f.type === 'ACL');
      parts = known ? { fields, protectedFields } : null;
    } else {
      const columns = (await db.any(COLUMNS_SQL)).map((r) => r.attname);
      const known = Object.values(fields).every((f) => ROW_TYPES.has(f.type) || f.type === 'ACL');
      const sql = answerSql({ columns, fields, protectedFields });
      // (the rows' writer, for answers holding a value the statement does not write)
      parts = sql && known ? { ...sql, rows: { fields, protectedFields } } : null;
    }
    cached = { signature, parts };
    return parts;
  };

  /** The stations' texts written by the server from the rows (`writer` "js"). */
  const writeRows = async (db, adapter, parts, statement) => {
    const rows = await db.any(statement.text, statement.values);
    const schema = { fields: parts.fields };
    const toParse = (row) => adapter.postgresObjectToParseObject(STATION_CLASS, row, schema);
    const texts = [];
    for (const row of rows) {
      const object = stationObject(row, { toParse, protectedFields: parts.protectedFields });
      if (judge(STATION_CLASS, object)) texts.push(JSON.stringify(object));
    }
    return texts;
  };

  const send = (res, body, count) => {
    log('verbose', `station query answered from SQL: ${count} stations`);
    res.status(200);
    // (the header Express gives an answer sent as text)
    res.set('Content-Type', 'application/json; charset=utf-8');
    return res.send(body);
  };
  const sendTexts = (res, texts) => send(res, `${ANSWER_START}${texts.join(',')}${ANSWER_END}`, texts.length);

  return async (req, res, next) => {
    try {
      const query = appStationQuery(req, { restKey, maxLimit });
      if (!query) return next();
      const database = req.config?.database;
      const db = database?.adapter?._client;
      if (!db || typeof db.any !== 'function') return next();
      const schema = await database.loadSchema();
      // the class-level find permission open to everyone
      if (!schema.testPermissionsForClassName(STATION_CLASS, ['*'], 'find')) return next();
      const parts = await partsFor(db, schema);
      if (!parts) return next();
      // the answer's bounds, as the server's beforeFind trigger gives Parse's query
      const plan = planBounds({ where: query.where, limit: query.limit });
      const angle = plan ? await boundingAngle(db, plan) : null;
      const box = angle === null ? null : capBoundingBox(plan.center, angle ?? metresToAngle(plan.maxMetres));
      const bounds = { where: query.where, limit: query.limit, box };
      if (writer === 'js')
        return sendTexts(res, await writeRows(db, database.adapter, parts, stationStatement(null, bounds)));
      const statement = stationStatement(parts, bounds);
      const row = await db.one(statement.text, statement.values);
      if (
        !row.exact ||
        !listsExact(
          parts,
          parts.lists.map((list) => row[list.alias]),
        )
      ) {
        // a value the statement does not write as Parse does: the server writes them all
        log('verbose', 'station query: written from the rows');
        return sendTexts(res, await writeRows(db, database.adapter, parts.rows, stationStatement(null, bounds)));
      }
      const answer = answerBytes(parts, row, (text) => judge(STATION_CLASS, JSON.parse(text)));
      return send(res, answer.body, answer.count);
    } catch (err) {
      return next(err);
    }
  };
}
