// Station search by name, street, town or postal code.
//
// Every station keeps a search field, `searchText`: its name, address lines,
// postal code and town in one text, lower case, without accents or control
// characters (`searchForm`). The server writes it on every save (a beforeSave
// step) and fills it in at start for stations written before it or around the
// server (`backfillSearchField`). A trigram index (pg_trgm) on it answers
// substring tests. The field is protected: clients never read it, nor query
// on it through the classes routes.
//
// The cloud function `searchPlaces` normalises the typed text the same way,
// splits it into words and finds the stations whose field holds every word.
// The words reach the database only as parameters of LIKE patterns in which
// `%`, `_` and `\` are escaped: nothing a person types is read as a pattern.
// The ids found are then read back through Parse with the caller's own rights,
// so that the records are those the classes route would give (access lists,
// the stations' beforeFind, the protected field, sound records only).
import { capBoundingBox } from './nearby.mjs';
import { recordProblems } from './records.mjs';

export const SEARCH_FIELD = 'searchText';
export const SEARCH_INDEX = 'Place_searchText_trgm';
/** The index of the pairs of characters of the search field, for words of two characters. */
export const PAIRS_INDEX = 'Place_searchText_pairs';
/** The pairs of adjacent characters of a text (none holding a space), as an SQL function for the index. */
export const PAIRS_FUNCTION = 'place_search_pairs';
/**
 * The index that gives the stations clients may see in name order, with
 * their search field, for searches without a position: the walk along it
 * tests each station's field in the index, without reading the table.
 */
export const NAME_INDEX = 'Place_name_search';
/** The name index of earlier versions (the name order alone, read through the table), removed at start. */
export const OLD_NAME_INDEX = 'Place_name_order';
export const SEARCH_FUNCTION = 'searchPlaces';
const STATION_CLASS = 'Place';

/** Members of a station that its search field covers, in this order. */
export const SEARCHED_MEMBERS = ['name', 'addressL1', 'addressL2', 'postalCode', 'city'];

/** Most characters (code points) of a typed text. */
export const MAX_TEXT_LENGTH = 200;
/** Most words of a text that are looked for. */
export const MAX_WORDS = 5;
/** Most stations in an answer. */
export const MAX_RESULTS = 20;
/** Fewest characters of a normalised text that start a search. */
export const MIN_TEXT_LENGTH = 2;

// Parse.Error.SCRIPT_FAILED: what a cloud function answers, with status 400
const SCRIPT_FAILED = 141;

// Letters that are no base letter with a mark, so that NFKD leaves them whole.
const FOLDED_LETTERS = { œ: 'oe', æ: 'ae', ß: 'ss', ø: 'o', ł: 'l', đ: 'd', ð: 'd', þ: 'th', ı: 'i' };
const FOLDED = new RegExp(`[${Object.keys(FOLDED_LETTERS).join('')}]`, 'gu');

/**
 * A text as the search field holds it and as a search compares it: lower
 * case, decomposed (NFKD) with its marks removed, a few letters spelt out
 * (œ as oe, ß as ss ...), control and format characters removed, runs of
 * white space made one space, no space at either end.
 */
export function searchForm(text) {
  return String(text)
    .toLowerCase()
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .replace(FOLDED, (letter) => FOLDED_LETTERS[letter])
    .replace(/\s+/gu, ' ')
    .replace(/[\p{Cc}\p{Cf}]+/gu, '')
    .replace(/ {2,}/g, ' ')
    .trim();
}

/** The search field of a station, from its members (REST form or a Parse object's attributes). */
export function searchFieldOf(station) {
  const parts = [];
  for (const member of SEARCHED_MEMBERS) {
    const value = station?.[member];
    if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) parts.push(String(value));
  }
  return searchForm(parts.join(' '));
}

/** The beforeSave step of stations that writes their search field, whoever writes them. */
export function searchFieldRule() {
  return (request) => {
    request.object.set(SEARCH_FIELD, searchFieldOf(request.object.attributes));
  };
}

/** A client's mistake in a search: answered 400 with {code: 141, error}. */
export class SearchInputError extends Error {
  constructor(message) {
    super(message);
    this.name = 'SearchInputError';
    this.code = SCRIPT_FAILED;
  }
}

const isAbsent = (value) => value === undefined || value === null;

