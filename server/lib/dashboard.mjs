// Parse Dashboard for the people who keep the station data, in front of the
// running Parse Server. Its settings come from the environment, with the
// server's own (PORT, HOST, PARSE_APP_ID, PARSE_MASTER_KEY ...):
//
// DASHBOARD_PORT             HTTP port (default 4040)
// DASHBOARD_HOST             address listened on (default 127.0.0.1)
// DASHBOARD_USERS            users with every right: "name:password" pairs,
//                            comma separated; a password may be a bcrypt hash
// DASHBOARD_READ_ONLY_USERS  users who read and change nothing, the same form
// DASHBOARD_SERVER_URL       the Parse Server the browser calls (default: the
//                            local server's http://127.0.0.1:PORT/parse)
// PARSE_MASTER_KEY           the server's master key (required)
// PARSE_READ_ONLY_MASTER_KEY the server's read-only master key (required
//                            with read-only users)
// DASHBOARD_LOGIN_ATTEMPTS   failed logins of one user name before it is
//                            locked (default 5; a client address is locked
//                            after 4 times as many, of any names)
// DASHBOARD_LOGIN_LOCK       seconds of the first lock (default 30); each
//                            further failure doubles it, up to an hour
//
// There is no default user and no default password: without a user the
// dashboard does not start.
import { createRequire } from 'node:module';
import bcrypt from 'bcryptjs';
import express from 'express';
import { loadConfig } from './config.mjs';

const require = createRequire(import.meta.url);

export const DEFAULT_DASHBOARD_PORT = 4040;
// the cost of the hashes made of plain passwords at start
const HASH_ROUNDS = 10;
const BCRYPT_HASH = /^\$2[aby]\$(0[4-9]|[12]\d|3[01])\$[./A-Za-z0-9]{53}$/;
const MIN_PASSWORD_LENGTH = 8;
const DEFAULT_LOGIN_ATTEMPTS = 5;
const DEFAULT_LOGIN_LOCK_S = 30;
// a client address may fail this many times more than one user name
const ADDRESS_ATTEMPTS_FACTOR = 4;
// the longest lock; failures older than this are forgotten
const MAX_LOCK_MS = 60 * 60 * 1000;
// user names and addresses remembered at most (the oldest are forgotten first)
const MAX_TRACKED = 10_000;
// the part of a user name kept as a key, and shown in the log
const NAME_KEY_LENGTH = 200;
const NAME_LOG_LENGTH = 64;
// largest login form accepted
const LOGIN_BODY_LIMIT = '16kb';
const PHONE_VIEWPORT = '<meta name="viewport" content="width=device-width, initial-scale=1" />';

/** A setting the dashboard cannot start with; its message names the setting, never a secret. */
export class DashboardSettingsError extends Error {}

function parsePort(name, text, fallback) {
  if (text === undefined || text === '') return fallback;
  const n = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(n >= 1 && n <= 65535)) throw new DashboardSettingsError(`${name} must be a port number, got "${text}"`);
  return n;
}

function parseCount(name, text, fallback, max) {
  if (text === undefined || text === '') return fallback;
  const n = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(n >= 1 && n <= max))
    throw new DashboardSettingsError(`${name} must be a whole number from 1 to ${max}, got "${text}"`);
  return n;
}

/**
 * Reads a list of users: "name:password,name:password". A password is the
 * text after the first colon; a bcrypt hash ("$2b$10$...") is taken as one.
 * Gives [{ user, password } | { user, hash }] in the order given.
 */
export function parseUsers(name, text) {
  const users = [];
  for (const [index, entry] of (text || '').split(',').entries()) {
    const item = entry.trim();
    if (item === '') continue;
    const colon = item.indexOf(':');
    const user = colon < 0 ? item : item.slice(0, colon).trim();
    const secret = colon < 0 ? '' : item.slice(colon + 1);
    const where = `${name}, entry ${index + 1}`;
    if (user === '') throw new DashboardSettingsError(`${where}: the user name is missing before ":"`);
    if (secret === '') throw new DashboardSettingsError(`${where} (${user}): no password; write "${user}:password"`);
    if (BCRYPT_HASH.test(secret)) {
      users.push({ user, hash: secret });
      continue;
    }
    if (secret.startsWith('$2')) {
      throw new DashboardSettingsError(
        `${where} (${user}): the password looks like a bcrypt hash but is not a whole one`,
      );
    }
    if (secret.length < MIN_PASSWORD_LENGTH) {
      throw new DashboardSettingsError(
        `${where} (${user}): the password is shorter than ${MIN_PASSWORD_LENGTH} characters`,
      );
    }
    if (bcrypt.truncates(secret)) {
      throw new DashboardSettingsError(`${where} (${user}): the password is longer than 72 bytes`);
    }
    users.push({ user, password: secret });
  }
  return users;
}

