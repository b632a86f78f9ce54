// The server's settings, read from the environment and the app's .env files.
import { describe, expect, it } from 'vitest';
import { loadConfig, readDotEnv, REPO_DIR } from '../lib/config.mjs';

describe('settings', () => {
  // Later spreads win, so a key in .env.local replaces the same key of .env. Read while the tests
  // are collected, since the table of refusals below needs the REST key too.
  const dotEnv = { ...readDotEnv(`${REPO_DIR}/.env`), ...readDotEnv(`${REPO_DIR}/.env.local`) };

  it('takes the keys of the app when none are set, so that both agree', () => {
    const config = loadConfig({});
    expect(config.appId).toBe(dotEnv.VITE_PARSE_APP_ID);
    expect(config.restKey).toBe(dotEnv.VITE_PARSE_REST_API_KEY);
    expect(config.port).toBe(1337);
    expect(config.seed).toBe('demo');
    // Null means not set, which differs from a count of 0: the next test gives SEED_COUNT '0' and
    // expects 0 back.
    expect(config.seedCount).toBeNull();
    expect(config.databaseUri).toBe('');
    expect(config.masterKey.length).toBeGreaterThanOrEqual(32);
    // Two loads of the same empty environment give different master keys, so an unset key is made
    // anew by each call and is no fixed default.
    expect(loadConfig({}).masterKey).not.toBe(config.masterKey);
    // no read-only master key unless one is set
    expect(config.readOnlyMasterKey).toBe('');
  });

  it('prefers the server settings over the app ones', () => {
    // The app id is given under both names, so that the one with VITE_ has to lose. PORT reaches
    // three settings: 1400 shows up in port, serverUrl and publicUrl.
    const config = loadConfig({
      PARSE_APP_ID: 'own-app',
      VITE_PARSE_APP_ID: 'vite-app',
      PARSE_REST_API_KEY: 'own-rest',
      PARSE_MASTER_KEY: 'own-master',
      PORT: '1400',
      SEED: 'none',
      SEED_COUNT: '0',
    });
    expect(config).toMatchObject({
      appId: 'own-app',
      restKey: 'own-rest',
      masterKey: 'own-master',
      port: 1400,
      serverUrl: 'http://127.0.0.1:1400/parse',
      publicUrl: 'http://127.0.0.1:1400',
      seed: 'none',
      seedCount: 0,
    });
  });

  it.each([
    [undefined, '32MB'],
    ['128kB', '128kB'],
    ['64MB', '64MB'],
    ['1GB', '1GB'],
  ])("takes EMBEDDED_SHARED_BUFFERS=%s as the embedded database's buffer cache %s", (value, expected) => {
    expect(loadConfig(value === undefined ? {} : { EMBEDDED_SHARED_BUFFERS: value }).embeddedSharedBuffers).toBe(
      expected,
    );
  });

  it.each([
    [undefined, 10_000],
    ['0', 0],
    ['30', 30_000],
  ])('gives requests in flight at a stop STOP_TIMEOUT=%s, %i ms', (value, expected) => {
    // Given in seconds, kept in milliseconds: '30' becomes 30_000. '0' has to stay 0 and not fall
    // back to the 10_000 of an unset value.
    expect(loadConfig(value === undefined ? {} : { STOP_TIMEOUT: value }).stopTimeoutMs).toBe(expected);
  });

  // Each pattern is the name of the setting at fault, which the message must carry. Some rows sit
  // just past a limit: 64kB is refused where 128kB passes above, and 2GB where 1GB does. '1e5' is
  // a number to JavaScript, yet refused as a count. The REST key comes from the .env files because
  // loadConfig falls back on it when the environment sets none.
  it.each<[Record<string, string>, RegExp]>([
    [{ PORT: 'abc' }, /PORT/],
    [{ PORT: '70000' }, /PORT/],
    [{ PORT: '0' }, /PORT/],
    [{ SEED: 'all' }, /SEED/],
    [{ SEED_COUNT: '-5' }, /SEED_COUNT/],
    [{ SEED_COUNT: '1e5' }, /SEED_COUNT/],
    [{ PARSE_MASTER_KEY: dotEnv.VITE_PARSE_REST_API_KEY ?? 'x' }, /MASTER_KEY/],
    [{ PARSE_MASTER_KEY: 'same-key', PARSE_READ_ONLY_MASTER_KEY: 'same-key' }, /PARSE_READ_ONLY_MASTER_KEY/],
    [{ PARSE_READ_ONLY_MASTER_KEY: dotEnv.VITE_PARSE_REST_API_KEY ?? 'x' }, /PARSE_READ_ONLY_MASTER_KEY/],
    [{ EMBEDDED_SHARED_BUFFERS: '16' }, /EMBEDDED_SHARED_BUFFERS/],
    [{ EMBEDDED_SHARED_BUFFERS: '16 MB' }, /EMBEDDED_SHARED_BUFFERS/],
    [{ EMBEDDED_SHARED_BUFFERS: '64kB' }, /EMBEDDED_SHARED_BUFFERS/],
    [{ EMBEDDED_SHARED_BUFFERS: '2GB' }, /EMBEDDED_SHARED_BUFFERS/],
    [{ EMBEDDED_SHARED_BUFFERS: '16MB; DROP' }, /EMBEDDED_SHARED_BUFFERS/],
    [{ STOP_TIMEOUT: '2.5' }, /STOP_TIMEOUT/],
    [{ STOP_TIMEOUT: '601' }, /STOP_TIMEOUT/],
    [{ SEARCH_INDEX: 'maybe' }, /SEARCH_INDEX/],
    [{ SEARCH_SORT_MAX_MATCHES: '100' }, /SEARCH_SORT_MAX_MATCHES/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message);
  });
});
