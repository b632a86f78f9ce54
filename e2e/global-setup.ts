import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FullConfig } from '@playwright/test';
// The harness is plain JavaScript shared with the server's own scripts.
import { startParseServer } from '../server/harness.mjs';

/** Starts one Parse Server with the demo data for the whole run; it is stopped by its pid at the end. */
export default async function globalSetup(_config: FullConfig): Promise<() => Promise<void>> {
  const port = Number(process.env.E2E_PARSE_PORT ?? 1339);
  const dataDir = mkdtempSync(join(tmpdir(), 'av-e2e-'));
  // The master key of this run, for the tests that make staff accounts and read what was stored.
  const masterKey = randomBytes(30).toString('base64url');
  const server = await startParseServer({
    port,
    databaseUri: process.env.DATABASE_URI,
    dataDir,
    seed: 'demo',
    env: {
      PARSE_MASTER_KEY: masterKey,
      // Every page of the run signs in and reports from 127.0.0.1: room for all of them.
      LOGIN_RATE_LIMIT: '1000',
      REPORT_RATE_LIMIT: '1000',
    },
  });
  process.env.E2E_PARSE_URL = server.url;
  process.env.E2E_PARSE_MASTER_KEY = masterKey;
  return async () => {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
