// The lock of the embedded database's folder: a live holder keeps it; a lock
// left by a process that is gone, or whose process id now belongs to some
// other process, is taken over.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { lockDataDir } from '../lib/embedded-db.mjs';
import { SERVER_DIR } from '../lib/config.mjs';
import { isAlive, waitFor } from './processes';

/**
 * Filled by the helpers below and emptied after each test, so a test that fails halfway still
 * leaves no process or folder behind.
 */
const children: ChildProcess[] = [];
const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with none.
  // Killing a child that has already ended does no harm.
  for (const child of children.splice(0)) child.kill('SIGKILL');
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), 'av-lock-'));
  folders.push(dir);
  return dir;
}

/** A node process that takes the folder's lock and keeps running. */
async function holder(dir: string): Promise<ChildProcess> {
  // `JSON.stringify` turns each path into a quoted literal, whatever characters it has. LOCKED is
  // printed only after the lock is taken, and the interval then keeps the process alive.
  const code =
    `const { lockDataDir } = await import(${JSON.stringify(join(SERVER_DIR, 'lib', 'embedded-db.mjs'))});` +
    `lockDataDir(${JSON.stringify(dir)}); console.log('LOCKED'); setInterval(() => {}, 1000);`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', code], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(child);
  let out = '';
  child.stdout!.on('data', (text) => (out += String(text)));
  // Without this wait the test could reach the lock before the child does.
  await waitFor('the holder to lock', () => out.includes('LOCKED'), 20_000);
  return child;
}

/** A process of some other program. */
function stranger(): ChildProcess {
  // `sleep` is not node, so its process id is alive but cannot be a server's.
  const child = spawn('sleep', ['60'], { stdio: 'ignore' });
  children.push(child);
  return child;
}

const lockFile = (dir: string) => join(dir, 'server.lock');

describe('data folder lock', () => {
  it('is refused while the process holding it runs', async () => {
    const dir = folder();
    const live = await holder(dir);
    expect(() => lockDataDir(dir)).toThrow(`in use by process ${live.pid}`);
    // The refused attempt must leave the holder's record in place.
    expect(readFileSync(lockFile(dir), 'utf8')).toContain(String(live.pid));
  });

  it('is taken over when the process holding it is gone', async () => {
    const dir = folder();
    const gone = await holder(dir);
    // SIGKILL leaves no chance to tidy up, so the lock file stays behind as after a crash.
    gone.kill('SIGKILL');
    await waitFor('the holder to end', () => !isAlive(gone.pid!), 10_000);
    const unlock = lockDataDir(dir);
    expect(JSON.parse(readFileSync(lockFile(dir), 'utf8')).pid).toBe(process.pid);
    unlock();
    expect(existsSync(lockFile(dir))).toBe(false);
  });

  it('is taken over when its process id now belongs to another program', async () => {
    const dir = folder();
    // the lock a crashed server left, its process id since given to another process
    const crashed = await holder(dir);
    // Read while the holder still runs. Below, only the process id is swapped and the other fields
    // stay, so the record differs from a real one in nothing else.
    const left = JSON.parse(readFileSync(lockFile(dir), 'utf8')) as { pid: number };
    crashed.kill('SIGKILL');
    await waitFor('the holder to end', () => !isAlive(crashed.pid!), 10_000);
    const other = stranger();
    writeFileSync(lockFile(dir), JSON.stringify({ ...left, pid: other.pid }));

    const unlock = lockDataDir(dir);
    // Taking the lock over must not end the process that now has the id.
    expect(isAlive(other.pid!)).toBe(true);
    expect(JSON.parse(readFileSync(lockFile(dir), 'utf8')).pid).toBe(process.pid);
    unlock();
  });

  it('is taken over from a bare process id (older lock files) of another program', () => {
    const dir = folder();
    const other = stranger();
    // A bare number is valid JSON too, but parses to a number with no `pid` field, so the lock has
    // to handle both forms.
    writeFileSync(lockFile(dir), String(other.pid));
    const unlock = lockDataDir(dir);
    expect(JSON.parse(readFileSync(lockFile(dir), 'utf8')).pid).toBe(process.pid);
    unlock();
  });

  it('is taken over from a bare process id of a process that is gone (older lock files)', async () => {
    const dir = folder();
    const gone = stranger();
    gone.kill('SIGKILL');
    await waitFor('the process to end', () => !isAlive(gone.pid!), 10_000);
    // Written only once the process is gone; before that, this would be the case of the test
    // above.
    writeFileSync(lockFile(dir), String(gone.pid));
    const unlock = lockDataDir(dir);
    expect(JSON.parse(readFileSync(lockFile(dir), 'utf8')).pid).toBe(process.pid);
    unlock();
    expect(existsSync(lockFile(dir))).toBe(false);
  });
});