function readCoordinate(value, name, limit) {
  if (!(typeof value === 'number' && Number.isFinite(value) && value >= -limit && value <= limit)) {
    throw new SearchInputError(`The ${name} must be a number from -${limit} to ${limit}.`);
  }
  return value;
}

/**
 * What a search asks, from the function's parameters: its words (normalised,
 * at most MAX_WORDS, none repeated; empty when there is too little to search
 * for) and the position to measure from, or null. Throws a SearchInputError.
 */
export function readSearch(params) {
  const body = params !== null && typeof params === 'object' && !Array.isArray(params) ? params : {};
  const { text, latitude, longitude } = body;
  if (typeof text !== 'string') throw new SearchInputError('The search text must be a text.');
  // (two UTF-16 units at most per character: a longer text is too long without counting)
  if (text.length > 2 * MAX_TEXT_LENGTH || [...text].length > MAX_TEXT_LENGTH) {
    throw new SearchInputError('The search text is too long.');
  }
  let center = null;
  if (!isAbsent(latitude) || !isAbsent(longitude)) {
    if (isAbsent(latitude) || isAbsent(longitude)) {
      throw new SearchInputError('Give both the latitude and the longitude, or neither.');
    }
    center = {
      latitude: readCoordinate(latitude, 'latitude', 90),
      longitude: readCoordinate(longitude, 'longitude', 180),
    };
  }
  const form = searchForm(text);
  if ([...form].length < MIN_TEXT_LENGTH) return { words: [], center };
  const words = [...new Set(form.split(' '))].slice(0, MAX_WORDS);
  return { words, center };
}

