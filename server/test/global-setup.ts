// Starts one local Parse Server (with its demo data) for the tests of a run
// (the server's own, or the app's integration tests) and stops it, by its process id, when they are done.
//
// Values given to the tests, through `inject(NAME)` from vitest and also as
// environment variables of the same names:
//   PARSE_URL           Parse mount, e.g. http://127.0.0.1:1338/parse
//   PARSE_CLASSES_URL   classes root, e.g. http://127.0.0.1:1338/parse/classes
//   PARSE_APP_ID        application id
//   PARSE_REST_API_KEY  REST API key (read only)
//   PARSE_MASTER_KEY    master key of this run, for tests that must write
//                       (re-seeding); never for what the app does
//
// The database is the PostgreSQL of DATABASE_URI when it is set (as in CI),
// else the embedded one in a throwaway folder. PARSE_TEST_PORT changes the
// port (default 1338).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { startParseServer } from '../harness.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    PARSE_URL: string;
    PARSE_CLASSES_URL: string;
    PARSE_APP_ID: string;
    PARSE_REST_API_KEY: string;
    PARSE_MASTER_KEY: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const port = Number(process.env.PARSE_TEST_PORT || 1338);
  const databaseUri = process.env.DATABASE_URI || '';
  const dataDir = databaseUri ? undefined : mkdtempSync(join(tmpdir(), 'parse-it-'));
  const masterKey = randomBytes(30).toString('base64url');
  const started = Date.now();
  const server = await startParseServer({
    port,
    databaseUri,
    dataDir,
    seed: 'demo',
    // TRUST_PROXY: tests give each case its own client address (X-Forwarded-For), as a proxy on this machine would
    env: { PARSE_MASTER_KEY: masterKey, PUBLIC_URL: `http://127.0.0.1:${port}`, TRUST_PROXY: 'loopback' },
  });
  console.log(
    `[tests] Parse Server on ${databaseUri ? 'PostgreSQL' : 'the embedded database'} ` +
      `ready in ${Date.now() - started} ms (pid ${server.pid})`,
  );

  const values = {
    PARSE_URL: server.url,
    PARSE_CLASSES_URL: server.classesUrl,
    PARSE_APP_ID: server.appId,
    PARSE_REST_API_KEY: server.restKey,
    PARSE_MASTER_KEY: masterKey,
  };
  for (const [name, value] of Object.entries(values)) {
    project.provide(name as keyof typeof values, value);
    process.env[name] = value;
  }

  return async () => {
    await server.stop();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  };
}
