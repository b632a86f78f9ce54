// Fast "nearest stations" queries on PostgreSQL.
//
// For `$nearSphere` Parse's PostgreSQL adapter filters and orders by
// ST_DistanceSphere("location"::geometry, ...), which no index can serve: every
// station is read and measured. Here a GiST index on the location column and
// a `beforeFind` trigger on station queries add a bounding box
// (`$within.$box`, which the adapter writes as `"location" <@ box`) that the
// planner answers from the index. The box never drops a station the query
// would return, so answers keep their content and order:
//
// - it covers the whole spherical cap of the query's distance, with margin
//   (latitude band; the cap's exact longitude extent; the full circle of
//   longitudes when the cap holds a pole or crosses the antimeridian);
// - for queries of the app's form (equality tests on a few fields, kinds in
//   "$or", a limit), the cap is first narrowed to a distance within which
//   `skip + limit` matching stations are sure to lie, found nearest-first
//   through the index (see boundingAngle). Those stations are readable by
//   anyone (public ACL), so whoever asks has at least that many matches
//   within that distance, and the first `skip + limit` of the distance order
//   all lie inside it.
export const STATION_CLASS = 'Place';
export const LOCATION_INDEX = 'Place_location_gist';

/** Per-connection database settings for short indexed queries. */
export const SESSION_SETTINGS = { jit: 'off', max_parallel_workers_per_gather: '0' };

// Parse turns `$maxDistance` (radians) into metres with this radius.
const PARSE_EARTH_RADIUS_KM = 6371;
// Metres to an angle: the smallest radius any sphere model uses (the polar
// radius) gives an angle at least as wide as the database's own.
const EARTH_RADIUS_LOWER_M = 6_356_752;
// Numerical headroom on every edge of the box.
const ANGLE_MARGIN = 1e-9;
// Queries wanting more rows than this skip the narrowing step.
const MAX_NARROWED_ROWS = 5000;

const DEG = 180 / Math.PI;
const RAD = Math.PI / 180;

/** The options string of a PostgreSQL connection that applies `settings`. */
export function sessionOptions(settings = SESSION_SETTINGS) {
  return Object.entries(settings)
    .map(([name, value]) => `-c ${name}=${value}`)
    .join(' ');
}

/**
 * Box in degrees holding every point within `angle` radians (great-circle) of
 * `center` ({latitude, longitude} in degrees): { south, west, north, east },
 * with west <= east (a cap that would cross the antimeridian gets all
 * longitudes). Null when the box would be the whole globe.
 */
export function capBoundingBox(center, angle) {
  const { latitude, longitude } = center;
  if (!Number.isFinite(angle) || angle < 0 || !Number.isFinite(latitude) || !Number.isFinite(longitude)) {
    return null;
  }
  const reach = angle * (1 + ANGLE_MARGIN) + ANGLE_MARGIN;
  if (reach >= Math.PI) return null;
  const reachDeg = reach * DEG;
  const south = latitude - reachDeg;
  const north = latitude + reachDeg;
  if (south <= -90 || north >= 90) {
    // the cap holds a pole: all longitudes
    if (south <= -90 && north >= 90) return null;
    return { south: Math.max(south, -90), west: -180, north: Math.min(north, 90), east: 180 };
  }
  const ratio = Math.sin(reach) / Math.cos(latitude * RAD);
  if (!(ratio < 1)) return { south, west: -180, north, east: 180 };
  const halfWidth = Math.asin(ratio) * DEG * (1 + ANGLE_MARGIN) + ANGLE_MARGIN;
  const west = longitude - halfWidth;
  const east = longitude + halfWidth;
  if (west <= -180 || east >= 180) return { south, west: -180, north, east: 180 };
  return { south, west, north, east };
}

/** The angle in radians that holds every point within `metres` for the database. */
export function metresToAngle(metres) {
  return metres / EARTH_RADIUS_LOWER_M;
}

const isFiniteNumber = (v) => typeof v === 'number' && Number.isFinite(v);

function readCenter(value) {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const { latitude, longitude, __type, ...rest } = value;
  if (Object.keys(rest).length > 0 || (__type !== undefined && __type !== 'GeoPoint')) return null;
  if (!isFiniteNumber(latitude) || !isFiniteNumber(longitude)) return null;
  if (latitude < -90 || latitude > 90 || longitude < -180 || longitude > 180) return null;
  return { latitude, longitude };
}

/**
 * The nearness part of a where-clause: `location` with `$nearSphere` and a
 * finite `$maxDistance` (radians), and nothing else on that field.
 * Null otherwise.
 */
export function readNearness(where) {
  const location = where && typeof where === 'object' ? where.location : undefined;
  if (!location || typeof location !== 'object' || Array.isArray(location)) return null;
  const keys = Object.keys(location);
  if (keys.length !== 2 || !('$nearSphere' in location) || !('$maxDistance' in location)) return null;
  const center = readCenter(location.$nearSphere);
  const maxDistance = location.$maxDistance;
  if (!center || !isFiniteNumber(maxDistance) || maxDistance < 0) return null;
  // the same arithmetic as the adapter's, to the last bit
  const maxMetres = maxDistance * PARSE_EARTH_RADIUS_KM * 1000;
  return { center, maxMetres };
}

// Fields the narrowing step knows how to test, with their column type.
const EQUALITY_FIELDS = { isAvailableOnApp: 'boolean', hasWifi: 'boolean', type: 'string' };

/**
 * The other conditions of a where-clause of the app's form, as SQL on the
 * station table with its parameters (from $3 on); null when the where-clause
 * holds anything else.
 */