/**
 * Builds the dashboard's settings from an environment (process.env by
 * default). Throws a DashboardSettingsError when it must not start.
 */
export function loadDashboardConfig(env = process.env) {
  const users = [
    ...parseUsers('DASHBOARD_USERS', env.DASHBOARD_USERS).map((u) => ({ ...u, readOnly: false })),
    ...parseUsers('DASHBOARD_READ_ONLY_USERS', env.DASHBOARD_READ_ONLY_USERS).map((u) => ({ ...u, readOnly: true })),
  ];
  if (users.length === 0) {
    throw new DashboardSettingsError(
      'No dashboard user: set DASHBOARD_USERS (or DASHBOARD_READ_ONLY_USERS) to "name:password"; ' +
        'the dashboard never opens without a login',
    );
  }
  const seen = new Set();
  for (const { user } of users) {
    if (seen.has(user)) throw new DashboardSettingsError(`The dashboard user "${user}" is given twice`);
    seen.add(user);
  }

  if (!env.PARSE_MASTER_KEY) {
    throw new DashboardSettingsError(
      "No master key: set PARSE_MASTER_KEY to the server's own (the server makes up a new one at each start without it)",
    );
  }
  if (users.some((u) => u.readOnly) && !env.PARSE_READ_ONLY_MASTER_KEY) {
    throw new DashboardSettingsError(
      "Read-only dashboard users need the server's read-only master key: set PARSE_READ_ONLY_MASTER_KEY for both",
    );
  }
  let server;
  try {
    server = loadConfig(env);
  } catch (err) {
    throw new DashboardSettingsError(err.message);
  }

  const serverUrl = (env.DASHBOARD_SERVER_URL || server.serverUrl).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]/i.test(serverUrl)) {
    throw new DashboardSettingsError(`DASHBOARD_SERVER_URL must be an http or https address, got "${serverUrl}"`);
  }

  return {
    host: env.DASHBOARD_HOST || '127.0.0.1',
    port: parsePort('DASHBOARD_PORT', env.DASHBOARD_PORT, DEFAULT_DASHBOARD_PORT),
    serverUrl,
    appId: server.appId,
    masterKey: server.masterKey,
    readOnlyMasterKey: server.readOnlyMasterKey,
    users,
    loginAttempts: parseCount('DASHBOARD_LOGIN_ATTEMPTS', env.DASHBOARD_LOGIN_ATTEMPTS, DEFAULT_LOGIN_ATTEMPTS, 1000),
    loginLockMs:
      parseCount('DASHBOARD_LOGIN_LOCK', env.DASHBOARD_LOGIN_LOCK, DEFAULT_LOGIN_LOCK_S, MAX_LOCK_MS / 1000) * 1000,
  };
}

/**
 * The users as Parse Dashboard takes them, every password as a bcrypt hash
 * (plain ones are hashed here), so that it compares them by bcrypt only.
 */
export function dashboardUsers(users) {
  return users.map(({ user, password, hash, readOnly }) => ({
    user,
    pass: hash ?? bcrypt.hashSync(password, HASH_ROUNDS),
    readOnly,
  }));
}

/**
 * Failed logins counted per user name and per client address. After
 * `attempts` failures of a name (4 times as many from an address) each new
 * failure locks it, for `lockMs`, doubled with each further failure up to an
 * hour; while locked, a login is refused without its password being
 * checked. A login is counted as failed from the moment it comes (so that
 * many sent at once are all counted), and a successful one clears both.
 */
