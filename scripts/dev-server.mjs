// The app's development server (Vite's own command line, with Vite's
// arguments) for scripts/start.mjs, which runs this with an IPC channel. When
// the channel closes, because that script ended in whatever way (SIGKILL
// too), Vite is stopped as by SIGTERM: it never keeps the app's port alone.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { root } from './ensure-deps.mjs';

if (!process.connected) {
  console.error('scripts/dev-server.mjs is started by scripts/start.mjs (npm start)');
  process.exit(2);
}
process.once('disconnect', () => {
  // Vite closes its server and exits on SIGTERM; a close that hangs is cut short
  setTimeout(() => process.exit(1), 10_000).unref();
  process.kill(process.pid, 'SIGTERM');
});

const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
process.argv = [process.argv[0], vite, ...process.argv.slice(2)];
await import(pathToFileURL(vite).href);
