// The embedded database on a disk that fills up: a write that cannot be
// stored is answered 503 with a message that says why, reads go on being
// served, and SIGTERM still stops the server. The data folder lies on a small
// memory file system of its own, which only root may mount.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, startParseServer, type RunningParseServer } from '../harness.mjs';

/**
 * Where the platform has no getuid, the optional call gives undefined, so this is false and the
 * suite is skipped.
 */
const asRoot = process.getuid?.() === 0;
const MASTER_KEY = randomBytes(30).toString('base64url');
// a new data folder takes some 63 MB
const SIZE = '80m';

describe.runIf(asRoot)('the embedded database on a full disk', () => {
  const mountPoint = mkdtempSync(join(tmpdir(), 'av-full-'));
  // Set only once the mount has succeeded, so that the cleanup never unmounts a folder that was
  // not mounted.
  let mounted = false;
  let server: RunningParseServer | null = null;
  // A function rather than a constant, because the server, and with it the keys, exists only after
  // beforeAll has run.
  const headers = (key: 'rest' | 'master') => ({
    'X-Parse-Application-Id': server!.appId,
    ...(key === 'rest' ? { 'X-Parse-REST-API-Key': server!.restKey } : { 'X-Parse-Master-Key': MASTER_KEY }),
    'Content-Type': 'application/json',
  });

  beforeAll(async () => {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${SIZE}`, 'tmpfs', mountPoint]);
    mounted = true;
    server = await startParseServer({
      port: await freePort(),
      databaseUri: '',
      dataDir: join(mountPoint, 'data'),
      seed: 'demo',
      env: { PARSE_MASTER_KEY: MASTER_KEY },
    });
  });
  // The order matters: the server lets go of its files first, then the file system is detached (-l
  // does so even if something still holds it), and only then can the bare mount point be removed.
  afterAll(async () => {
    await server?.stop();
    if (mounted) execFileSync('umount', ['-l', mountPoint]);
    rmSync(mountPoint, { recursive: true, force: true });
  });

  it('refuses the write it cannot store, serves reads, and stops on SIGTERM', async () => {
    const station = (await (
      await fetch(`${server!.classesUrl}/Place/dmPlace001`, { headers: headers('master') })
    ).json()) as Record<string, unknown>;
    // What is left of the station serves as the template of each filler, without the fields that
    // belong to the stored object itself.
    for (const key of ['objectId', 'createdAt', 'updatedAt', 'ACL']) delete station[key];
    let refused: { error?: string } | null = null;
    // At most 40 batches of 500 rows with 1500 characters each, some 30 MB of descriptions against
    // the roughly 17 MB left beside a new data folder. The first refusal ends the loop.
    for (let batch = 0; batch < 40 && !refused; batch++) {
      const requests = Array.from({ length: 500 }, (_, i) => ({
        method: 'POST',
        path: '/parse/classes/Place',
        body: { ...station, name: `Filler ${batch}-${i}`, description: 'x'.repeat(1500) },
      }));
      const answer = await fetch(`${server!.url}/batch`, {
        method: 'POST',
        headers: headers('master'),
        body: JSON.stringify({ requests }),
        signal: AbortSignal.timeout(60_000),
      });
      // A batch is answered 200 even when writes in it fail; each failure stands in its own entry
      // of the results.
      expect(answer.status).toBe(200);
      const results = (await answer.json()) as { error?: { error?: string } }[];
      refused = results.find((r) => r.error)?.error ?? null;
    }
    // If no write was refused, refused is still null and this fails on undefined.
    expect(refused?.error).toBe(
      'The database is out of disk space: the write was not stored. Free some space and try again.',
    );

    // Sent outside a batch, a refused write shows in the HTTP status itself.
    const write = await fetch(`${server!.classesUrl}/Place/dmPlace002`, {
      method: 'PUT',
      headers: headers('master'),
      body: JSON.stringify({ discount: 'y'.repeat(4000) }),
    });
    expect(write.status).toBe(503);
    expect(((await write.json()) as { error: string }).error).toMatch(/out of disk space/);

    const read = await fetch(`${server!.classesUrl}/Place?limit=5`, { headers: headers('rest') });
    expect(read.status).toBe(200);
    expect(((await read.json()) as { results: unknown[] }).results).toHaveLength(5);

    const started = Date.now();
    const { code } = (await server!.stop()) as { code: number | null };
    // Cleared before the checks below, so that afterAll does not stop the server a second time if
    // one fails.
    server = null;
    expect(code).toBe(0);
    // (the harness kills what is still there after 20 s)
    expect(Date.now() - started).toBeLessThan(19_000);
  });
});
