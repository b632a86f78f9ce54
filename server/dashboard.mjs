#!/usr/bin/env node
// Starts Parse Dashboard in front of the running Parse Server: `npm run
// dashboard`. Settings come from the environment (see lib/dashboard.mjs and
// README.md); without a user and a password, or without the server's master
// key, it does not start. When it serves it prints one line
// "DASHBOARD_READY <url>"; SIGINT or SIGTERM stops it.
//
// `npm run dashboard -- hash-password` reads a password on its input and
// prints its bcrypt hash, for DASHBOARD_USERS.
import bcrypt from 'bcryptjs';
import { checkKey, createDashboardApp, DashboardSettingsError, loadDashboardConfig } from './lib/dashboard.mjs';

const log = (line) => console.log(`[dashboard] ${line}`);
const fail = (line, code) => {
  console.error(`[dashboard] ${line}`);
  process.exit(code);
};

/** One line of the input; typed on a terminal, it is not echoed. */
async function readPassword() {
  const input = process.stdin;
  if (!input.isTTY) {
    let text = '';
    for await (const chunk of input) text += chunk;
    return text.split(/\r?\n/)[0];
  }
  process.stderr.write('Password (not shown): ');
  input.setRawMode(true);
  input.setEncoding('utf8');
  const password = await new Promise((resolve) => {
    let text = '';
    input.on('data', (chunk) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return resolve(text);
        if (ch === '\u0003') process.exit(130);
        text = ch === '\u007f' ? text.slice(0, -1) : text + ch;
      }
      return undefined;
    });
  });
  input.setRawMode(false);
  input.pause();
  process.stderr.write('\n');
  return password;
}

if (process.argv[2] === 'hash-password') {
  const password = await readPassword();
  if (password.length < 8) fail('the password is shorter than 8 characters', 2);
  if (bcrypt.truncates(password)) fail('the password is longer than 72 bytes', 2);
  console.log(bcrypt.hashSync(password, 12));
  process.exit(0);
} else if (process.argv[2] !== undefined) {
  fail(`unknown command "${process.argv[2]}"; the one command is "hash-password"`, 2);
}

let config;
try {
  config = loadDashboardConfig();
} catch (err) {
  if (err instanceof DashboardSettingsError) fail(err.message, 2);
  throw err;
}

const keys = [['PARSE_MASTER_KEY', config.masterKey]];
if (config.readOnlyMasterKey) keys.push(['PARSE_READ_ONLY_MASTER_KEY', config.readOnlyMasterKey]);
for (const [name, key] of keys) {
  const status = await checkKey(config.serverUrl, config.appId, key);
  if (status === null) {
    log(`the Parse Server at ${config.serverUrl} does not answer (yet); start it with the same ${name}`);
  } else if (status === 401 || status === 403) {
    fail(
      `the Parse Server at ${config.serverUrl} refuses ${name}: set the same one for the server and the dashboard ` +
        '(it takes master keys from its own machine only)',
      1,
    );
  }
}

const app = createDashboardApp(config, { log });
const http = app.listen(config.port, config.host);
http.once('error', (err) => fail(`cannot listen on ${config.host}:${config.port}: ${err.message}`, 1));
http.once('listening', () => {
  const readOnly = config.users.filter((u) => u.readOnly).length;
  log(`${config.users.length} users (${readOnly} read-only); Parse Server ${config.serverUrl}`);
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  console.log(`DASHBOARD_READY http://${host}:${config.port}/`);
});

let stopping = false;
function shutdown(signal) {
  if (stopping) return;
  stopping = true;
  log(`${signal}: stopping`);
  http.close(() => process.exit(0));
  http.closeAllConnections();
  setTimeout(() => process.exit(0), 5000).unref();
}
process.on('SIGINT', () => shutdown('SIGINT'));
process.on('SIGTERM', () => shutdown('SIGTERM'));
if (process.connected) process.on('disconnect', () => shutdown('parent gone'));
