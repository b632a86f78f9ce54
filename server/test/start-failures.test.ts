// A start that fails says why, whatever was thrown: the embedded database's
// file system throws objects that are no Error (a full disk is
// { name: 'ErrnoError', errno: 51 }), which a plain template string shows as
// "[object Object]". The full disk itself is tried on a small tmpfs, where
// this machine lets the test mount one (as root); otherwise that case is
// skipped.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SERVER_DIR } from '../lib/config.mjs';
import { describeError } from '../lib/errors.mjs';
import { freePort } from './processes';

describe('the account of a failure', () => {
  class OwnError extends Error {
    override name = 'OwnError';
  }
  it.each<[string, unknown, RegExp]>([
    ['an Error, with its stack', new OwnError('broken'), /^OwnError: broken\n\s+at /],
    [
      "the embedded file system's full disk",
      { name: 'ErrnoError', errno: 51 },
      /^ErrnoError: errno 51 \(ENOSPC, no space left on device\)$/,
    ],
    ['an unknown errno', { name: 'ErrnoError', errno: 999 }, /^ErrnoError: errno 999 \(unknown error number\)$/],
    [
      'an exit of the database',
      { name: 'ExitStatus', message: 'Program terminated with exit(1)', status: 1 },
      /^ExitStatus: Program terminated with exit\(1\)$/,
    ],
    [
      'an object of another form',
      { reason: 'odd', detail: { depth: 2 } },
      /^\{ reason: 'odd', detail: \{ depth: 2 \} \}$/,
    ],
    ['a text', 'plain words', /^plain words$/],
    ['nothing', undefined, /^undefined$/],
    [
      'an Error with a cause that is no Error',
      new Error('open failed', { cause: { name: 'ErrnoError', errno: 44 } }),
      /^Error: open failed\n[\s\S]*\ncaused by: ErrnoError: errno 44 \(ENOENT, no such file or directory\)$/,
    ],
  ])('describes %s', (_, thrown, expected) => {
    const text = describeError(thrown);
    expect(text).toMatch(expected);
    expect(text).not.toContain('[object Object]');
  });
});

const tiny = mkdtempSync(join(tmpdir(), 'av-full-'));
const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', tiny]).status === 0;
afterAll(() => {
  if (mounted) spawnSync('umount', [tiny]);
  rmSync(tiny, { recursive: true, force: true });
});

describe.skipIf(!mounted)('a first start on a disk too small for the embedded database', () => {
  it('fails saying that the disk is full', async () => {
    const child = spawn(process.execPath, [join(SERVER_DIR, 'index.mjs')], {
      env: { ...process.env, DATABASE_URI: '', DATA_DIR: join(tiny, 'data'), PORT: String(await freePort()) },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    for (const stream of [child.stdout, child.stderr]) stream.on('data', (text) => (output += String(text)));
    const code = await new Promise<number | null>((resolve) => child.once('exit', (c) => resolve(c)));
    expect(code, output).toBe(1);
    expect(output).toMatch(/start failed: .*no space left on device/);
    expect(output).not.toContain('[object Object]');
  }, 120_000);
});
