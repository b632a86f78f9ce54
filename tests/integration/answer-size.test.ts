// A hostile data server: its answer is small on the wire and inflates to
// 1 GiB of zeros (a gzip bomb). The app's own client stops reading at its
// bound and fails the query as a bad answer, holding about the bound in
// memory rather than the whole. The real server's answers stay far below the
// bound.
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { createGzip } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebApiService } from '../../src/services/WebApiService';
import { settings } from '../../src/settings';
import { DecodeError } from '../../src/utils/json';
import { parseServer } from './parse';

const MiB = 1024 * 1024;
const bombBytes = 1024 * MiB;
const paris = { latitude: 48.8566, longitude: 2.3515 };

/** `total` zero bytes, made 1 MiB at a time as they are read; `made` counts them. */
function zeros(total: number): { stream: Readable; made: () => number } {
  const block = Buffer.alloc(MiB);
  let made = 0;
  const stream = new Readable({
    read() {
      if (made >= total) {
        this.push(null);
        return;
      }
      made += block.length;
      this.push(block);
    },
  });
  return { stream, made: () => made };
}

interface Served {
  /** Zero bytes fed to the compressor before the client went away or the bomb ended. */
  inflated: number;
  /** Compressed bytes written to the socket. */
  onWire: number;
}

describe('a gzip bomb from the data server', () => {
  let bomb: Server;
  let baseUrl = '';
  const served: Promise<Served>[] = [];

  beforeAll(async () => {
    bomb = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-encoding': 'gzip' });
      const source = zeros(bombBytes);
      served.push(
        new Promise((resolve) => {
          res.on('close', () => resolve({ inflated: source.made(), onWire: res.socket?.bytesWritten ?? 0 }));
        }),
      );
      // The client hanging up mid-way ends the pipeline with an error; that is the point.
      pipeline(source.stream, createGzip({ level: 9 }), res).catch(() => undefined);
    });
    await new Promise<void>((resolve) => bomb.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${(bomb.address() as AddressInfo).port}/parse/classes`;
  });

  afterAll(async () => {
    bomb.closeAllConnections();
    await new Promise((resolve) => bomb.close(resolve));
  });

  it.each([
    ['station', (api: WebApiService) => api.getPlaces(paris, { filters: ['bar'], radiusKm: 200 })],
    ['events', (api: WebApiService) => api.getEvents()],
  ])('fails the %s query as a bad answer at the bound, with bounded memory', async (_what, query) => {
    const api = new WebApiService({ baseUrl, appId: 'A'.repeat(40), restApiKey: 'K'.repeat(40) });
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 5);
    const started = performance.now();
    const failure = await query(api).catch((error: unknown) => error);
    const elapsed = performance.now() - started;
    clearInterval(sampler);
    peak = Math.max(peak, process.memoryUsage().rss);

    expect(failure).toBeInstanceOf(DecodeError);
    expect(String(failure)).toContain(`the answer is larger than ${settings.maxAnswerBytes} bytes`);
    // The server's side of the answer ends (the client hung up, or the last of the bomb went out).
    const sent = await served[served.length - 1];
    // The whole bomb would take more than a gigabyte; the bound, a few tens of megabytes.
    const grown = peak - before;
    expect(grown).toBeLessThan(bombBytes / 4);
    console.log(
      `[answer size] bound ${settings.maxAnswerBytes / MiB} MiB: failed after ${elapsed.toFixed(0)} ms, ` +
        `memory +${(grown / MiB).toFixed(0)} MiB (bomb ${bombBytes / MiB} MiB); server made ` +
        `${((sent?.inflated ?? 0) / MiB).toFixed(0)} MiB, ${((sent?.onWire ?? 0) / 1024).toFixed(0)} KiB on the wire`,
    );
  });
});

describe("the real server's answers and the bound", () => {
  it('a full answer of 1000 stations would stay well below the bound', async () => {
    const server = parseServer();
    const api = new WebApiService({ baseUrl: server.classesUrl, appId: server.appId, restApiKey: server.restKey });
    const url = api.placesUrl(paris, ['restaurant', 'bar', 'shop', 'hotel', 'beauty', 'other'], 20_000, false);
    const body = await new Promise<Buffer>((resolve, reject) => {
      const req = httpRequest(
        url,
        {
          headers: {
            'X-Parse-Application-Id': server.appId,
            'X-Parse-REST-API-Key': server.restKey,
            'Accept-Encoding': 'identity',
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => resolve(Buffer.concat(chunks)));
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end();
    });
    const { results } = JSON.parse(body.toString('utf8')) as { results: unknown[] };
    expect(results.length).toBeGreaterThan(10);
    // The largest demo station stands for every one of a full answer.
    const largest = Math.max(...results.map((r) => Buffer.byteLength(JSON.stringify(r))));
    expect(largest * 1000 * 4).toBeLessThan(settings.maxAnswerBytes);
    // And the client reads such an answer.
    expect((await api.getPlaces(paris, { filters: ['restaurant', 'bar'], radiusKm: 200 })).length).toBeGreaterThan(0);
  });
});
