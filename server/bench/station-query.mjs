// The requests the server benchmarks send: the app's first station query and
// the same stations fetched by objectId (the floor), with the server they go to,
// and the helpers the benchmarks share to send them and read their times.
import { request as httpRequest } from 'node:http';
import { performance } from 'node:perf_hooks';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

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

export function percentile(sorted, p) {
  const i = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, i)];
}

export function get(url, headers, body) {
  return new Promise((resolve, reject) => {
    const method = body === undefined ? 'GET' : 'POST';
    const req = httpRequest(url, { method, headers }, (res) => {
      const chunks = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

const DECODERS = { gzip: gunzipSync, br: brotliDecompressSync, deflate: inflateSync };

export async function timeQuery(server, encoding) {
  const t = performance.now();
  const res = await get(queryUrl(server), { ...clientHeaders(server), 'Accept-Encoding': encoding });
  const ms = performance.now() - t;
  const contentEncoding = res.headers['content-encoding'] || 'none';
  const decode = DECODERS[contentEncoding];
  const body = (decode ? decode(res.body) : res.body).toString('utf8');
  if (res.status !== 200) throw new Error(`query failed (${res.status}): ${body.slice(0, 200)}`);
  return { ms, body, bytes: res.body.length, contentEncoding };
}