export function matchConditions(where) {
  const sql = [];
  const values = [];
  const param = (value) => {
    values.push(value);
    return `$${values.length + 2}`;
  };
  for (const [key, value] of Object.entries(where)) {
    if (key === 'location') continue;
    if (key === '$or') {
      if (!Array.isArray(value) || value.length === 0) return null;
      const kinds = [];
      for (const entry of value) {
        if (!entry || typeof entry !== 'object' || Array.isArray(entry)) return null;
        const entryKeys = Object.keys(entry);
        if (entryKeys.length !== 1 || entryKeys[0] !== 'type' || typeof entry.type !== 'string') return null;
        kinds.push(entry.type);
      }
      sql.push(`"type" = ANY(${param(kinds)}::text[])`);
      continue;
    }
    const kind = EQUALITY_FIELDS[key];
    if (!kind || typeof value !== kind) return null;
    sql.push(`"${key}" = ${param(value)}`);
  }
  return { sql, values };
}

/**
 * How to bound a station find: null to leave it alone, else the centre, the
 * largest distance in metres, and (when the nearest-first narrowing applies)
 * the number of rows wanted and the SQL conditions of the other tests.
 */
export function planBounds({ where, limit, skip, order, count }) {
  if (count) return null;
  const nearness = readNearness(where);
  if (!nearness) return null;
  const plan = { ...nearness, wanted: null, conditions: null };
  // an explicit order replaces the distance order; then only the cap is sure
  if (order) return plan;
  const wanted = (Number.isSafeInteger(skip) && skip > 0 ? skip : 0) + limit;
  if (!Number.isSafeInteger(limit) || limit <= 0 || wanted > MAX_NARROWED_ROWS) return plan;
  const conditions = matchConditions(where);
  if (!conditions) return plan;
  return { ...plan, wanted, conditions };
}

/**
 * SQL giving the planar distance, in degrees of the (longitude, latitude)
 * plane, of the `wanted`-th matching public station nearest to the centre in
 * that plane: the index answers it nearest-first. No row when fewer match.
 */
export function nearestReachSql(plan) {
  const where = ['"location" IS NOT NULL', `("_rperm" IS NULL OR '*' = ANY("_rperm"))`, ...plan.conditions.sql].join(
    ' AND ',
  );
  const values = [plan.center.longitude, plan.center.latitude, ...plan.conditions.values];
  const offsetParam = `$${values.length + 1}`;
  values.push(plan.wanted - 1);
  const text =
    `SELECT "location" <-> point($1, $2) AS reach FROM "${STATION_CLASS}" WHERE ${where} ` +
    `ORDER BY "location" <-> point($1, $2) OFFSET ${offsetParam} LIMIT 1`;
  return { text, values };
}

/** Whether the find permission of the station class is public (no per-user narrowing). */
async function findIsPublic(database) {
  const schema = await database.loadSchema();
  return schema.testPermissionsForClassName(STATION_CLASS, ['*'], 'find');
}

/**
 * The angle in radians around the centre that holds the answer of `plan`.
 *
 * A station at planar distance ρ (radians of longitude and latitude) lies
 * within ρ on the sphere: along the straight line between the two points in
 * that plane, the sphere's length element sqrt(dφ² + cos²φ dλ²) never exceeds
 * the plane's sqrt(dφ² + dλ²). So `wanted` matching stations lie within the
 * planar distance of the `wanted`-th nearest one.
 */
export async function boundingAngle(db, plan) {
  const whole = metresToAngle(plan.maxMetres);
  if (!plan.wanted) return whole;
  const { text, values } = nearestReachSql(plan);
  const row = await db.oneOrNone(text, values);
  if (!row || !Number.isFinite(row.reach)) return whole;
  return Math.min(whole, row.reach * RAD);
}

/**
 * The beforeFind trigger of the station class. `Parse` is the server's SDK
 * instance (for GeoPoint).
 */
export function boundStationFinds(Parse) {
  return async (request) => {
    if (request.isGet) return;
    const json = request.query.toJSON();
    const plan = planBounds({ ...json, count: request.count });
    if (!plan) return;
    const database = request.config?.database;
    const db = database?.adapter?._client;
    if (!db || typeof db.oneOrNone !== 'function') return;
    const narrow = plan.wanted && (request.master || (await findIsPublic(database)));
    const angle = narrow ? await boundingAngle(db, plan) : metresToAngle(plan.maxMetres);
    const box = capBoundingBox(plan.center, angle);
    if (!box) return;
    request.query.withinGeoBox(
      'location',
      new Parse.GeoPoint(box.south, box.west),
      new Parse.GeoPoint(box.north, box.east),
    );
  };
}

/** Registers the station trigger; for the `cloud` option of Parse Server. */
export function registerNearbyQueries(Parse, before = () => {}) {
  const bound = boundStationFinds(Parse);
  Parse.Cloud.beforeFind(STATION_CLASS, async (request) => {
    await before(request);
    return bound(request);
  });
}

/**
 * Creates the location index (once; a server started at the same time may
 * create it first) and refreshes the planner's statistics of the table.
 */
export async function ensureLocationIndex(db) {
  try {
    await db.none(`CREATE INDEX IF NOT EXISTS "${LOCATION_INDEX}" ON "${STATION_CLASS}" USING gist ("location")`);
  } catch (err) {
    // 23505/42P07: made by another process between the test and the creation
    if (err.code !== '23505' && err.code !== '42P07') throw err;
  }
  await db.none(`ANALYZE "${STATION_CLASS}"`);
}
