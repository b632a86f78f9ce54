// The settings of live states, sign-in and reports: defaults, accepted forms, refusals.
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../lib/config.mjs';

/**
 * The app id and REST key are in every case; `more` is spread after them, so a case can add
 * settings or replace these two.
 */
const env = (more: Record<string, string>) => ({ PARSE_APP_ID: 'app', PARSE_REST_API_KEY: 'rest', ...more });

describe('live settings', () => {
  it('default to one process without Redis, no trusted proxy, and the stated limits', () => {
    // `toEqual` compares the whole `live` object, so a new setting or a changed default fails here
    // until this list follows.
    expect(loadConfig(env({})).live).toEqual({
      redisUrl: '',
      trustProxy: false,
      maxMessageBytes: 65536,
      maxSubscriptions: 100,
      maxIds: 1000,
      maxConnections: 20000,
      maxConnectionsPerAddress: 100,
      reportThreshold: 3,
      reportWindowMs: 7_200_000,
      reportRepeatWindowMs: 3_600_000,
      reportRateLimit: 20,
      reportRateWindowMs: 3_600_000,
      loginRateLimit: 10,
      loginRateWindowMs: 900_000,
      loginFailureMs: 500,
    });
  });

  // Windows are given in seconds and come out in milliseconds: REPORT_WINDOW '600' gives 600_000.
  // A TRUST_PROXY made of digits becomes a number, while an address list stays one string with its
  // spaces removed. Zero is accepted for the two settings of the last row, unlike REPORT_THRESHOLD
  // below.
  it.each([
    [{ TRUST_PROXY: 'loopback' }, { trustProxy: 'loopback' }],
    [{ TRUST_PROXY: '2' }, { trustProxy: 2 }],
    [{ TRUST_PROXY: ' 10.0.0.0/8, 192.168.1.4 ' }, { trustProxy: '10.0.0.0/8,192.168.1.4' }],
    [{ TRUST_PROXY: 'fd00::/8' }, { trustProxy: 'fd00::/8' }],
    [{ REDIS_URL: 'redis://127.0.0.1:6390' }, { redisUrl: 'redis://127.0.0.1:6390' }],
    [
      { REPORT_THRESHOLD: '5', REPORT_WINDOW: '600' },
      { reportThreshold: 5, reportWindowMs: 600_000 },
    ],
    [
      { LOGIN_FAILURE_MS: '0', REPORT_REPEAT_WINDOW: '0' },
      { loginFailureMs: 0, reportRepeatWindowMs: 0 },
    ],
  ])('take %j', (given, expected) => {
    // Compares just the settings a row names; the others keep their defaults.
    expect(loadConfig(env(given)).live).toMatchObject(expected);
  });

  it.each([
    [{ TRUST_PROXY: 'true' }, /trusting every address would let any client choose its own address/],
    [{ TRUST_PROXY: 'my proxy' }, /TRUST_PROXY must be/],
    [{ REDIS_URL: 'localhost:6379' }, /REDIS_URL must start with redis:\/\/ or rediss:\/\//],
    [{ REDIS_URL: 'redis://[bad' }, /REDIS_URL is not an address/],
    [{ REPORT_THRESHOLD: '0' }, /REPORT_THRESHOLD is out of range/],
    [{ LIVE_MAX_MESSAGE_BYTES: '100' }, /LIVE_MAX_MESSAGE_BYTES is out of range/],
    [{ LOGIN_RATE_LIMIT: 'ten' }, /LOGIN_RATE_LIMIT must be a whole number/],
  ])('refuse %j', (given, message) => {
    // The message is matched as well, so a value refused for some other reason fails the row.
    expect(() => loadConfig(env(given))).toThrow(message);
  });
});
