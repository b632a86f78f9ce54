#!/usr/bin/env node
// Starts the local Parse Server in the foreground: `node server/index.mjs`.
// Settings come from the environment (see lib/config.mjs). When everything is
// up it prints one line "PARSE_READY <url>"; SIGINT or SIGTERM stops it
// cleanly (the embedded database needs a clean close to keep its files sound).
//
// With SERVER_PROCESSES=N (N > 1, PostgreSQL only) this process is the
// primary of N worker processes that share the port (Node's cluster): it
// serves nothing itself. The first worker does the one-time set-up (schema,
// access rules, seeding, location index, the check of stored records) while
// it answers 503; once it serves, the others start, skip the set-up and
// listen only when they serve. PARSE_READY comes when all N serve. A signal
// to the primary stops every worker, then the primary. A worker that dies
// (a crash, a kill) is started again and logged; one that stops cleanly
// (it was sent SIGTERM by itself) is not, and the primary ends with the last
// of them. A worker that cannot start, or more than MAX_DEATHS deaths within
// a minute, stop the whole server with status 1.
import cluster from 'node:cluster';
import { loadConfig } from './lib/config.mjs';
import { describeError } from './lib/errors.mjs';

// Parse Server's logger writes files into ./logs as soon as it is loaded,
// unless told otherwise before; this server logs to the console only.
process.env.PARSE_SERVER_LOGS_FOLDER ??= 'null';

// the worker's part, given by the primary: "set-up" for the first, "serve" for the others
const WORKER_ROLE = 'AMPERO_SERVER_ROLE';
const MAX_DEATHS = 5;
const DEATH_WINDOW_MS = 60_000;
// beyond the time requests in flight are given (STOP_TIMEOUT), for closing the database
const CLOSE_MARGIN_MS = 10_000;

const prefix = cluster.isWorker ? `[server ${cluster.worker.id}]` : '[server]';
const log = (line) => console.log(`${prefix} ${line}`);
const fail = (line) => console.error(`${prefix} ${line}`);

let config;
try {
  config = loadConfig();
  if (config.processes > 1 && !config.databaseUri) {
    throw new Error(
      `SERVER_PROCESSES=${config.processes} needs DATABASE_URI: the embedded database is opened by one ` +
        'process only (leave SERVER_PROCESSES unset or 1 without PostgreSQL)',
    );
  }
} catch (err) {
  fail(err.message);
  process.exit(2);
}

if (cluster.isPrimary && config.processes > 1) await runPrimary(config);
else await runServer(config);

/** One server process: alone, or a worker of the primary. */
async function runServer(config) {
  const { startServer } = await import('./lib/app.mjs');
  const setUp = !cluster.isWorker || process.env[WORKER_ROLE] === 'set-up';
  let running = null;
  let stopping = false;
  async function shutdown(signal) {
    if (stopping) return;
    stopping = true;
    log(`${signal}: stopping`);
    const force = setTimeout(() => {
      fail('shutdown took too long, exiting');
      process.exit(1);
    }, config.stopTimeoutMs + CLOSE_MARGIN_MS);
    force.unref();
    if (running) await running.stop();
    process.exit(0);
  }
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  // a worker is stopped by its primary (Ctrl+C in a terminal reaches every
  // process of the group: the primary stops the workers in order)
  if (cluster.isWorker) process.on('SIGINT', () => {});
  else process.on('SIGINT', () => shutdown('SIGINT'));
  // Started by the harness, or a worker: stop with the process that started us, even if it was killed.
  if (process.connected) process.on('disconnect', () => shutdown('parent gone'));

  try {
    if (!cluster.isWorker) log(`database: ${config.databaseUri ? 'PostgreSQL (DATABASE_URI)' : 'embedded'}`);
    running = await startServer(config, { log, setUp });
    if (stopping) await running.stop();
    else if (cluster.isWorker) process.send({ ready: true });
    else console.log(`PARSE_READY ${config.serverUrl}`);
  } catch (err) {
    fail(`start failed: ${describeError(err)}`);
    process.exit(1);
  }
}

/** The primary of `config.processes` workers. */
async function runPrimary(config) {
  const count = config.processes;
  let stopping = false;
  let ready = false;
  const deaths = [];
  const exits = new Set();

  function fork(role) {
    const worker = cluster.fork({ [WORKER_ROLE]: role });
    const started = new Promise((resolve, reject) => {
      worker.on('message', (message) => {
        if (message?.ready) resolve(worker);
      });
      worker.once('exit', (code, signal) =>
        reject(new Error(`worker ${worker.id} exited (code ${code}, signal ${signal})`)),
      );
    });
    // the rejection is read by whoever waits for the start; later ones are not
    started.catch(() => {});
    const exited = new Promise((resolve) => worker.once('exit', (code, signal) => resolve({ worker, code, signal })));
    exits.add(exited);
    exited.then(({ code, signal }) => {
      exits.delete(exited);
      onExit(worker, code, signal);
    });
    return started;
  }

  async function stopAll(reason, status) {
    if (stopping) return;
    stopping = true;
    log(`${reason}: stopping ${Object.keys(cluster.workers).length} workers`);
    const force = setTimeout(
      () => {
        fail('shutdown took too long, killing the workers');
        for (const worker of Object.values(cluster.workers)) worker.process.kill('SIGKILL');
        process.exit(1);
      },
      config.stopTimeoutMs + CLOSE_MARGIN_MS + 5_000,
    );
    force.unref();
    for (const worker of Object.values(cluster.workers)) worker.process.kill('SIGTERM');
    while (exits.size > 0) await Promise.all([...exits]);
    process.exit(status);
  }

  function onExit(worker, code, signal) {
    if (stopping || !ready) return;
    if (code === 0 && signal === null) {
      // stopped on its own signal: not started again
      log(`worker ${worker.id} (pid ${worker.process.pid}) stopped`);
      if (Object.keys(cluster.workers).length === 0) stopAll('every worker stopped', 0);
      return;
    }
    const now = Date.now();
    deaths.push(now);
    while (deaths.length > 0 && deaths[0] < now - DEATH_WINDOW_MS) deaths.shift();
    fail(`worker ${worker.id} (pid ${worker.process.pid}) died (code ${code}, signal ${signal})`);
    if (deaths.length > MAX_DEATHS) {
      fail(`more than ${MAX_DEATHS} workers died within a minute`);
      stopAll('too many deaths', 1);
      return;
    }
    log('starting a worker in its place');
    fork('serve').then(
      (w) => log(`worker ${w.id} (pid ${w.process.pid}) serves`),
      (err) => {
        fail(`the new worker could not start: ${err.message}`);
        stopAll('worker start failed', 1);
      },
    );
  }

  process.on('SIGINT', () => stopAll('SIGINT', 0));
  process.on('SIGTERM', () => stopAll('SIGTERM', 0));
  if (process.connected) process.on('disconnect', () => stopAll('parent gone', 0));

  log(`database: PostgreSQL (DATABASE_URI), ${count} processes`);
  try {
    await fork('set-up');
    await Promise.all(Array.from({ length: count - 1 }, () => fork('serve')));
  } catch (err) {
    fail(`start failed: ${err.message}`);
    await stopAll('start failed', 1);
    return;
  }
  if (stopping) return;
  ready = true;
  log(`${count} processes serve`);
  console.log(`PARSE_READY ${config.serverUrl}`);
}
