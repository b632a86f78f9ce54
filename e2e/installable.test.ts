// The installable web app, on the production build served by `vite preview`:
// its manifest, its service worker, and a return visit with nothing
// answering at the app's address, the server's or the map tiles'.
import { expect, test, type Page } from '@playwright/test';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expectOnTop, topPage } from './support';
import { startTileServer, type TileServer } from './tile-server';

const root = resolve(fileURLToPath(import.meta.url), '..', '..');
const viteBin = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
const parsePort = Number(process.env.E2E_PARSE_PORT ?? 1339);

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  await new Promise((done) => server.close(done));
  return port;
}

/**
 * A stand-in address for the Parse Server that forwards every connection to
 * it, and that can be closed: the app then finds no server, as without a
 * network, while the shared server goes on for the other tests.
 */
async function startRelay(targetPort: number): Promise<{ port: number; close: () => Promise<void> }> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect(targetPort, '127.0.0.1');
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => s.destroy());
    }
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    port: (server.address() as AddressInfo).port,
    close: async () => {
      const closed = new Promise((done) => server.close(done));
      for (const s of sockets) s.destroy();
      await closed;
    },
  };
}

async function waitForAnswer(url: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} never answered`);
}

/** Nothing answers at this address: the connection is refused. */
async function refusesConnections(url: string): Promise<boolean> {
  try {
    await fetch(url);
    return false;
  } catch {
    return true;
  }
}

function pngSize(data: Buffer): string {
  expect(data.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${data.readUInt32BE(16)}x${data.readUInt32BE(20)}`;
}

/** A later launch (no tutorial) of the app at this address. */
async function visit(page: Page, url: string): Promise<void> {
  await page.addInitScript(() => {
    if (localStorage.getItem('CapacitorStorage.counter') === null)
      localStorage.setItem('CapacitorStorage.counter', '5');
  });
  const response = await page.goto(url);
  expect(response?.ok()).toBe(true);
}

let outDir: string;
let relay: Awaited<ReturnType<typeof startRelay>>;
let tiles: TileServer;
let preview: ChildProcess | undefined;
let appUrl: string;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  relay = await startRelay(parsePort);
  tiles = await startTileServer();
  const parseUrl = `http://127.0.0.1:${relay.port}/parse`;
  outDir = mkdtempSync(join(tmpdir(), 'av-pwa-'));
  const build = spawnSync(
    process.execPath,
    [viteBin, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: root,
      encoding: 'utf8',
      env: {
        ...process.env,
        VITE_PARSE_SERVER_URL: `${parseUrl}/classes`,
        VITE_CONNECTIVITY_PROBE_URL: `${parseUrl}/health`,
        VITE_MAP_TILES_URL: tiles.template,
      },
    },
  );
  if (build.status !== 0) throw new Error(`vite build failed:\n${build.stdout}\n${build.stderr}`);
  const port = Number(process.env.E2E_PREVIEW_PORT ?? 0) || (await freePort());
  appUrl = `http://127.0.0.1:${port}/`;
  preview = spawn(
    process.execPath,
    [viteBin, 'preview', '--outDir', outDir, '--host', '127.0.0.1', '--port', String(port), '--strictPort'],
    { cwd: root, stdio: 'ignore' },
  );
  await waitForAnswer(appUrl);
});

