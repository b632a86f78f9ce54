// A stand-in for the map tile service: plain squares in two tints, drawn
// once, served with CORS like the public tile services, on a free port.
import { Resvg } from '@resvg/resvg-js';
import { createServer, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

function tile(tint: string): Buffer {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">` +
    `<rect width="256" height="256" fill="${tint}"/>` +
    `<path d="M0 128H256M128 0V256" stroke="#ffffff" stroke-width="10"/>` +
    `<rect x="24" y="24" width="80" height="80" fill="#b9d9a8"/></svg>`;
  return new Resvg(svg).render().asPng();
}

export interface TileServer {
  /** The address template for the app's build setting. */
  template: string;
  /** How many tiles were asked for. */
  served: () => number;
  close: () => Promise<void>;
}

export async function startTileServer(): Promise<TileServer> {
  const tints = [tile('#ebe3d3'), tile('#e0d6c2')];
  let served = 0;
  const sockets = new Set<Socket>();
  const server: Server = createServer((request, response) => {
    const match = /^\/tiles\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(request.url ?? '');
    if (match === null) {
      response.writeHead(404).end();
      return;
    }
    served++;
    const body = tints[(Number(match[2]) + Number(match[3])) % 2] as Buffer;
    response
      .writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*', 'cache-control': 'no-store' })
      .end(body);
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    template: `http://127.0.0.1:${port}/tiles/{z}/{x}/{y}.png`,
    served: () => served,
    close: async () => {
      const closed = new Promise((done) => server.close(done));
      for (const s of sockets) s.destroy();
      await closed;
    },
  };
}
