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

/** A setting the dashboard cannot start with; its message names the setting, never a secret. */
export class DashboardSettingsError extends Error {}

function parsePort(name, text, fallback) {
  if (text === undefined || text === '') return fallback;
  const n = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(n >= 1 && n <= 65535)) throw new DashboardSettingsError(`${name} must be a port number, got "${text}"`);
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

/** The reports people sent that nobody has dismissed yet (set a report's status to "dismissed" to dismiss it). */
export const REPORT_FILTERS = {
  StationReport: {
    filters: [{ name: 'New reports', filter: [{ field: 'status', constraint: 'eq', compareTo: 'new' }] }],
  },
};

/** The express app serving Parse Dashboard for one Parse app, with a login always. */
export function createDashboardApp(config, { appName = 'Ampero Vesk' } = {}) {
  const ParseDashboard = require('parse-dashboard');
  const app = express();
  app.disable('x-powered-by');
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
