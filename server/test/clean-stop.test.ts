// `npm start` (scripts/start.mjs) stopped by a signal leaves no process
// behind and frees both ports, so that the next start works on them.
import { spawn } from 'node:child_process';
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

describe('npm start', () => {
  let ports: { parse: number; app: number } | null = null;

  // the second run uses the ports of the first: they must have been freed
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'stops the app server and the Parse Server on %s',
    async (signal) => {
      ports ??= { parse: await freePort(), app: await freePort() };
      const output: string[] = [];
      const child = spawn(process.execPath, [join(REPO_DIR, 'scripts', 'start.mjs')], {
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
      for (const stream of [child.stdout, child.stderr]) stream.on('data', (text) => output.push(String(text)));
      const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
      const pid = child.pid!;

      try {
        await waitFor('the Parse Server', () => answers(`http://127.0.0.1:${ports!.parse}/parse/health`), 180_000);
        await waitFor('the app server', () => answers(`http://127.0.0.1:${ports!.app}/`), 60_000);
      } catch (err) {
        child.kill('SIGKILL');
        throw new Error(`${(err as Error).message}\n${output.join('')}`);
      }
      const started = descendants(pid);
      // node of the Parse Server and node of Vite at least
      expect(started.length, output.join('')).toBeGreaterThanOrEqual(2);

      child.kill(signal);
      expect(await exited).toBe(0);
      await waitFor('the processes to end', () => started.every((p) => !isAlive(p)), 20_000).catch(() => {});
      expect(started.filter(isAlive), 'processes left behind').toEqual([]);
      expect(await isListening(ports.parse)).toBe(false);
      expect(await isListening(ports.app)).toBe(false);
    },
    300_000,
  );
});
