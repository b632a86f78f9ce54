// `npm start` (scripts/start.mjs) stopped by a signal leaves no process
// behind and frees both ports, so that the next start works on them: when
// the script is signalled, when npm running it is signalled or killed
// outright, and when the script is killed outright.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { REPO_DIR } from '../lib/config.mjs';
import { descendants, freePort, isAlive, isListening, waitFor } from './processes';

const dataDir = mkdtempSync(join(tmpdir(), 'av-start-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

type Ports = { parse: number; app: number };

interface Started {
  child: ChildProcess;
  /** Exit code and signal of the process spawned. */
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  /** Every process it started, once both servers answer. */
  started: number[];
  output: string[];
}

/** Runs `command` as `npm start` would be (from the repository), until both servers answer. */
async function startApp(command: string, args: string[], ports: Ports): Promise<Started> {
  // a run before that left something on them would answer in its place
  await waitFor(
    'the ports to be free',
    async () => !(await isListening(ports.parse)) && !(await isListening(ports.app)),
    10_000,
  ).catch(() => {});
  expect(await isListening(ports.parse), 'Parse Server port taken before the start').toBe(false);
  expect(await isListening(ports.app), 'app port taken before the start').toBe(false);
  const output: string[] = [];
  const child = spawn(command, args, {
    cwd: REPO_DIR,
    env: {
      ...process.env,
      DATABASE_URI: '',
      DATA_DIR: dataDir,
      PORT: String(ports.parse),
      APP_PORT: String(ports.app),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  for (const stream of [child.stdout!, child.stderr!]) stream.on('data', (text) => output.push(String(text)));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.once('exit', (code, signal) => resolve({ code, signal })),
  );
  try {
    await waitFor('the Parse Server', () => answers(`http://127.0.0.1:${ports.parse}/parse/health`), 180_000);
    await waitFor('the app server', () => answers(`http://127.0.0.1:${ports.app}/`), 60_000);
  } catch (err) {
    killAll(child.pid!, descendants(child.pid!));
    throw new Error(`${(err as Error).message}\n${output.join('')}`);
  }
  return { child, exited, started: descendants(child.pid!), output };
}

/** Kills what a failed test left running, by process id. */
function killAll(...groups: (number | number[])[]) {
  for (const pid of groups.flat()) {
    if (!isAlive(pid)) continue;
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      /* gone */
    }
  }
}

/** Waits (within a bound) until none of `pids` runs and both ports are free. */
async function expectAllGone(pids: number[], ports: Ports, output: string[]) {
  await waitFor(
    'the processes to end and the ports to be freed',
    async () => pids.every((p) => !isAlive(p)) && !(await isListening(ports.parse)) && !(await isListening(ports.app)),
    30_000,
  ).catch(() => {});
  expect(pids.filter(isAlive), `processes left behind\n${output.join('')}`).toEqual([]);
  expect(await isListening(ports.parse), 'Parse Server port still taken').toBe(false);
  expect(await isListening(ports.app), 'app port still taken').toBe(false);
}

describe('npm start', () => {
  let ports: Ports | null = null;
  const script = join(REPO_DIR, 'scripts', 'start.mjs');

  // each run uses the ports of the one before: they must have been freed
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'stops the app server and the Parse Server on %s',
    async (signal) => {
      ports ??= { parse: await freePort(), app: await freePort() };
      const { child, exited, started, output } = await startApp(process.execPath, [script], ports);
      try {
        // node of the Parse Server and node of Vite at least
        expect(started.length, output.join('')).toBeGreaterThanOrEqual(2);

        child.kill(signal);
        expect((await exited).code).toBe(0);
        await expectAllGone(started, ports, output);
      } catch (err) {
        killAll(child.pid!, started);
        throw err;
      }
    },
    300_000,
  );

  it('stops everything when npm running it gets SIGTERM', async () => {
    ports ??= { parse: await freePort(), app: await freePort() };
    // npm runs the script through a shell, which passes no signal on by itself
    const { child, exited, started, output } = await startApp('npm', ['start'], ports);
    try {
      // the script, the Parse Server and Vite at least
      expect(started.length, output.join('')).toBeGreaterThanOrEqual(3);

      child.kill('SIGTERM');
      const bound = new Promise<'still running'>((resolve) => setTimeout(() => resolve('still running'), 30_000));
      expect(await Promise.race([exited, bound]), output.join('')).toEqual({ code: 0, signal: null });
      await expectAllGone(started, ports, output);
    } catch (err) {
      killAll(child.pid!, started);
      throw err;
    }
  }, 300_000);

  it('stops everything when npm running it is killed outright', async () => {
    ports ??= { parse: await freePort(), app: await freePort() };
    const { child, started, output } = await startApp('npm', ['start'], ports);
    try {
      expect(started.length, output.join('')).toBeGreaterThanOrEqual(3);

      // npm passes nothing on: the script finds itself without its parent
      child.kill('SIGKILL');
      await expectAllGone(started, ports, output);
      expect(output.join('')).toMatch(/is gone; stopping/);
    } catch (err) {
      killAll(started);
      throw err;
    }
  }, 300_000);

  it('leaves neither server behind when the script is killed outright', async () => {
    ports ??= { parse: await freePort(), app: await freePort() };
    const { child, started, output } = await startApp(process.execPath, [script], ports);
    try {
      expect(started.length, output.join('')).toBeGreaterThanOrEqual(2);

      child.kill('SIGKILL');
      await expectAllGone(started, ports, output);
    } catch (err) {
      killAll(started);
      throw err;
    }
  }, 300_000);
});
