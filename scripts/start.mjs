// Starts the local Parse Server with its demo stations, then the app's
// development server. Ctrl+C (SIGINT) or SIGTERM stops both, with whatever
// they started, and frees their ports; so does the end of the process that
// started this one (npm killed outright); both also end when this script is
// killed outright. `npm start` runs it through `exec`: npm passes SIGINT and
// SIGTERM on to its child, which would otherwise be a shell that does not
// pass them on.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureNpmPackages, root } from './ensure-deps.mjs';

ensureNpmPackages();
const { startParseServer } = await import('../server/harness.mjs');

let stopping = false;
let serverStarting = null;
let vite = null;
let viteExited = Promise.resolve();

/** Signals Vite and every process it started: they form their own process group. */
function signalVite(signal) {
  if (!vite?.pid) return;
  try {
    process.kill(-vite.pid, signal);
  } catch {
    /* the group is gone */
  }
}

async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  const force = setTimeout(() => {
    console.error('Stopping took too long; killing what is left.');
    signalVite('SIGKILL');
    process.exit(code || 1);
  }, 60_000);
  if (vite && vite.exitCode === null && vite.signalCode === null) {
    signalVite('SIGTERM');
    await viteExited;
  }
  signalVite('SIGKILL');
  // a server still starting is stopped once it has started (or failed to)
  const server = await serverStarting?.catch(() => null);
  await server?.stop();
  clearTimeout(force);
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
// npm killed outright (`kill -9`) sends no signal on: this script is then
// handed to another parent (init, or a subreaper), and stops as on SIGTERM.
const parent = process.ppid;
const PARENT_CHECK_MS = 500;
globalThis
  .setInterval(() => {
    if (process.ppid === parent || stopping) return;
    console.error(`The process that started this one (pid ${parent}) is gone; stopping.`);
    void stop(0);
  }, PARENT_CHECK_MS)
  .unref();

const port = Number(process.env.PORT ?? 1337);
serverStarting = startParseServer({
  port,
  databaseUri: process.env.DATABASE_URI,
  dataDir: process.env.DATA_DIR ?? join(root, 'server', '.data'),
  seed: process.env.SEED ?? 'demo',
  onOutput: (line) => console.log(`[parse] ${line}`),
});
let server;
try {
  server = await serverStarting;
} catch (err) {
  if (stopping) await new Promise(() => {}); // stop() ends the process
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}
if (stopping) await new Promise(() => {});
console.log(`Parse Server ready at ${server.url}`);

const appPort = process.env.APP_PORT ?? '5173';
console.log(`Ampero Vesk will be served at http://127.0.0.1:${appPort}/`);
// Vite itself (not through npx, whose own process would stay behind), in a
// process group of its own so that stopping reaches everything it starts, and
// watching this process through an IPC channel so that it stops when this one
// is gone, even killed.
vite = spawn(
  process.execPath,
  [join(root, 'scripts', 'dev-server.mjs'), '--host', '127.0.0.1', '--port', appPort, '--strictPort'],
  {
    cwd: root,
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    detached: true,
    // The app talks to the server just started, whatever its port.
    env: {
      ...process.env,
      VITE_PARSE_SERVER_URL: process.env.VITE_PARSE_SERVER_URL ?? server.classesUrl,
      VITE_CONNECTIVITY_PROBE_URL: process.env.VITE_CONNECTIVITY_PROBE_URL ?? `${server.url}/health`,
    },
  },
);
viteExited = new Promise((resolve) => vite.once('exit', resolve));
vite.on('exit', (code) => void stop(code ?? 0));
