// The app's connection probe against a real server that is starting: while
// the server answers its health check 503 (not ready), the probe says the
// data server cannot be reached; once the server serves, it can. The server
// is started here, on the run's database (DATABASE_URI, else a new embedded
// one).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startParseServer, type RunningParseServer } from '../../server/harness.mjs';
import { freePort } from '../../server/test/processes';
import { internetConnection } from '../../src/services/ConnectivityService';
import { MemoryDevice } from '../../src/test-support';

const DATABASE_URI = process.env.DATABASE_URI ?? '';
const dataDir = DATABASE_URI ? undefined : mkdtempSync(join(tmpdir(), 'av-probe-'));
let server: RunningParseServer | undefined;

afterAll(async () => {
  await server?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** The status of the health check now, or null when nothing answers. */
async function healthStatus(url: string): Promise<number | null> {
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(5000) })).status;
  } catch {
    return null;
  }
}

describe('the connection probe', () => {
  it('says "not reachable" while the server starts, then "reachable"', async () => {
    const port = await freePort();
    const health = `http://127.0.0.1:${port}/parse/health`;
    const device = new MemoryDevice();
    let started = false;
    const starting = startParseServer({ port, databaseUri: DATABASE_URI, dataDir, seed: 'none' }).finally(() => {
      started = true;
    });
    // probe answers taken while the health check answered 503 before and after them
    const whileStarting: boolean[] = [];
    while (!started) {
      if ((await healthStatus(health)) === 503) {
        const reachable = await internetConnection(health, 5000, device);
        if ((await healthStatus(health)) === 503) whileStarting.push(reachable);
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    server = await starting;
    expect(whileStarting.length).toBeGreaterThan(0);
    expect(whileStarting.every((reachable) => !reachable)).toBe(true);
    expect(await internetConnection(health, 5000, device)).toBe(true);
  });
});
