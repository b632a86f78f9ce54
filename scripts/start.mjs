// Starts the local Parse Server with its demo stations, then the app's
// development server, and stops both on Ctrl+C.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureNpmPackages, root } from './ensure-deps.mjs';

ensureNpmPackages();
const { startParseServer } = await import('../server/harness.mjs');

const port = Number(process.env.PORT ?? 1337);
const server = await startParseServer({
  port,
  databaseUri: process.env.DATABASE_URI,
  dataDir: process.env.DATA_DIR ?? join(root, 'server', '.data'),
  seed: process.env.SEED ?? 'demo',
  onOutput: (line) => console.log(`[parse] ${line}`),
});
console.log(`Parse Server ready at ${server.url}`);

const appPort = process.env.APP_PORT ?? '5173';
console.log(`Ampero Vesk will be served at http://127.0.0.1:${appPort}/`);
const vite = spawn('npx', ['vite', '--host', '127.0.0.1', '--port', appPort, '--strictPort'], {
  cwd: root,
  stdio: 'inherit',
  // The app talks to the server just started, whatever its port.
  env: {
    ...process.env,
    VITE_PARSE_SERVER_URL: process.env.VITE_PARSE_SERVER_URL ?? server.classesUrl,
    VITE_CONNECTIVITY_PROBE_URL: process.env.VITE_CONNECTIVITY_PROBE_URL ?? `${server.url}/health`,
  },
});

let stopping = false;
async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  vite.kill('SIGTERM');
  await server.stop();
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
vite.on('exit', (code) => void stop(code ?? 0));