export function loginGuard({ attempts, lockMs, log = () => {}, now = Date.now }) {
  const tracked = new Map();
  const entry = (key) => {
    const found = tracked.get(key);
    if (found && now() - found.last <= MAX_LOCK_MS) return found;
    return { failures: 0, last: 0, lockedUntil: 0, refusalLogged: false };
  };
  const remember = (key, value) => {
    tracked.delete(key);
    tracked.set(key, value);
    while (tracked.size > MAX_TRACKED) tracked.delete(tracked.keys().next().value);
  };
  const fail = (key, allowed) => {
    const value = entry(key);
    value.failures += 1;
    value.last = now();
    if (value.failures >= allowed) {
      value.lockedUntil = value.last + Math.min(lockMs * 2 ** (value.failures - allowed), MAX_LOCK_MS);
      value.refusalLogged = false;
    }
    remember(key, value);
    return value;
  };

  /** Whether `name` from `address` may try a password now; otherwise the seconds to wait. */
  function check(name, address) {
    const keys = [`user ${name}`, `address ${address}`];
    const until = Math.max(...keys.map((key) => entry(key).lockedUntil));
    return until > now() ? Math.ceil((until - now()) / 1000) : 0;
  }

  return function guard(req, res, next) {
    const name = String(req.body?.username ?? '').slice(0, NAME_KEY_LENGTH);
    const address = req.socket.remoteAddress ?? 'unknown';
    const shown = `${JSON.stringify(name.slice(0, NAME_LOG_LENGTH))} from ${address}`;
    const wait = check(name, address);
    if (wait > 0) {
      for (const key of [`user ${name}`, `address ${address}`]) {
        const value = tracked.get(key);
        if (value && value.lockedUntil > now() && !value.refusalLogged) {
          value.refusalLogged = true;
          log(`login of ${shown} refused unchecked: locked for ${wait} s more (further ones not logged)`);
        }
      }
      res.status(429).set('Retry-After', String(wait)).set('Cache-Control', 'no-store');
      return res.type('html').send(lockedPage(wait));
    }
    const user = fail(`user ${name}`, attempts);
    const from = fail(`address ${address}`, attempts * ADDRESS_ATTEMPTS_FACTOR);
    res.once('finish', () => {
      const location = String(res.getHeader('location') ?? '');
      if (res.statusCode === 302 && !location.startsWith('/login')) {
        tracked.delete(`user ${name}`);
        tracked.delete(`address ${address}`);
        return;
      }
      log(`login of ${shown} refused (${user.failures} failures of this name, ${from.failures} from this address)`);
      for (const [what, value] of [
        ['the name', user],
        ['the address', from],
      ]) {
        if (value.lockedUntil > value.last) {
          log(`login of ${shown}: ${what} locked for ${Math.round((value.lockedUntil - value.last) / 1000)} s`);
        }
      }
    });
    return next();
  };
}

function lockedPage(wait) {
  return `<!DOCTYPE html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    ${PHONE_VIEWPORT}
    <title>Parse Dashboard</title>
  </head>
  <body style="margin: 0; min-height: 100vh; background: #0c5582; font-family: sans-serif; padding: 80px 20px">
    <main style="max-width: 400px; margin: 0 auto; background: #fff; border-radius: 5px; padding: 20px 24px">
      <h1 style="font-size: 20px; color: #169cee; margin-top: 0">Too many failed logins</h1>
      <p>Too many wrong passwords for this user or from this computer. Try again in ${wait} seconds.</p>
      <p><a href="/login" style="color: #0c5582">Back to the login</a></p>
    </main>
  </body>
</html>
`;
}

/** Gives the login page a phone's viewport: without one, phones lay it out 980 px wide. */
function phoneViewport(req, res, next) {
  const send = res.send.bind(res);
  res.send = (body) => {
    if (typeof body === 'string' && !body.includes('name="viewport"')) {
      return send(body.replace('<head>', `<head>\n          ${PHONE_VIEWPORT}`));
    }
    return send(body);
  };
  next();
}

/** The reports people sent that nobody has dismissed yet (set a report's status to "dismissed" to dismiss it). */
export const REPORT_FILTERS = {
  StationReport: {
    filters: [{ name: 'New reports', filter: [{ field: 'status', constraint: 'eq', compareTo: 'new' }] }],
  },
};

/** The express app serving Parse Dashboard for one Parse app, with a login always. */
export function createDashboardApp(config, { appName = 'Ampero Vesk', log = () => {} } = {}) {
  const ParseDashboard = require('parse-dashboard');
  const app = express();
  app.disable('x-powered-by');
  app.get('/login', phoneViewport);
  app.post(
    '/login',
    express.urlencoded({ extended: true, limit: LOGIN_BODY_LIMIT }),
    loginGuard({ attempts: config.loginAttempts, lockMs: config.loginLockMs, log }),
  );
  const dashboard = new ParseDashboard(
    {
      apps: [
        {
          appId: config.appId,
          appName,
          serverURL: config.serverUrl,
          masterKey: config.masterKey,
          ...(config.readOnlyMasterKey ? { readOnlyMasterKey: config.readOnlyMasterKey } : {}),
          // saved filters every dashboard user sees
          classPreference: REPORT_FILTERS,
        },
      ],
      users: dashboardUsers(config.users),
      useEncryptedPasswords: true,
    },
    // plain HTTP is served to this machine only: Parse Dashboard refuses
    // other clients unless the request came over HTTPS
    { allowInsecureHTTP: false },
  );
  dashboard.disable('x-powered-by');
  app.use('/', dashboard);
  return app;
}

/** Asks the Parse Server whether it knows the key; the answer's status, or null when it did not answer. */
export async function checkKey(serverUrl, appId, key) {
  try {
    const res = await fetch(`${serverUrl}/classes/Place?limit=0`, {
      headers: { 'X-Parse-Application-Id': appId, 'X-Parse-Master-Key': key },
      signal: globalThis.AbortSignal.timeout(5000),
    });
    await res.body?.cancel();
    return res.status;
  } catch {
    return null;
  }
}
