// The harness that starts a server for tests and benchmarks.
import { describe, expect, it } from 'vitest';
import { startParseServer } from '../harness.mjs';

describe('harness', () => {
  it('reports the output of a server that stops before it is ready', async () => {
    const started = Date.now();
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
    expect(Date.now() - started).toBeLessThan(30_000);
  });

  it('refuses settings the server would refuse, before starting anything', async () => {
    await expect(startParseServer({ port: 1399, env: { SEED: 'everything' } })).rejects.toThrow(
      'SEED must be "demo" or "none"',
    );
  });
});
