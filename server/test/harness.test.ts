// The harness that starts a server for tests and benchmarks.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EMBEDDED_MALLOC_TUNABLES, freePort, startParseServer } from '../harness.mjs';

/**
 * Linux shows a process's starting environment as `NAME=value` entries separated by NUL
 * characters. Other systems have no such file, hence the `skipIf` on the test that calls this.
 */
const environment = (pid: number) => readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0');

describe('harness', () => {
  it('reports the output of a server that stops before it is ready', async () => {
    const started = Date.now();
    // Both outcomes become a value: null if the server starts, else the error. An unexpected start
    // then fails the message check.
    const error = await startParseServer({
      port: 1399,
      databaseUri: 'postgres://postgres@127.0.0.1:1/nothing',
      timeoutMs: 30_000,
    }).then(
      () => null,
      (err: Error) => err,
    );
    expect(error?.message).toMatch(/exited before it was ready \(code 1/);
    expect(error?.message).toContain('ECONNREFUSED');
    // Ending before `timeoutMs` shows that the harness noticed the exit instead of waiting its
    // time out.
    expect(Date.now() - started).toBeLessThan(30_000);
  });

  it('refuses settings the server would refuse, before starting anything', async () => {
    await expect(startParseServer({ port: 1399, env: { SEED: 'everything' } })).rejects.toThrow(
      'SEED must be "demo" or "none"',
    );
  });

  it.skipIf(process.platform !== 'linux')(
    "starts a server on the embedded database with glibc's allocator told to give freed blocks back",
    async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'av-harness-'));
      const server = await startParseServer({ port: await freePort(), databaseUri: '', dataDir, seed: 'none' });
      try {
        expect(environment(server.pid)).toContain(`GLIBC_TUNABLES=${EMBEDDED_MALLOC_TUNABLES}`);
        const answer = await fetch(`${server.url}/health`);
        expect(answer.status).toBe(200);
      } finally {
        // The server stops before its folder is removed, as its database still uses the files
        // there.
        await server.stop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
