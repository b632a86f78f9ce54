/*
 * Runs the app's WebApiService against a real Parse server and checks both the decoded answers and
 * the request that leaves the client. The first suite talks to the server directly, and reads with
 * the master key what the client must not be given. The second puts a small forwarding proxy in
 * between, which records each request before passing it on. Both take address and keys from
 * parseServer(), so that server has to be running before the tests start.
 */
import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { placeTypes } from '../../src/models/PlaceType';
import { distanceBetween } from '../../src/utils/distance';
import { buildWhereClause, WebApiService } from '../../src/services/WebApiService';
import { parseServer } from './parse';

const paris = { latitude: 48.8566, longitude: 2.3515 };
const allKinds = [...placeTypes];

/**
 * Builds a fresh service with the running server's settings. A test overrides just what it is
 * about: the base URL to go through the proxy, or the REST key to be refused.
 */
function client(overrides: { baseUrl?: string; restApiKey?: string } = {}) {
  const server = parseServer();
  return new WebApiService({
    baseUrl: overrides.baseUrl ?? server.classesUrl,
    appId: server.appId,
    restApiKey: overrides.restApiKey ?? server.restKey,
    placesLimit: 1000,
    timeoutMs: 20_000,
  });
}

/**
 * The master key bypasses Parse's access rules, so this can list stations that the REST key may
 * not read.
 */
async function masterGet(path: string): Promise<{ results: Record<string, unknown>[] }> {
  const server = parseServer();
  const response = await fetch(`${server.classesUrl}${path}`, {
    headers: { 'X-Parse-Application-Id': server.appId, 'X-Parse-Master-Key': inject('PARSE_MASTER_KEY') },
  });
  return (await response.json()) as { results: Record<string, unknown>[] };
}

describe('station query on the real server', () => {
  it('returns the available stations around the position, nearest first', async () => {
    const places = await client().getPlaces(paris, { filters: allKinds, radiusKm: 200 });
    expect(places.length).toBeGreaterThan(20);
    // Distances are in metres. In the check below, slice(1) shifts the list by one, so d at index
    // i is compared with its predecessor, distances[i]; the 0.01 allows one centimetre of
    // rounding.
    const distances = places.map((p) =>
      distanceBetween(paris.latitude, paris.longitude, p.location!.latitude, p.location!.longitude),
    );
    // Stations at the same spot may come in either order; allow for rounding.
    distances.slice(1).forEach((d, i) => expect(d).toBeGreaterThanOrEqual((distances[i] ?? Infinity) - 0.01));

    const hidden = await masterGet(`/Place?where=${encodeURIComponent('{"isAvailableOnApp":false}')}`);
    // Without a hidden station in the data the loop below would check nothing and still pass.
    expect(hidden.results.length).toBeGreaterThan(0);
    const ids = new Set(places.map((p) => p.objectId));
    for (const station of hidden.results) expect(ids.has(station.objectId as string)).toBe(false);
  });

  it('keeps to the kinds, the wifi requirement and the radius asked', async () => {
    const api = client();
    const bars = await api.getPlaces(paris, { filters: ['bar', 'shop'], radiusKm: 200 });
    expect(bars.length).toBeGreaterThan(0);
    // Comparing sets works both ways: no other kind came back, and each of the two asked for did.
    expect(new Set(bars.map((p) => p.type))).toEqual(new Set(['bar', 'shop']));

    const wifi = await api.getPlaces(paris, { filters: allKinds, radiusKm: 200, wifi: true });
    expect(wifi.length).toBeGreaterThan(0);
    expect(wifi.every((p) => p.hasWifi)).toBe(true);

    const all = await api.getPlaces(paris, { filters: allKinds, radiusKm: 200 });
    // Fewer stations than without the condition shows that the data holds some without wifi and
    // that they were left out.
    expect(wifi.length).toBeLessThan(all.length);

    // 0.5 km is 500 m; the limit of 520 below leaves room for the server and distanceBetween
    // measuring the Earth slightly differently.
    const near = await api.getPlaces(paris, { filters: allKinds, radiusKm: 0.5 });
    expect(near.length).toBeLessThan(all.length);
    for (const p of near) {
      expect(
        distanceBetween(paris.latitude, paris.longitude, p.location!.latitude, p.location!.longitude),
      ).toBeLessThan(520);
    }
  });

  it('decodes opening state, pictures and kinds of every demo station', async () => {
    const places = await client().getPlaces(paris, { filters: allKinds, radiusKm: 200 });
    expect(new Set(places.map((p) => p.type))).toEqual(new Set(allKinds));
    expect(places.some((p) => p.isOpen === undefined)).toBe(true);
    expect(places.some((p) => p.isOpen !== undefined)).toBe(true);
    // The check for undefined is needed: a station with no pictures would otherwise pass, as
    // undefined equals undefined.
    expect(places.every((p) => p.mainImageURL !== undefined && p.mainImageURL === p.images?.[0])).toBe(true);
  });

  it('reports a refused key as "Failed to get data place"', async () => {
    // The two calls fail with different texts, "place" for stations and "where" for events, so
    // each is matched on its own.
    await expect(client({ restApiKey: 'x'.repeat(40) }).getPlaces(paris, { filters: ['bar'] })).rejects.toThrow(
      'Failed to get data place',
    );
    await expect(client({ restApiKey: 'x'.repeat(40) }).getEvents()).rejects.toThrow('Failed to get data where');
  });

  it('reads the demo events with one running now', async () => {
    const events = await client().getEvents();
    expect(events.length).toBeGreaterThanOrEqual(3);
    expect(events.filter((e) => e.isRunning())).toHaveLength(1);
  });
});

