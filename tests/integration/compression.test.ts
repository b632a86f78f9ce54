// The server compresses its answers as the client accepts: the app's station
// query arrives gzip or brotli encoded when asked, plain when not, and decodes
// to the same JSON either way.
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { WebApiService } from '../../src/services/WebApiService';
import { parseServer } from './parse';

const server = parseServer();
/**
 * The client serves twice here: it builds the query URL for the raw requests below, and the last
 * test queries through it directly.
 */
const api = new WebApiService({ baseUrl: server.classesUrl, appId: server.appId, restApiKey: server.restKey });
// the app's first station query: around Paris, 200 km, every kind but "other"
const stationsUrl = api.placesUrl(
  { latitude: 48.8566, longitude: 2.3515 },
  ['restaurant', 'bar', 'shop', 'hotel', 'beauty'],
  200,
  false,
);

/** A raw GET: the body as sent, undecoded. */
function rawGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Node's `http` leaves the body and the Accept-Encoding header alone, while `fetch` would ask
    // for encodings itself and hand back decoded bytes.
    const req = httpRequest(url, { method: 'GET', headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

const appHeaders = { 'X-Parse-Application-Id': server.appId, 'X-Parse-REST-API-Key': server.restKey };

function decode(encoding: string | undefined, body: Buffer): unknown {
  // An encoding other than gzip or br, or none, leaves the bytes as they are; if they were
  // compressed in some other way, `JSON.parse` throws and the test fails.
  const bytes = encoding === 'gzip' ? gunzipSync(body) : encoding === 'br' ? brotliDecompressSync(body) : body;
  return JSON.parse(bytes.toString('utf8'));
}

describe('compressed answers', () => {
  // The third column lists the acceptable Content-Encoding values. `undefined` means the header
  // must be absent, and the browser row leaves the choice between br and gzip to the server.
  it.each([
    ['gzip', 'gzip', ['gzip']],
    ['br', 'brotli', ['br']],
    ['gzip, deflate, br, zstd', 'a browser', ['br', 'gzip']],
    ['identity', 'no compression', [undefined]],
    [null, 'no Accept-Encoding', [undefined]],
  ])('Accept-Encoding %s (%s)', async (accept, _name, encodings) => {
    // The uncompressed answer is the reference for both content and size, so each case fetches its
    // own.
    const plain = await rawGet(stationsUrl, { ...appHeaders, 'Accept-Encoding': 'identity' });
    expect(plain.status).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    const expected = JSON.parse(plain.body.toString('utf8')) as { results: unknown[] };
    expect(expected.results.length).toBeGreaterThan(10);

    const headers: Record<string, string> = { ...appHeaders };
    // For the `null` row the header is left out altogether, which is a different request from
    // sending `identity`.
    if (accept !== null) headers['Accept-Encoding'] = accept;
    const answer = await rawGet(stationsUrl, headers);
    expect(answer.status).toBe(200);
    const encoding = answer.headers['content-encoding'];
    expect(encodings).toContain(encoding);
    // Vary is required on plain answers too: without it a shared cache could hand one client's
    // encoding to another.
    expect(answer.headers['vary']).toMatch(/accept-encoding/i);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(decode(encoding, answer.body)).toEqual(expected);
    // Compression must save at least three quarters: a plain body of 40,000 bytes has to arrive in
    // fewer than 10,000.
    if (encoding !== undefined) expect(answer.body.length).toBeLessThan(plain.body.length / 4);
  });

  it("the app's own client reads the compressed station answer", async () => {
    const places = await api.getPlaces(
      { latitude: 48.8566, longitude: 2.3515 },
      { filters: ['restaurant', 'bar', 'shop', 'hotel', 'beauty'], radiusKm: 200 },
    );
    expect(places.length).toBeGreaterThan(10);
  });
});
