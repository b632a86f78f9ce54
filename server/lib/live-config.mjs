// Settings of the live station states, the staff sign-in and the reports,
// read from the environment with the server's other settings (lib/config.mjs).
//
// REDIS_URL              Redis through which several server processes share
//                        live events (redis://host:port); needed for live
//                        updates with SERVER_PROCESSES above 1
// TRUST_PROXY            how the client address is read behind a proxy (the
//                        rate limits count per address): unset trusts no proxy;
//                        "loopback", a number of proxies in front, or a comma
//                        separated list of proxy addresses or subnets
// LIVE_MAX_MESSAGE_BYTES largest WebSocket message taken (default 65536)
// LIVE_MAX_SUBSCRIPTIONS subscriptions one connection may hold (default 100)
// LIVE_MAX_IDS           station ids one subscription may name (default 1000)
// LIVE_MAX_CONNECTIONS   WebSocket connections one process holds (default 20000)
// LIVE_MAX_CONNECTIONS_PER_ADDRESS
//                        of them from one client address (default 100)
// REPORT_THRESHOLD       independent "out of order" reports that mark a station
//                        "reported out of order" (default 3)
// REPORT_WINDOW          seconds within which they count (default 7200)
// REPORT_REPEAT_WINDOW   seconds within which one device's same report counts once (default 3600)
// REPORT_RATE_LIMIT      reports accepted from one client address ... (default 20)
// REPORT_RATE_WINDOW     ... per this many seconds (default 3600)
// LOGIN_RATE_LIMIT       sign-in attempts from one client address ... (default 10)
// LOGIN_RATE_WINDOW      ... per this many seconds (default 900)
// LOGIN_FAILURE_MS       a refused sign-in is answered no sooner than this
//                        (default 500), whether or not the name exists

const IP_OR_SUBNET = /^(?:[0-9.]+|[0-9a-f:.]+)(?:\/\d{1,3})?$/i;
const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function whole(env, name, fallback, { min = 1, max = Number.MAX_SAFE_INTEGER } = {}) {
  const text = env[name];
  if (text === undefined || text === '') return fallback;
  if (!/^\d+$/.test(text)) throw new Error(`${name} must be a whole number, got "${text}"`);
  const n = Number(text);
  if (!Number.isSafeInteger(n) || n < min || n > max) throw new Error(`${name} is out of range: ${text}`);
  return n;
}

/** TRUST_PROXY as express's "trust proxy" setting; false when unset. */
export function trustProxySetting(text) {
  if (text === undefined || text.trim() === '') return false;
  const value = text.trim();
  if (/^\d+$/.test(value)) return Number(value);
  const parts = value
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  for (const part of parts) {
    if (!PROXY_NAMES.has(part) && !IP_OR_SUBNET.test(part)) {
      throw new Error(
        `TRUST_PROXY must be "loopback", a number of proxies, or proxy addresses or subnets, got "${part}"` +
          (part === 'true' ? ' (trusting every address would let any client choose its own address)' : ''),
      );
    }
  }
  return parts.join(',');
}

function redisUrl(text) {
  if (!text) return '';
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new Error('REDIS_URL is not an address such as redis://127.0.0.1:6379');
  }
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:') {
    throw new Error('REDIS_URL must start with redis:// or rediss://');
  }
  return text;
}

export function loadLiveConfig(env) {
  return {
    redisUrl: redisUrl(env.REDIS_URL),
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    maxMessageBytes: whole(env, 'LIVE_MAX_MESSAGE_BYTES', 65536, { min: 1024, max: 16 * 1024 * 1024 }),
    maxSubscriptions: whole(env, 'LIVE_MAX_SUBSCRIPTIONS', 100, { max: 100000 }),
    maxIds: whole(env, 'LIVE_MAX_IDS', 1000, { max: 100000 }),
    maxConnections: whole(env, 'LIVE_MAX_CONNECTIONS', 20000, { max: 1000000 }),
    maxConnectionsPerAddress: whole(env, 'LIVE_MAX_CONNECTIONS_PER_ADDRESS', 100, { max: 1000000 }),
    reportThreshold: whole(env, 'REPORT_THRESHOLD', 3, { max: 1000 }),
    reportWindowMs: whole(env, 'REPORT_WINDOW', 7200, { max: 30 * 86400 }) * 1000,
    reportRepeatWindowMs: whole(env, 'REPORT_REPEAT_WINDOW', 3600, { min: 0, max: 30 * 86400 }) * 1000,
    reportRateLimit: whole(env, 'REPORT_RATE_LIMIT', 20),
    reportRateWindowMs: whole(env, 'REPORT_RATE_WINDOW', 3600, { max: 86400 }) * 1000,
    loginRateLimit: whole(env, 'LOGIN_RATE_LIMIT', 10),
    loginRateWindowMs: whole(env, 'LOGIN_RATE_WINDOW', 900, { max: 86400 }) * 1000,
    loginFailureMs: whole(env, 'LOGIN_FAILURE_MS', 500, { min: 0, max: 10000 }),
  };
}
