// Runs every test: logic (Vitest), the native shells after `npx cap sync`,
// the server's own tests and the app's integration tests against a real Parse
// Server, and end-to-end in Chromium through Playwright.
import { spawnSync } from 'node:child_process';
import { ensureChromium, ensureNpmPackages, root } from './ensure-deps.mjs';

ensureNpmPackages();
const chromium = ensureChromium();

const stages = [
  ['static', 'sh', ['-c', 'npx tsc --noEmit && npx eslint . --max-warnings=0 && npx prettier --check .'], {}],
  // A zone far from UTC catches dates read in the wrong zone.
  ['logic', 'npx', ['vitest', 'run'], { TZ: 'Pacific/Auckland' }],
  // A production build copied into the Android and iOS shells (no SDK needed), then read back.
  ['shells', 'sh', ['-c', 'node scripts/sync-shells.mjs && npx vitest run -c vitest.shells.config.ts'], {}],
  // The server alone, then the app's client and requests against it; both start a real Parse Server.
  ['server', 'npx', ['vitest', 'run', '-c', 'server/vitest.config.ts'], {}],
  ['integration', 'npx', ['vitest', 'run', '-c', 'vitest.integration.config.ts'], {}],
  ['end-to-end', 'npx', ['playwright', 'test'], { CHROMIUM_PATH: chromium }],
];

const only = process.argv[2];
const failed = [];
for (const [name, command, args, env] of stages) {
  if (only !== undefined && only !== name) continue;
  console.log(`\n=== ${name} tests ===`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) failed.push(name);
}

if (failed.length > 0) {
  console.error(`\nFailed: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('\nAll tests passed.');
