// The static server of the production build: the app's own paths (a station's link among them) get
// the index page, files keep their types, and no address can crash it or reach outside the folder.
import { mkdtempSync, mkdirSync, writeFileSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileFor, serveBuild, typeOf } from '../scripts/static-server';

describe('what the static server serves', () => {
  let dir: string;
  let server: Server;
  let url: string;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'av-static-'));
    mkdirSync(join(dir, '.well-known'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dir, 'app.js'), 'console.log(1)');
    writeFileSync(join(dir, '.well-known', 'apple-app-site-association'), '{"applinks":{}}');
    writeFileSync(join(dir, '.well-known', 'assetlinks.json'), '[]');
    ({ server, url } = await serveBuild(dir));
  });

  afterAll(() => {
    server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  /** A raw request, so that an address no client would send still reaches the server as it is. */
  function get(path: string): Promise<{ status: number; type: string; body: string }> {
    return new Promise((resolve, reject) => {
      const req = request(url + path.replace(/^\//, ''), (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }));
      });
      req.on('error', reject);
      req.end();
    });
  }

  it.each([
    ['/station/dmPlace001', 'text/html', 'app'],
    ['/station/' + 'a'.repeat(10 * 1024), 'text/html', 'app'],
    ['/station/%E0%A4%A', 'text/html', 'app'],
    ['/%2e%2e/%2e%2e/etc/passwd', 'text/html', 'app'],
    ['/app.js', 'text/javascript', 'console'],
    ['/.well-known/apple-app-site-association', 'application/json', 'applinks'],
    ['/.well-known/assetlinks.json', 'application/json', '[]'],
  ])('%s', async (path, type, body) => {
    const answer = await get(path);
    expect(answer.status).toBe(200);
    expect(answer.type.startsWith(type)).toBe(true);
    expect(answer.body).toContain(body);
  });

  it('names no file for an address that does not decode or leaves the folder', () => {
    expect(fileFor('/srv/app', '/station/%E0%A4%A')).toBeUndefined();
    // Dot segments are resolved by the address itself; slashes written as %2F are not, until decoded.
    expect(fileFor('/srv/app', '/../secret')).toBe('/srv/app/secret');
    expect(fileFor('/srv/app', '/a/%2e%2e%2f%2e%2e%2fsecret')).toBeUndefined();
    expect(typeOf('/srv/app/.well-known/apple-app-site-association')).toBe('application/json');
  });
});
