// The requests the server benchmarks send: the app's first station query and
// the same stations fetched by objectId (the floor), with the server they go to.

// The where-clause the app sends at start: all kinds but "other", 200 km
// around central Paris, with the app's limit.
export const WHERE =
  '{"isAvailableOnApp":true,"location":{"$nearSphere":{"latitude":48.8566,"longitude":2.3515},' +
  '"$maxDistance":0.03139224611520954},"$or":[{"type":"restaurant"},{"type":"bar"},' +
  '{"type":"shop"},{"type":"hotel"},{"type":"beauty"}]}';
export const LIMIT = 1000;

/** The app's station query on `server` (a harness server), `extra` added to its query string. */
export const queryUrl = (server, extra = '') =>
  `${server.classesUrl}/Place?where=${encodeURIComponent(WHERE)}&limit=${LIMIT}${extra}`;

/** The client's own headers: the REST key, as the app sends them. */
export const clientHeaders = (server) => ({
  'X-Parse-Application-Id': server.appId,
  'X-Parse-REST-API-Key': server.restKey,
});

/**
 * The same stations fetched by objectId, with no distance search (a primary
 * key lookup, sent as POST with Parse's `_method` so that 1,000 ids fit):
 * what Parse itself takes to read, convert and send this answer, the floor
 * of any way of running the search in the database.
 */
export function floorRequest(server, ids) {
  return {
    url: `${server.classesUrl}/Place`,
    method: 'POST',
    headers: { ...clientHeaders(server), 'Content-Type': 'application/json' },
    body: JSON.stringify({ _method: 'GET', where: { objectId: { $in: ids } }, limit: ids.length }),
  };
}
