// Starts the local Parse Server as a child process for tests and scripts.
//
//   const server = await startParseServer({ port: 1338, dataDir: tmp });
//   ... server.url, server.classesUrl, server.appId, server.restKey ...
//   await server.stop();
//
// The child is `node server/index.mjs`; it is ready when it prints
// "PARSE_READY <url>". stop() ends it by its process id and waits for it.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { loadConfig, SERVER_DIR } from './lib/config.mjs';

// glibc's allocator, for a server on the embedded database: memory blocks of
// 128 kB and more are mapped apart, and given back when freed. By default
// glibc raises that threshold each time such a block is freed (up to 32 MB)
// and then keeps up to twice as much freed memory in each of its per-thread
// pools: the database's start-up frees many large blocks (files read and
// compiled, the PostGIS files), and the server kept some 50 MB more at rest.
export const EMBEDDED_MALLOC_TUNABLES = 'glibc.malloc.mmap_threshold=131072';

const running = new Map();
process.once('exit', () => {
  // last resort when the caller never stopped its servers
  for (const pid of running.keys()) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      /* already gone */
    }
  }
});

/**
 * @param {object} options
 * @param {number} [options.port] HTTP port (default 1337)
 * @param {string} [options.databaseUri] PostgreSQL URI; absent or empty: the embedded database
 *   (DATABASE_URI of this process is not passed on)
 * @param {string} [options.dataDir] folder of the embedded database
 * @param {'demo'|'none'} [options.seed] default "demo"
 * @param {number} [options.seedCount] generated stations wanted
 * @param {Record<string, string>} [options.env] more environment for the child
 * @param {number} [options.timeoutMs] time allowed until ready (default 180 s)
 * @param {(line: string) => void} [options.onOutput] every output line of the child
 */
export async function startParseServer({
  port = 1337,
  databaseUri,
  dataDir,
  seed,
  seedCount,
  env = {},
  timeoutMs = 180_000,
  onOutput,
} = {}) {
  const childEnv = { ...process.env, ...env, PORT: String(port) };
  delete childEnv.DATABASE_URI;
  if (databaseUri) childEnv.DATABASE_URI = databaseUri;
  if (dataDir) childEnv.DATA_DIR = dataDir;
  if (seed) childEnv.SEED = seed;
  if (seedCount !== undefined && seedCount !== null) childEnv.SEED_COUNT = String(seedCount);
  if (!databaseUri && process.platform === 'linux' && childEnv.GLIBC_TUNABLES === undefined) {
    childEnv.GLIBC_TUNABLES = EMBEDDED_MALLOC_TUNABLES;
  }
  // the same settings the child reads: its keys, without starting anything
  const config = loadConfig({ ...childEnv, PARSE_MASTER_KEY: childEnv.PARSE_MASTER_KEY || 'unused' });

  const child = spawn(process.execPath, [join(SERVER_DIR, 'index.mjs')], {
    env: childEnv,
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  const pid = child.pid;
  const exited = new Promise((resolve) => {
    child.once('exit', (code, signal) => {
      running.delete(pid);
      resolve({ code, signal });
    });
  });
  if (pid) running.set(pid, child);

  const output = [];
  let onLine = () => {};
  for (const stream of [child.stdout, child.stderr]) {
    let rest = '';
    stream.setEncoding('utf8');
    stream.on('data', (text) => {
      const lines = (rest + text).split('\n');
      rest = lines.pop();
      for (const line of lines) {
        output.push(line);
        if (output.length > 400) output.shift();
        if (onOutput) onOutput(line);
        onLine(line);
      }
    });
  }

  async function stop() {
    if (!running.has(pid)) return exited;
    process.kill(pid, 'SIGTERM');
    const timer = setTimeout(() => {
      if (running.has(pid)) process.kill(pid, 'SIGKILL');
    }, 20_000);
    const result = await exited;
    clearTimeout(timer);
    return result;
  }

  const url = await new Promise((resolve, reject) => {
    const fail = (why) => reject(new Error(`${why}\n--- server output ---\n${output.join('\n')}`));
    const timer = setTimeout(() => {
      fail(`the server did not get ready within ${timeoutMs} ms`);
      stop();
    }, timeoutMs);
    onLine = (line) => {
      const m = /^PARSE_READY (\S+)/.exec(line);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.once('error', (err) => {
      clearTimeout(timer);
      fail(`the server could not be started: ${err.message}`);
    });
    exited.then(({ code, signal }) => {
      clearTimeout(timer);
      fail(`the server exited before it was ready (code ${code}, signal ${signal})`);
    });
  });

  return {
    url,
    classesUrl: `${url}/classes`,
    appId: config.appId,
    restKey: config.restKey,
    pid,
    stop,
  };
}

/** A TCP port of 127.0.0.1 that nothing listens on now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts Parse Dashboard (`node server/dashboard.mjs`) as a child process; it
 * is ready when it prints "DASHBOARD_READY <url>". `env` is its whole
 * environment beside PATH and HOME (users, keys, DASHBOARD_PORT ...), so that
 * nothing of this process's own environment leaks into it.
 *
 * @param {object} options
 * @param {Record<string, string>} options.env
 * @param {number} [options.timeoutMs] time allowed until ready (default 30 s)
 * @param {(line: string) => void} [options.onOutput] every output line of the child
 */
export async function startDashboard({ env, timeoutMs = 30_000, onOutput }) {
  const child = spawn(process.execPath, [join(SERVER_DIR, 'dashboard.mjs')], {
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  const pid = child.pid;
  if (pid) running.set(pid, child);
  const exited = new Promise((resolve) => {
    child.once('exit', (code, signal) => {
      running.delete(pid);
      resolve({ code, signal });
    });
  });
  const output = [];
  let onLine = () => {};
  for (const stream of [child.stdout, child.stderr]) {
    let rest = '';
    stream.setEncoding('utf8');
    stream.on('data', (text) => {
      const lines = (rest + text).split('\n');
      rest = lines.pop();
      for (const line of lines) {
        output.push(line);
        if (onOutput) onOutput(line);
        onLine(line);
      }
    });
  }
  async function stop() {
    if (running.has(pid)) process.kill(pid, 'SIGTERM');
    return exited;
  }
  const url = await new Promise((resolve, reject) => {
    const fail = (why) => reject(new Error(`${why}\n--- dashboard output ---\n${output.join('\n')}`));
    const timer = setTimeout(() => {
      fail(`the dashboard did not get ready within ${timeoutMs} ms`);
      stop();
    }, timeoutMs);
    onLine = (line) => {
      const m = /^DASHBOARD_READY (\S+)/.exec(line);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    exited.then(({ code, signal }) => {
      clearTimeout(timer);
      fail(`the dashboard exited before it was ready (code ${code}, signal ${signal})`);
    });
  });
  return { url, pid, output, stop };
}
