// What a client holding only the REST key may do: read "Place" and "Event",
// nothing else. Writes, schema changes, users, roles, installations and
// sessions need the master key, which only the server's own set-up uses.

/** Routes open to clients without the master key, as Parse route patterns. */
export const CLIENT_ROUTES = [
  'health',
  'classes/Place',
  'classes/Place/[A-Za-z0-9_-]+',
  'classes/Event',
  'classes/Event/[A-Za-z0-9_-]+',
  // the station search (lib/search.mjs)
  'functions/searchPlaces',
];

/** Class-level permissions of a class no client may touch at all. */
export const CLOSED_CLP = {
  find: {},
  get: {},
  count: {},
  create: {},
  update: {},
  delete: {},
  addField: {},
  protectedFields: {},
};

/**
 * The built-in classes clients could otherwise write to (sign-up, roles,
 * installations, sessions). The others (_PushStatus, _JobStatus, _Hooks,
 * _GlobalConfig ...) are already reserved to the master key by Parse.
 */
export const BUILT_IN_CLASSES = ['_User', '_Role', '_Installation', '_Session'];

/** The access list a station gets: public read when shown in the app, else none. */
export function stationAcl(isAvailableOnApp) {
  return isAvailableOnApp === true ? { '*': { read: true } } : {};
}

/**
 * Cloud code of the server: whatever writes a station (seeding, an operator
 * with the master key), its access list follows isAvailableOnApp, so that a
 * station hidden from the app is never returned to a client, in a query, a
 * get, a count or a sub-query.
 */
export function registerAccessRules(Parse) {
  Parse.Cloud.beforeSave('Place', stationAccessRule(Parse));
}

/** The beforeSave step that sets a station's access list (Parse keeps one beforeSave per class). */
export function stationAccessRule(Parse) {
  return (request) => {
    const acl = new Parse.ACL();
    if (request.object.get('isAvailableOnApp') === true) acl.setPublicReadAccess(true);
    request.object.setACL(acl);
  };
}

/**
 * The beforeFind step that keeps a client's station queries, gets and counts
 * to the stations available in the app, whatever their access list says (one
 * written straight into the database may have opened a hidden station).
 */
export function visibleStationsOnly() {
  return (request) => {
    if (!request.master) request.query.equalTo('isAvailableOnApp', true);
  };
}

/** Whether a stored station's access list lets clients read it while it is hidden from the app. */
export function hiddenButReadable(record) {
  return record?.isAvailableOnApp !== true && (!record?.ACL || record.ACL['*']?.read === true);
}

/** Closes the built-in classes to clients; creates the missing ones. */
export async function closeBuiltInClasses(client) {
  const { results } = await client.request('GET', '/schemas');
  for (const className of BUILT_IN_CLASSES) {
    const exists = results.some((s) => s.className === className);
    await client.request(exists ? 'PUT' : 'POST', `/schemas/${className}`, {
      className,
      classLevelPermissions: CLOSED_CLP,
    });
  }
}

/**
 * Stations written before their access list followed isAvailableOnApp (or
 * written around Parse) may still be readable by anyone: this hides those
 * that are not available in the app.
 */
export async function hideUnavailableStations(client) {
  const hidden = await client.findAll('Place', { isAvailableOnApp: { $ne: true } }, 'objectId,ACL');
  const open = hidden.filter((s) => !s.ACL || s.ACL['*']?.read === true);
  await client.batch(
    open.map((s) => ({ method: 'PUT', path: `/classes/Place/${s.objectId}`, body: { ACL: stationAcl(false) } })),
  );
  return open.length;
}

// Parse.Error.OPERATION_FORBIDDEN
const FORBIDDEN = 119;

/**
 * Express middleware put before Parse: Parse answers a refused operation
 * with status 400; this makes it 403, the status of a refusal.
 */
export function refusalsAsForbidden() {
  return (req, res, next) => {
    const json = res.json.bind(res);
    res.json = (body) => {
      if (res.statusCode === 400 && body?.code === FORBIDDEN) res.status(403);
      return json(body);
    };
    next();
  };
}
