// A client connection left idle is kept open longer than Node's own 5 s
// (KEEP_ALIVE_TIMEOUT, default 65 s), so that a load balancer or a client that
// sends its next request on it a few seconds later is answered: were the
// server to close it as the request goes out, the request would fail.
import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../lib/config.mjs';
import { PARSE_URL } from './parse-rest';

const IDLE_MS = 6000;

/** Sends one GET for `path` on `socket` and resolves to the answer's status line, or to why none came. */
function ask(socket: Socket, host: string, path: string): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    const done = (result: string) => {
      socket.off('data', onData);
      socket.off('close', onClose);
      socket.off('error', onError);
      resolve(result);
    };
    const onData = (chunk: Buffer) => {
      text += chunk.toString('latin1');
      const head = text.indexOf('\r\n\r\n');
      const length = /\r\ncontent-length: *(\d+)/i.exec(text.slice(0, head));
      if (head >= 0 && length && text.length >= head + 4 + Number(length[1])) done(text.split('\r\n')[0] ?? '');
    };
    const onClose = () => done('closed by the server');
    const onError = (err: Error) => done(`error ${err.message}`);
    socket.on('data', onData);
    socket.once('close', onClose);
    socket.once('error', onError);
    // closed by the server while it was idle
    if (socket.destroyed || !socket.writable) return done('closed by the server');
    socket.write(`GET ${path} HTTP/1.1\r\nHost: ${host}\r\nConnection: keep-alive\r\n\r\n`, (err) => {
      if (err) done(`error ${err.message}`);
    });
  });
}

describe('an idle connection', () => {
  it(`still takes a request after ${IDLE_MS / 1000} s`, async () => {
    const url = new URL(`${PARSE_URL}/health`);
    const socket = connect(Number(url.port), url.hostname);
    await new Promise((resolve) => socket.once('connect', resolve));
    try {
      expect(await ask(socket, url.host, url.pathname)).toBe('HTTP/1.1 200 OK');
      await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
      expect(await ask(socket, url.host, url.pathname)).toBe('HTTP/1.1 200 OK');
    } finally {
      socket.destroy();
    }
  });

  it.each<[string, RegExp]>([
    ['abc', /KEEP_ALIVE_TIMEOUT/],
    ['0', /KEEP_ALIVE_TIMEOUT/],
    ['100000', /KEEP_ALIVE_TIMEOUT/],
  ])('is a setting that refuses %s', (value, message) => {
    expect(loadConfig({}).keepAliveTimeoutMs).toBe(65_000);
    expect(loadConfig({ KEEP_ALIVE_TIMEOUT: '90' }).keepAliveTimeoutMs).toBe(90_000);
    expect(() => loadConfig({ KEEP_ALIVE_TIMEOUT: value })).toThrow(message);
  });
});
