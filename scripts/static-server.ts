// A small static server for a production build, for the benchmarks and the
// tests that run the build itself: unknown paths get the index page, and
// nothing is cached between loads.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename, extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.webmanifest': 'application/manifest+json',
};
const compressible = new Set(['.html', '.js', '.css', '.json', '.svg', '.webmanifest']);

export interface StaticServerOptions {
  /** Port to listen on (default: a free one). */
  port?: number;
  /** Gzip text files for clients that accept it, as a phone's server would. */
  gzip?: boolean;
}

/** The phones read the universal links' file, which has no extension, as JSON. */
const jsonWithoutExtension = new Set(['apple-app-site-association']);

/** The content type a file is served with. */
export function typeOf(file: string): string {
  if (jsonWithoutExtension.has(basename(file))) return 'application/json';
  return types[extname(file)] ?? 'application/octet-stream';
}

/**
 * The file of the folder that a request's address names, or nothing when it
 * names none (an address that does not decode, or one outside the folder):
 * the app's paths, such as a station's link `/station/<id>`, get the index page.
 */
export function fileFor(dir: string, url: string): string | undefined {
  let path: string;
  try {
    path = decodeURIComponent(new URL(url, 'http://x').pathname);
  } catch {
    return undefined;
  }
  const file = normalize(join(dir, path));
  return file.startsWith(dir + '/') ? file : undefined;
}

/** Serves the folder on 127.0.0.1; resolves once it listens. */
export async function serveBuild(
  folder: string,
  { port = 0, gzip = false }: StaticServerOptions = {},
): Promise<{ url: string; server: Server }> {
  const dir = resolve(folder);
  const gzipped = new Map<string, Buffer>();
  const server = createServer((req, res) => {
    let file = fileFor(dir, req.url ?? '/');
    if (file === undefined || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(dir, 'index.html');
    }
    const ext = extname(file);
    const headers: Record<string, string> = {
      'Content-Type': typeOf(file),
      'Cache-Control': 'no-cache',
    };
    let body: Buffer = readFileSync(file);
    if (gzip && compressible.has(ext) && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      let zipped = gzipped.get(file);
      if (zipped === undefined) {
        zipped = gzipSync(body, { level: 9 });
        gzipped.set(file, zipped);
      }
      body = zipped;
      headers['Content-Encoding'] = 'gzip';
    }
    res.writeHead(200, headers).end(body);
  });
  await new Promise<void>((done) => server.listen(port, '127.0.0.1', done));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}
