// The embedded database has no passwords, so only its server may reach it: it
// listens on no TCP port, only on a Unix socket in a folder that the server's
// user alone may enter, and that folder goes when the server stops (or, if
// it is killed, when the next one starts on the same data).
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startParseServer } from '../harness.mjs';
import { freePort, listeningSockets } from './processes';

// The SSLRequest of the PostgreSQL protocol: a server answers it with one byte.
const SSL_REQUEST = [0, 0, 0, 8, 0x04, 0xd2, 0x16, 0x2f];

// Connects to a socket path, sends the request and prints the first byte of
// the answer, or the code of the error; run in a process of its own so that
// it can run as another user.
const PROBE = `
const socket = require('node:net').connect(process.argv[1]);
socket.on('connect', () => socket.write(Buffer.from(${JSON.stringify(SSL_REQUEST)})));
socket.on('data', (data) => { console.log(String.fromCharCode(data[0])); socket.destroy(); });
socket.on('error', (err) => console.log(err.code));
`;

function probeAs(path: string, user: { uid: number; gid: number } | null): string {
  const result = spawnSync(process.execPath, ['-e', PROBE, path], {
    cwd: '/',
    encoding: 'utf8',
    timeout: 20_000,
    ...(user ?? {}),
  });
  return `${result.stdout}${result.stderr}`.trim();
}

const NOBODY = { uid: 65534, gid: 65534 };
const asRoot = process.getuid?.() === 0;

describe('the embedded database', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'av-door-'));
  let server: Awaited<ReturnType<typeof startParseServer>>;
  let port: number;
  let socketPath: string;

  beforeAll(async () => {
    port = await freePort();
    server = await startParseServer({ port, databaseUri: '', dataDir, seed: 'demo' });
  });
  afterAll(async () => {
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('serves the stations, through no TCP port but the server HTTP one', async () => {
    const answer = await fetch(`${server.classesUrl}/Place?limit=5`, {
      headers: { 'X-Parse-Application-Id': server.appId, 'X-Parse-REST-API-Key': server.restKey },
    });
    expect(answer.status).toBe(200);
    const { results } = (await answer.json()) as { results: unknown[] };
    expect(results.length).toBeGreaterThan(0);

    const listening = listeningSockets(server.pid);
    expect(listening.tcpPorts).toEqual([port]);
    expect(listening.unixPaths).toHaveLength(1);
    socketPath = listening.unixPaths[0] ?? '';
  });

  it('listens on a socket in a folder of its user alone', () => {
    expect(socketPath).toBeTruthy();
    const folder = statSync(dirname(socketPath));
    expect((folder.mode & 0o777).toString(8)).toBe('700');
    expect(folder.uid).toBe(process.getuid?.());
    // the server's user reaches it: it is the database's own door
    expect(probeAs(socketPath, null)).toBe('N');
  });

  it.skipIf(!asRoot)('refuses another user at the door of that folder', () => {
    expect(socketPath).toBeTruthy();
    expect(probeAs(socketPath, NOBODY)).toBe('EACCES');
  });

  it('removes the folder when the server stops', async () => {
    expect(socketPath).toBeTruthy();
    expect(existsSync(dirname(socketPath))).toBe(true);
    await server.stop();
    expect(existsSync(dirname(socketPath))).toBe(false);
  });
});

describe('a killed embedded database server', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'av-door-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('leaves a socket folder that the next start on the same data removes', async () => {
    const port = await freePort();
    const killed = await startParseServer({ port, databaseUri: '', dataDir, seed: 'none' });
    const left = listeningSockets(killed.pid).unixPaths[0] ?? '';
    expect(left).not.toBe('');
    process.kill(killed.pid, 'SIGKILL');
    await killed.stop();
    expect(existsSync(dirname(left))).toBe(true);

    const next = await startParseServer({ port, databaseUri: '', dataDir, seed: 'none' });
    try {
      expect(existsSync(dirname(left))).toBe(false);
      expect(listeningSockets(next.pid).unixPaths).toHaveLength(1);
    } finally {
      await next.stop();
    }
  });
});
