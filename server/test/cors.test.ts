// Browser access: which origins the server answers (CORS).
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { describe, expect, it } from 'vitest';
import { headersFor, PARSE_URL } from './parse-rest';

/** A raw HTTP request, so that the Origin header goes out as given. */
function rawRequest(
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; headers: IncomingHttpHeaders }> {
  // Settles with any status, 403 and 400 included, so that the tests can check refusals; a
  // connection error rejects.
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${PARSE_URL}${path}`, { method, headers }, (res) => {
      // The body is thrown away, but it has to be read: without this the response stays paused,
      // 'end' never comes and the promise hangs.
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

describe('browser access (CORS)', () => {
  // What a browser sends ahead of a GET with its own headers. The key headers are named here but
  // not sent, so the server has to answer without them.
  const preflight = (origin: string) =>
    rawRequest('OPTIONS', '/classes/Place', {
      Origin: origin,
      'Access-Control-Request-Method': 'GET',
      'Access-Control-Request-Headers': 'x-parse-application-id,x-parse-rest-api-key',
    });

  // The origins differ in host, port, a missing port and scheme.
  it.each(['http://127.0.0.1:5173', 'http://localhost:4173', 'http://localhost', 'capacitor://localhost'])(
    'lets a page from %s send the Parse headers and read the answer',
    async (origin) => {
      const pre = await preflight(origin);
      expect(pre.status).toBe(200);
      expect(pre.headers['access-control-allow-origin']).toBe(origin);
      // Header names have no fixed case, so the list is lowercased before the search.
      const allowed = String(pre.headers['access-control-allow-headers']).toLowerCase();
      expect(allowed).toContain('x-parse-application-id');
      expect(allowed).toContain('x-parse-rest-api-key');
      expect(String(pre.headers['access-control-allow-methods'])).toContain('GET');

      // A good preflight is not enough: the browser also wants the permission on the answer itself
      // before a page may read it.
      const get = await rawRequest('GET', '/classes/Event', { ...headersFor('rest'), Origin: origin });
      expect(get.status).toBe(200);
      expect(get.headers['access-control-allow-origin']).toBe(origin);
      // The answer depends on the origin, so a cache must not hand the one made for this origin to
      // a page of another.
      expect(String(get.headers.vary)).toMatch(/origin/i);
    },
  );

  // The last two begin with an allowed host name, so a check of the origin's start alone would let
  // them in.
  it.each(['https://example.com', 'http://127.0.0.1.example.com:5173', 'http://localhost.evil.test'])(
    'gives a page from %s no permission to read',
    async (origin) => {
      const pre = await preflight(origin);
      expect(pre.status).toBe(403);
      expect(pre.headers['access-control-allow-origin']).toBeUndefined();
      // The status is left out on purpose: what keeps the page from reading the answer is the
      // missing header, whatever the status.
      const get = await rawRequest('GET', '/classes/Event', { ...headersFor('rest'), Origin: origin });
      expect(get.headers['access-control-allow-origin']).toBeUndefined();
    },
  );

  // Undefined in the second column means that the header must be absent. The write is refused with
  // 400 for both origins; what differs is whether the page may read why.
  it.each([
    ['http://127.0.0.1:4040', 'http://127.0.0.1:4040'],
    ['https://example.com', undefined],
  ])('lets a page from %s read a write refused before Parse sees it, as its other answers', async (origin, allowed) => {
    // a position Parse itself could not read: refused by the server's own check, ahead of Parse
    const put = await rawRequest(
      'PUT',
      '/classes/Place/dmPlace001',
      { ...headersFor('master'), 'Content-Type': 'application/json', Origin: origin },
      JSON.stringify({ location: { __type: 'GeoPoint', latitude: 200, longitude: 2.35 } }),
    );
    expect(put.status).toBe(400);
    expect(put.headers['access-control-allow-origin']).toBe(allowed);
  });
});
