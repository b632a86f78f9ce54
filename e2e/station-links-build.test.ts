// Links to a station on the production build: the static server and, once
// installed, the service worker answer /station/<id> with the app; the
// build carries the phones' app links files.
import { expect, test } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { resolve } from 'node:path';
import { serveBuild } from '../scripts/static-server';
import { expectOnTop, topPage } from './support';

const outDir = resolve('test-results/station-links-build');
/**
 * The fallback port 1339 matches the one in playwright.config.ts, so this build reads the same
 * data server as the dev server tests.
 */
const parseUrl = `http://127.0.0.1:${process.env.E2E_PARSE_PORT ?? 1339}/parse`;
let server: Server | undefined;
/**
 * Paths are appended with no separator, so this address has to end with a slash.
 */
let appUrl: string;

// The second test shuts down the server the first one needs, so their order matters.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(180_000);
  // Blocks until the build ends and throws if it fails, so nothing is served from a failed build.
  // The settings after the spread win over inherited ones.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--emptyOutDir', '--outDir', outDir], {
    env: {
      ...process.env,
      VITE_PARSE_SERVER_URL: `${parseUrl}/classes`,
      VITE_CONNECTIVITY_PROBE_URL: `${parseUrl}/health`,
      VITE_MAP_TILES_URL: '',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  ({ server, url: appUrl } = await serveBuild(outDir));
});

test.afterAll(() => {
  // Kept-alive connections would otherwise hold the close open. The server is undefined here if
  // setup failed or the second test already stopped it.
  server?.closeAllConnections();
  server?.close();
});

test('the build answers a station link with the app, and serves the app links files as JSON', async ({
  page,
  request,
}) => {
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.counter', '5'));
  await page.goto(`${appUrl}station/dmPlace001`);
  await expectOnTop(page, 'detail-page');
  await expect(topPage(page).getByTestId('detail-name')).toHaveText('Le Petit Zinc');
  for (const path of ['.well-known/assetlinks.json', '.well-known/apple-app-site-association']) {
    const answer = await request.get(appUrl + path);
    expect(answer.status()).toBe(200);
    // The second file has no extension from which a server could derive this type.
    expect(answer.headers()['content-type']).toMatch(/^application\/json/);
    expect(await answer.json()).toEqual(JSON.parse(readFileSync(`public/${path}`, 'utf8')));
  }
});

test('once installed, the service worker answers a station link with the app, with the app server gone', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.counter', '5'));
  await page.goto(appUrl);
  await page.evaluate(() => navigator.serviceWorker.ready);
  // Ready only means that a worker is active for this address; the page must also be controlled by
  // it before the server goes.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');

  // Nothing answers at the app's address any more; the data server still does.
  server?.closeAllConnections();
  await new Promise((done) => server?.close(done));
  server = undefined;
  // This station's address was not opened earlier in the test, so no earlier visit to it can
  // explain the answer.
  await page.goto(`${appUrl}station/dmPlace020`);
  await expectOnTop(page, 'detail-page');
  await expect(topPage(page).getByTestId('detail-name')).toHaveText('Café des Deux Ponts');
  await page.screenshot({ path: 'test-results/screens/link-service-worker-en.png' });
});