describe('the request the server receives', () => {
  let proxy: Server;
  let seen: { url: string; headers: IncomingHttpHeaders }[] = [];
  let proxyUrl = '';

  beforeAll(async () => {
    const target = new URL(parseServer().url);
    proxy = createServer((req, res) => {
      // Recorded before forwarding, so a request counts even if the server refuses it. Method,
      // path and headers go on unchanged.
      seen.push({ url: req.url ?? '', headers: req.headers });
      const forward = httpRequest(
        { host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      req.pipe(forward);
    });
    // Port 0 lets the system choose a free port, which address() can tell only once the proxy is
    // listening.
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    const { port } = proxy.address() as AddressInfo;
    // Keeps the server's own mount path, so that req.url can be forwarded as it arrives, with no
    // rewriting.
    proxyUrl = `http://127.0.0.1:${port}${target.pathname}/classes/`;
  });

  afterAll(() => new Promise<void>((resolve) => proxy.close(() => resolve())));

  it('is one GET of /Place with the where-clause, the limit and both headers', async () => {
    seen = [];
    const places = await client({ baseUrl: proxyUrl }).getPlaces(paris, { filters: ['shop', 'bar'], wifi: true });
    expect(seen).toHaveLength(1);
    const [request] = seen;
    if (request === undefined) throw new Error('no request reached the proxy');
    // The recorded URL is only a path, and URL needs a base to parse it; the host x is never
    // contacted.
    const url = new URL(request.url, 'http://x');
    expect(url.pathname).toBe(new URL(parseServer().url).pathname + '/classes/Place');
    // No radius was passed to getPlaces, so this also pins the default of 10 km.
    expect(url.searchParams.get('where')).toBe(buildWhereClause(paris, ['shop', 'bar'], 10.0, true));
    expect(url.searchParams.get('limit')).toBe('1000');
    // Node gives the names of received headers in lower case.
    expect(request.headers['x-parse-application-id']).toBe(parseServer().appId);
    expect(request.headers['x-parse-rest-api-key']).toBe(parseServer().restKey);
    expect(places.every((p) => p.hasWifi && (p.type === 'shop' || p.type === 'bar'))).toBe(true);
  });
});