/** A LIKE pattern (escape character `\`) that matches any text holding `word`, read literally. */
export function containsPattern(word) {
  return `%${word.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The stations clients may see: shown in the app, readable by the public.
 * The name index holds these only; the planner uses it for a search whose
 * conditions hold these very ones.
 */
const VISIBLE_CONDITIONS = [`"isAvailableOnApp" = true`, `("_rperm" IS NULL OR '*' = ANY("_rperm"))`];

/**
 * The SQL conditions of a search on the station table, with their values
 * from `$${first}` on: the station readable by the public and shown in the
 * app, and its search field holding every word. A word of three characters
 * or more is a LIKE test, which the trigram index serves. A text whose words
 * all have fewer (no trigram to look up) has those of two characters looked
 * up among the field's pairs of characters (PAIRS_INDEX), then tested with
 * strpos, cheaper than the pairs on rows read in another index's order; any
 * other word is tested with strpos alone. `plain` tests every word with
 * strpos, which no index serves (for comparisons only).
 */
export function matchSql(words, first, { plain = false } = {}) {
  const values = [];
  const conditions = [...VISIBLE_CONDITIONS];
  // the same without the strpos tests that repeat a lookup of pairs, whose
  // default estimate would count the same condition twice
  const estimated = [...conditions];
  const lengths = words.map((word) => [...word].length);
  const pairs = !plain && lengths.every((length) => length < 3);
  words.forEach((word, i) => {
    const like = !plain && lengths[i] >= 3;
    values.push(like ? containsPattern(word) : word);
    const param = `$${first + values.length - 1}`;
    const test = like ? `"${SEARCH_FIELD}" LIKE ${param} ESCAPE '\\'` : `strpos("${SEARCH_FIELD}", ${param}::text) > 0`;
    if (pairs && lengths[i] === 2) {
      const lookup = `${PAIRS_FUNCTION}("${SEARCH_FIELD}") @> ARRAY[${param}::text]`;
      conditions.push(lookup, test);
      estimated.push(lookup);
    } else {
      conditions.push(test);
      estimated.push(test);
    }
  });
  return { sql: conditions.join(' AND '), estimateSql: estimated.join(' AND '), values };
}

/**
 * Below this many matches (as the planner estimates them), the matches are
 * found through the search field's indexes and then sorted; from it on, they
 * are read in the answer's order (name, or distance through the location
 * index) until enough match. The planner itself would walk the order for
 * fewer, as if matches were spread evenly along it, and read most of the
 * table when they lie together at its far end: a town far away in distance
 * order, names of one kind ("Librairie ...") in name order. The name order
 * is walked along NAME_INDEX, which holds the search field: even a walk to
 * its far end reads no table row (some 20 ms on the embedded database at
 * 100,000 stations, half that on PostgreSQL), while sorting 10,000 matches
 * reads as many rows spread over the table, so the name order is walked
 * from fewer matches on than the distance order.
 */
export const SORT_MAX_MATCHES = { byName: 2000, byDistance: 4000 };

/**
 * The statements of a search, each a {text, values}:
 * - `estimate`: the planner's plan of the matches, for their number;
 * - without a position, `byName(walk)`: the first `limit` matches by name;
 * - with one, `reach` gives the planar distance (degrees of longitude
 *   and latitude) of the `limit`-th match nearest in that plane, and
 *   `nearest(angle)` the `limit` matches nearest on the sphere, within
 *   `angle` radians when given. A point within ρ in that plane lies within ρ
 *   on the sphere (see nearby.mjs), so the `limit` nearest matches all lie
 *   within the reach.
 * `walk` true tests the words with strpos alone, which no index of the
 * field serves, so that the planner walks the name order however few
 * matches it expects; false writes the name order as an expression no index
 * gives, so that the matches are found first and then sorted; with a position, few
 * matches are all measured and sorted by `nearest(null)`.
 */
export function searchStatements({ words, center, limit = MAX_RESULTS, plain = false }) {
  const first = center ? 3 : 1;
  const { sql, estimateSql, values } = matchSql(words, first, { plain });
  const origin = center ? [center.longitude, center.latitude] : [];
  const all = [...origin, ...values];
  const estimate = { text: `EXPLAIN (FORMAT JSON) SELECT 1 FROM "${STATION_CLASS}" WHERE ${estimateSql}`, values: all };
  if (!center) {
    // (the walk tests every word with strpos, which no index serves, so that
    // the planner walks the name index even when it expects few matches)
    const tested = matchSql(words, first, { plain: true });
    return {
      estimate,
      byName: (walk = true) => ({
        text:
          `SELECT "objectId" FROM "${STATION_CLASS}" WHERE ${walk ? tested.sql : sql} ` +
          `ORDER BY ${walk ? '"name"' : `("name" || '')`}, "objectId" LIMIT ${Number(limit)}`,
        values: walk ? tested.values : all,
      }),
    };
  }
  return {
    estimate,
    reach: {
      text:
        `SELECT "location" <-> point($1, $2) AS reach FROM "${STATION_CLASS}" ` +
        `WHERE "location" IS NOT NULL AND ${sql} ORDER BY "location" <-> point($1, $2) ` +
        `OFFSET ${Number(limit) - 1} LIMIT 1`,
      values: all,
    },
    nearest: (angle) => {
      const box = angle === null ? null : capBoundingBox(center, angle);
      const corners = box ? [box.west, box.south, box.east, box.north] : [];
      const at = all.length + 1;
      const within = box ? ` AND "location" <@ box(point($${at}, $${at + 1}), point($${at + 2}, $${at + 3}))` : '';
      return {
        text:
          `SELECT "objectId" FROM "${STATION_CLASS}" WHERE "location" IS NOT NULL AND ${sql}${within} ` +
          `ORDER BY ST_DistanceSphere("location"::geometry, POINT($1, $2)::geometry), "objectId" ` +
          `LIMIT ${Number(limit)}`,
        values: [...all, ...corners],
      };
    },
  };
}

const RAD = Math.PI / 180;

/** The planner's estimate of the rows of a plan (EXPLAIN in JSON). */
function estimatedRows(row) {
  const plan = row?.['QUERY PLAN']?.[0]?.Plan;
  return typeof plan?.['Plan Rows'] === 'number' ? plan['Plan Rows'] : Infinity;
}

/**
 * The planner's estimate of a search's matches. It takes the words of a text
 * as unrelated and multiplies their shares, which puts the stations of
 * "victor hugo" (both words in the same street names) at a twentieth of
 * them. Without a position, the estimate of several words is that of its
 * rarest word alone, which no more stations can match than: a walk by name
 * reads no row of the table, while sorting many matches reads one for each.
 */
async function estimatedMatches(db, search, statements) {
  const rows = (statement) => db.one(statement.text, statement.values).then(estimatedRows);
  if (search.center || search.words.length < 2) return rows(statements.estimate);
  const each = await Promise.all(
    search.words.map((word) => rows(searchStatements({ words: [word], center: null }).estimate)),
  );
  return Math.min(...each);
}

/** The ids of the stations a search finds, in the answer's order. `db` is a pg-promise database. */
export async function findStationIds(
  db,
  search,
  { limit = MAX_RESULTS, plain = false, sortMaxMatches = SORT_MAX_MATCHES } = {},
) {
  if (search.words.length === 0) return [];
  const statements = searchStatements({ ...search, limit, plain });
  // (the comparison way keeps the planner's own choice)
  const most = statements.byName ? sortMaxMatches.byName : sortMaxMatches.byDistance;
  const walk = plain || (await estimatedMatches(db, search, statements)) >= most;
  if (statements.byName) {
    const byName = statements.byName(walk);
    const rows = await db.any(byName.text, byName.values);
    return rows.map((row) => row.objectId);
  }
  // few matches: all of them, measured and sorted
  let angle = null;
  if (walk) {
    const row = await db.oneOrNone(statements.reach.text, statements.reach.values);
    // (no row: fewer matches than wanted)
    if (row && Number.isFinite(row.reach)) angle = row.reach * RAD;
  }
  const nearest = statements.nearest(angle);
  const rows = await db.any(nearest.text, nearest.values);
  return rows.map((r) => r.objectId);
}

/**
 * Registers the cloud function. `db()` gives the database (pg-promise) of
 * Parse's adapter; `plain` makes the search skip the trigram index (for
 * comparisons).
 */
export function registerSearch(Parse, { db, plain = false, sortMaxMatches = SORT_MAX_MATCHES }) {
  Parse.Cloud.define(SEARCH_FUNCTION, async (request) => {
    let search;
    try {
      search = readSearch(request.params);
    } catch (err) {
      if (err instanceof SearchInputError) throw new Parse.Error(err.code, err.message);
      throw err;
    }
    const ids = await findStationIds(db(), search, { plain, sortMaxMatches });
    if (ids.length === 0) return { results: [] };
    // read back with the caller's rights, as the classes route would answer them
    const query = new Parse.Query(STATION_CLASS).containedIn('objectId', ids).limit(ids.length);
    const sessionToken = request.user?.getSessionToken?.();
    const records = await query.find({ json: true, ...(sessionToken ? { sessionToken } : {}) });
    const byId = new Map();
    for (const record of records) {
      const { className, __type, ...rest } = record;
      void className;
      void __type;
      if (recordProblems(STATION_CLASS, rest).length === 0) byId.set(rest.objectId, rest);
    }
    return { results: ids.filter((id) => byId.has(id)).map((id) => byId.get(id)) };
  });
}

// The pairs of a text: its substrings of two characters without a space, each
// once. (A new definition needs a new name: the index is built on this one.)
const PAIRS_DEFINITION =
  `CREATE FUNCTION ${PAIRS_FUNCTION}(t text) RETURNS text[] LANGUAGE sql IMMUTABLE PARALLEL SAFE COST 1000 AS $$ ` +
  `SELECT coalesce(array_agg(DISTINCT p), '{}') FROM ` +
  `(SELECT substr(t, i, 2) AS p FROM generate_series(1, length(t) - 1) AS i) AS pairs WHERE strpos(p, ' ') = 0 $$`;

/** Runs `sql`, leaving alone what another process has just made. */
async function create(db, sql) {
  try {
    await db.none(sql);
  } catch (err) {
    // 23505/42P07/42710/42723: made by another process between the test and the creation
    if (!['23505', '42P07', '42710', '42723'].includes(err.code)) throw err;
  }
}

/**
 * Makes the search quick on the database: the pg_trgm extension and the
 * trigram index of the search field, the index of its pairs of characters
 * and the name order (once; several processes may start together). Resolves
 * to false, after logging why, when the extension cannot be made (a
 * PostgreSQL user without the right): words of three characters or more then
 * read every station.
 */
export async function ensureSearchIndex(db, log = () => {}) {
  let trigrams = true;
  try {
    await create(db, 'CREATE EXTENSION IF NOT EXISTS pg_trgm');
  } catch (err) {
    log(`warning: no trigram index for the station search (${err.message}): searches read every station`);
    trigrams = false;
  }
  if (trigrams) {
    await create(
      db,
      `CREATE INDEX IF NOT EXISTS "${SEARCH_INDEX}" ON "${STATION_CLASS}" USING gin ("${SEARCH_FIELD}" gin_trgm_ops)`,
    );
  }
  const made = await db.oneOrNone('SELECT 1 AS made FROM pg_proc WHERE proname = $1', [PAIRS_FUNCTION]);
  if (!made) await create(db, PAIRS_DEFINITION);
  await create(
    db,
    `CREATE INDEX IF NOT EXISTS "${PAIRS_INDEX}" ON "${STATION_CLASS}" USING gin (${PAIRS_FUNCTION}("${SEARCH_FIELD}"))`,
  );
  await create(
    db,
    `CREATE INDEX IF NOT EXISTS "${NAME_INDEX}" ON "${STATION_CLASS}" ("name", "objectId") ` +
      `INCLUDE ("${SEARCH_FIELD}") WHERE ${VISIBLE_CONDITIONS.join(' AND ')}`,
  );
  await db.none(`DROP INDEX IF EXISTS "${OLD_NAME_INDEX}"`).catch((err) => {
    log(`warning: the old name index of the station search is still there (${err.message})`);
  });
  await refreshStatistics(db, log);
  return trigrams;
}

/**
 * Least share of the station table's pages marked all visible (the table's
 * visibility map) below which the start vacuums the table.
 */
export const VISIBLE_PAGES_MIN = 0.9;

/**
 * The planner's statistics of the field and of its pairs, for its choice
 * between the indexes; and, when many of the table's pages are not marked
 * all visible, a vacuum that marks them. A walk along the name index reads
 * the table only for pages not so marked; the embedded database has no
 * background vacuum, so stations written since its last start are read
 * through the table until the next one. A vacuum that fails (a statement
 * time limit on a large table) is logged and the start goes on.
 */
async function refreshStatistics(db, log) {
  // (ANALYZE counts the pages and those marked)
  await db.none(`ANALYZE "${STATION_CLASS}"`);
  const pages = await db.one(
    `SELECT relpages::float8 AS pages, relallvisible::float8 AS visible FROM pg_class WHERE oid = $1::regclass`,
    [`"${STATION_CLASS}"`],
  );
  if (pages.visible >= VISIBLE_PAGES_MIN * pages.pages) return;
  try {
    await db.none(`VACUUM "${STATION_CLASS}"`);
  } catch (err) {
    log(`warning: the station table was not vacuumed (${err.message}): searches by name read it`);
  }
}

/** Stations read at a time by the backfill. */
export const BACKFILL_PAGE = 1000;

/**
 * Writes the search field of every station whose stored field is not the one
 * its members give (written before the field existed, or around the server),
 * a page of `pageSize` stations at a time in objectId order: each statement
 * reads or writes one page. Running it again changes nothing. The stations'
 * updatedAt is left as it is: the field is derived, the station unchanged.
 * Resolves to the number of stations written.
 */
export async function backfillSearchField(db, { pageSize = BACKFILL_PAGE } = {}) {
  const columns = SEARCHED_MEMBERS.map((m) => `"${m}"`).join(', ');
  let after = '';
  let written = 0;
  for (;;) {
    const rows = await db.any(
      `SELECT "objectId", ${columns}, "${SEARCH_FIELD}" AS stored FROM "${STATION_CLASS}" ` +
        `WHERE "objectId" > $1 ORDER BY "objectId" LIMIT $2`,
      [after, pageSize],
    );
    if (rows.length === 0) return written;
    after = rows[rows.length - 1].objectId;
    const stale = rows.filter((row) => row.stored !== searchFieldOf(row));
    if (stale.length > 0) {
      const result = await db.result(
        `UPDATE "${STATION_CLASS}" AS p SET "${SEARCH_FIELD}" = v.text ` +
          `FROM (SELECT unnest($1::text[]) AS id, unnest($2::text[]) AS text) AS v ` +
          `WHERE p."objectId" = v.id AND p."${SEARCH_FIELD}" IS DISTINCT FROM v.text`,
        [stale.map((row) => row.objectId), stale.map((row) => searchFieldOf(row))],
      );
      written += result.rowCount;
    }
    if (rows.length < pageSize) return written;
  }
}
