import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumExecutable } from './scripts/chromium';

const appPort = Number(process.env.E2E_APP_PORT ?? 4180);
const parsePort = Number(process.env.E2E_PARSE_PORT ?? 1339);
/**
 * A second app whose station queries ask for a few stations only, so that an answer fills up.
 * By default the port after the app's, or the one after that when the server has it.
 */
const limitedAppPort = Number(
  process.env.E2E_LIMITED_APP_PORT ?? (appPort + 1 === parsePort ? appPort + 2 : appPort + 1),
);
const parseUrl = `http://127.0.0.1:${parsePort}/parse`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: Number(process.env.E2E_WORKERS ?? 3),
  // One retry on CI absorbs a rare timing flake; a real failure fails twice.
  retries: process.env.CI ? 1 : 0,
  reporter: [['list']],
  outputDir: 'test-results/e2e',
  globalSetup: './e2e/global-setup.ts',
  use: {
    baseURL: `http://127.0.0.1:${appPort}/`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    geolocation: { latitude: 48.8566, longitude: 2.3515 },
    permissions: ['geolocation'],
    locale: 'en-US',
    launchOptions: {
      executablePath: chromiumExecutable,
      args: [...chromiumArgs],
    },
  },
  webServer: [appServer(appPort, {}), appServer(limitedAppPort, { VITE_PLACES_LIMIT: '20' })],
});

/** A development server of the app against the test's Parse Server, with `env` added to its build settings. */
function appServer(port: number, env: Record<string, string>) {
  return {
    command: `npx vite --host 127.0.0.1 --port ${port} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      VITE_PARSE_SERVER_URL: `${parseUrl}/classes`,
      VITE_CONNECTIVITY_PROBE_URL: `${parseUrl}/health`,
      VITE_PARSE_FUNCTIONS_URL: `${parseUrl}/functions`,
      // Map tiles cannot be fetched here; an empty template keeps the map offline.
      VITE_MAP_TILES_URL: process.env.E2E_MAP_TILES_URL ?? '',
      ...env,
    },
  };
}