test.afterAll(async () => {
  preview?.kill();
  await relay?.close();
  await tiles?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

test('the web app installs, and a return visit starts with nothing answering at its address', async ({
  context,
  page,
}) => {
  test.setTimeout(90_000);

  // First visit: the server answers, the app draws its stations, and the worker takes the page over.
  const stations = page.waitForResponse((r) => r.url().includes('/parse/classes/Place') && r.ok());
  await visit(page, appUrl);
  await expect(page.getByTestId('event-page')).toBeVisible();
  await page.getByTestId('event-page').click();
  await expect(page.getByTestId('main-page')).toBeVisible();
  await stations;
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');

  // The manifest, as Chromium reads it, and the icons it names.
  const cdp = await context.newCDPSession(page);
  const { url: manifestUrl, errors } = await cdp.send('Page.getAppManifest');
  expect(errors).toEqual([]);
  expect(manifestUrl).toBe(appUrl + 'manifest.webmanifest');
  const manifest = (await (await page.request.get(manifestUrl)).json()) as {
    name: string;
    short_name: string;
    start_url: string;
    display: string;
    orientation: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  expect(manifest).toMatchObject({
    name: 'Ampero Vesk',
    short_name: 'Ampero Vesk',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#a9185d',
    background_color: '#fffefb',
  });
  expect(new URL(manifest.start_url, manifestUrl).href).toBe(appUrl);
  // The page's own bar colour is the manifest's.
  await expect(page.locator('meta[name=theme-color]')).toHaveAttribute('content', manifest.theme_color);
  const icons: string[] = [];
  for (const icon of manifest.icons) {
    const answer = await page.request.get(new URL(icon.src, manifestUrl).href);
    expect(answer.ok()).toBe(true);
    expect(answer.headers()['content-type']).toBe(icon.type);
    expect(pngSize(await answer.body())).toBe(icon.sizes);
    icons.push(`${icon.sizes} ${icon.purpose}`);
  }
  expect(icons).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // Playwright's contexts are private windows, where Chromium installs nothing; that is the only objection allowed.
  expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);

  // Tiles shown before the worker took the page over came without it: a later visit, online, shows them through it.
  await page.reload();
  await expect(page.getByTestId('event-page')).toBeVisible();
  await page.getByTestId('event-page').click();
  await expect(topPage(page).getByTestId('pin-layer')).toHaveAttribute('data-pin-count', /^[1-9]\d*$/);
  await expect.poll(() => page.locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(3);

  // The worker keeps the app's own files and the map tiles shown, and nothing from the server.
  const tileOrigin = new URL(tiles.template.replace(/\{[a-z]\}/g, '0')).origin;
  const cachedUrls = () =>
    page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        // Files without a hash in their name are kept under a revision parameter.
        for (const request of await (await caches.open(name)).keys())
          urls.push(request.url.replace(/\?__WB_REVISION__=.*$/, ''));
      }
      return urls;
    });
  await expect
    .poll(async () => (await cachedUrls()).filter((u) => u.startsWith(tileOrigin + '/tiles/')).length)
    .toBeGreaterThan(3);
  const cached = await cachedUrls();
  expect(cached.some((u) => u.startsWith(appUrl + 'assets/index-') && u.endsWith('.js'))).toBe(true);
  expect(cached).toContain(appUrl + 'locale/i18n_en.json');
  // The placeholder of the station pictures, shown when they cannot load.
  expect(cached).toContain(appUrl + 'assets/PICTURES/no_picture.svg');
  expect(cached.filter((u) => !u.startsWith(appUrl) && !/^http:\/\/[^/]+\/tiles\/\d+\/\d+\/\d+\.png$/.test(u))).toEqual(
    [],
  );
  expect(cached.filter((u) => u.includes('/parse/'))).toEqual([]);
  const tilesSeen = cached.filter((u) => u.startsWith(tileOrigin));
  await page.close();

  // Nothing answers any more: neither the app's address, nor the server, nor the tiles.
  preview?.kill();
  preview = undefined;
  await relay.close();
  await tiles.close();
  await expect.poll(() => refusesConnections(appUrl)).toBe(true);
  expect(await refusesConnections(`http://127.0.0.1:${relay.port}/parse/health`)).toBe(true);
  expect(await refusesConnections(tilesSeen[0] ?? tileOrigin)).toBe(true);

  // Second visit: the worker serves the app, which starts and shows the stations it saved, said to be saved ones, on the map kept.
  const again = await context.newPage();
  const response = await again.goto(appUrl);
  expect(response?.fromServiceWorker()).toBe(true);
  await expect(again.getByTestId('splash-page')).toBeVisible();
  await again.screenshot({ path: 'test-results/screens/offline-splash.png' });
  await expect(again.getByTestId('main-page')).toBeVisible({ timeout: 15_000 });
  await expectOnTop(again, 'main-page');
  const main = topPage(again);
  await expect(main.getByTestId('saved-banner')).toBeVisible();
  await expect(main.getByTestId('saved-banner')).toContainText(/^No connection\. Stations saved at \d{2}:\d{2}\./);
  await expect(main.getByTestId('no-internet')).toHaveCount(0);
  await expect(main.getByTestId('pin-layer')).toHaveAttribute('data-pin-count', /^[1-9]\d*$/);
  const shownTiles = () =>
    again.locator('img.leaflet-tile-loaded').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src));
  await expect
    .poll(async () => (await shownTiles()).filter((src) => tilesSeen.includes(src)).length)
    .toBeGreaterThan(3);
  await again.waitForTimeout(500);
  await again.screenshot({ path: 'test-results/screens/offline-main.png' });
});

test('the dev server runs without a service worker or manifest', async ({ page }) => {
  // The default address of these tests is the Vite dev server.
  await visit(page, '/');
  // A later launch while an event runs opens on the event page.
  await expect(page.getByTestId('event-page')).toBeVisible();
  await page.evaluate(() => new Promise((done) => window.requestIdleCallback(done, { timeout: 5000 })));
  expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
  await expect(page.locator('link[rel=manifest]')).toHaveCount(0);
});
