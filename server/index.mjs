#!/usr/bin/env node
// Starts the local Parse Server in the foreground: `node server/index.mjs`.
// Settings come from the environment (see lib/config.mjs). When everything is
// up it prints one line "PARSE_READY <url>"; SIGINT or SIGTERM stops it
// cleanly (the embedded database needs a clean close to keep its files sound).
import { loadConfig } from './lib/config.mjs';

// Parse Server's logger writes files into ./logs as soon as it is loaded,
// unless told otherwise before; this server logs to the console only.
process.env.PARSE_SERVER_LOGS_FOLDER ??= 'null';
const { startServer } = await import('./lib/app.mjs');

const log = (line) => console.log(`[server] ${line}`);

let config;
try {
  config = loadConfig();
} catch (err) {
  console.error(`[server] ${err.message}`);
  process.exit(2);
}

let running = null;
let stopping = false;
async function shutdown(signal) {
  if (stopping) return;
  stopping = true;
  log(`${signal}: stopping`);
  const force = setTimeout(() => {
    console.error('[server] shutdown took too long, exiting');
    process.exit(1);
  }, 15000);
  force.unref();
  if (running) await running.stop();
  process.exit(0);
}
process.on('SIGINT', () => shutdown('SIGINT'));
process.on('SIGTERM', () => shutdown('SIGTERM'));
// Started by the harness: stop with the process that started us, even if it was killed.
if (process.connected) process.on('disconnect', () => shutdown('parent gone'));

try {
  log(`database: ${config.databaseUri ? 'PostgreSQL (DATABASE_URI)' : 'embedded'}`);
  running = await startServer(config, { log });
  if (stopping) await running.stop();
  else console.log(`PARSE_READY ${config.serverUrl}`);
} catch (err) {
  console.error(`[server] start failed: ${err?.stack || err?.message || err}`);
  process.exit(1);
}
