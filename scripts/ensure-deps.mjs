// Installs what a fresh clone lacks: npm packages of the app and of the
// local server, and Debian's Chromium for the browser tests.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function run(command, cwd = root) {
  console.log(`> ${command}`);
  // execSync throws when the command exits non-zero, so a failed step ends the caller's sequence
  // too.
  execSync(command, { cwd, stdio: 'inherit' });
}

export function ensureNpmPackages() {
  // npm writes this hidden lockfile as it finishes an install, so a node_modules folder without it
  // counts as not installed.
  if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) run('npm ci --no-audit --no-fund');
  if (!existsSync(join(root, 'server', 'node_modules', '.package-lock.json'))) {
    run('npm ci --no-audit --no-fund', join(root, 'server'));
  }
}

export function chromiumPath() {
  // Taken as given, with no check that the file exists; an empty value counts as unset.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (existsSync(candidate)) return candidate;
  }
  return undefined;
}

export function ensureChromium() {
  if (chromiumPath() !== undefined) return chromiumPath();
  const asRoot = process.getuid?.() === 0;
  const sudo = asRoot ? '' : 'sudo ';
  run(`${sudo}apt-get update -qq`);
  // The variable is set through env, after sudo, because sudo normally resets the environment it
  // is called with.
  run(`${sudo}env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium`);
  const found = chromiumPath();
  if (found === undefined) throw new Error('Chromium could not be installed; set CHROMIUM_PATH');
  return found;
}
