import { expect, test, type Page } from '@playwright/test';
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { freePort, startParseServer, type RunningParseServer } from '../server/harness.mjs';
import { screenPoint, tapPin, zoomInTo, type ServedStation } from './main-helpers';
import { barItem, expectOnTop, pressBack, scrollToRow, topPage } from './support';

// A venue's staff set their station's live state over REST, as the staff page
// does; a phone showing the station sees it change on the pin, the card, the
// row and the detail page within seconds, without a refresh. The server and
// the app are this file's own (the states set here would show in every other
// test's views of the demo stations).

const MASTER_KEY = randomBytes(30).toString('base64url');
const STAFF = { name: 'live-e2e-staff', password: randomBytes(12).toString('base64url') };
const SHOTS = 'test-results/screens';
const dataDir = mkdtempSync(join(tmpdir(), 'av-e2e-live-'));

let server: RunningParseServer;
let app: ChildProcess | undefined;
let appUrl = '';
let session = '';
let station: ServedStation;

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(240_000);
  const parsePort = Number(process.env.E2E_LIVE_PARSE_PORT) || (await freePort());
  const appPort = Number(process.env.E2E_LIVE_APP_PORT) || (await freePort());
  server = await startParseServer({ port: parsePort, dataDir, seed: 'demo', env: { PARSE_MASTER_KEY: MASTER_KEY } });
  app = spawn('npx', ['vite', '--host', '127.0.0.1', '--port', String(appPort), '--strictPort', '--bypass-lock'], {
    env: {
      ...process.env,
      VITE_PARSE_SERVER_URL: server.classesUrl,
      VITE_CONNECTIVITY_PROBE_URL: `${server.url}/health`,
      VITE_MAP_TILES_URL: '',
      VITE_LIVE_QUERY_URL: '',
      // Reconnections within the test's patience.
      VITE_LIVE_RECONNECT_BASE_MS: '500',
      VITE_LIVE_RECONNECT_MAX_MS: '2000',
    },
    stdio: 'ignore',
  });
  appUrl = `http://127.0.0.1:${appPort}/`;
  await expect
    .poll(
      () =>
        fetch(appUrl).then(
          (r) => r.status,
          () => 0,
        ),
      { timeout: 120_000, intervals: [500] },
    )
    .toBe(200);

  // The station: the demo's "Brasserie du Châtelet", near the phone.
  const where = encodeURIComponent(JSON.stringify({ name: 'Brasserie du Châtelet' }));
  const found = (await rest('GET', `/classes/Place?where=${where}`)) as {
    results: (ServedStation & { location: { latitude: number; longitude: number } })[];
  };
  const row = found.results[0];
  if (row === undefined) throw new Error('no demo station named Brasserie du Châtelet');
  station = { ...row, latitude: row.location.latitude, longitude: row.location.longitude };

  // A staff account made as operators make it, then signed in.
  await stationsCommand(['staff', 'add', STAFF.name, station.objectId], `${STAFF.password}\n`);
  const login = (await rest('POST', '/login', { username: STAFF.name, password: STAFF.password })) as {
    sessionToken: string;
  };
  session = login.sessionToken;
});

test.afterAll(async () => {
  if (app?.pid !== undefined) {
    try {
      process.kill(app.pid, 'SIGTERM');
    } catch {
      // gone already
    }
  }
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A REST call to the test's server with the app's keys (and the staff session when given). */
async function rest(method: string, path: string, body?: unknown, token?: string): Promise<unknown> {
  const response = await fetch(`${server.url}${path}`, {
    method,
    headers: {
      'X-Parse-Application-Id': server.appId,
      'X-Parse-REST-API-Key': server.restKey,
      'Content-Type': 'application/json',
      ...(token === undefined ? {} : { 'X-Parse-Session-Token': token }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json: unknown = await response.json();
  if (response.status >= 300) throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(json)}`);
  return json;
}

/** The staff member sets the station's state, as the staff page does. */
async function setState(state: 'free' | 'in_use' | 'out_of_order'): Promise<void> {
  await rest('PUT', `/classes/StationStatus/${station.objectId}`, { state }, session);
}

function stationsCommand(args: string[], input: string): Promise<string> {
  const env = {
    ...process.env,
    PARSE_MASTER_KEY: MASTER_KEY,
    PARSE_SERVER_URL: server.url,
    PARSE_APP_ID: server.appId,
  };
  return new Promise((done, fail) => {
    const child = execFile(
      process.execPath,
      [resolve('server/stations.mjs'), ...args],
      { env },
      (error, stdout, stderr) => (error ? fail(new Error(`${stderr}${stdout}`)) : done(stdout)),
    );
    child.stdin?.end(input);
  });
}

/** Opens the main page on the test's app, in a language, with the station's pin alone around it. */
async function openStation(page: Page, language: 'en' | 'fr'): Promise<void> {
  await page.addInitScript((lang) => {
    localStorage.setItem('CapacitorStorage.counter', '5');
    localStorage.setItem('CapacitorStorage.PreferredLanguage', lang);
  }, language);
  await page.goto(appUrl);
  // A later launch with the demo's event running: the event page, then a tap to the main page.
  const eventPage = page.getByTestId('event-page');
  await expect(eventPage).toBeVisible();
  await eventPage.click();
  await expectOnTop(page, 'main-page');
  await zoomInTo(page, 17, await screenPoint(page, station.latitude, station.longitude));
}

/** The keyboard list's button of the station: its name says the live state. */
function stationButton(page: Page) {
  return page.locator(`[data-testid="map-station"][data-entry-id="${station.objectId}"]`);
}

/** The colour of the pin canvas at a page point. */
async function canvasColour(page: Page, point: { x: number; y: number }): Promise<[number, number, number, number]> {
  return page.evaluate(({ x, y }) => {
    const canvases = document.querySelectorAll<HTMLCanvasElement>('[data-testid="pin-layer"]');
    const canvas = canvases[canvases.length - 1];
    if (canvas === undefined) return [0, 0, 0, 0];
    const box = canvas.getBoundingClientRect();
    const ratio = canvas.width / box.width;
    const data = canvas
      .getContext('2d')
      ?.getImageData(Math.round((x - box.left) * ratio), Math.round((y - box.top) * ratio), 1, 1).data;
    return [data?.[0] ?? 0, data?.[1] ?? 0, data?.[2] ?? 0, data?.[3] ?? 0];
  }, point);
}

/** A point of the coloured disc of the live state mark of the station's pin (over the top left of its head). */
async function markPoint(page: Page): Promise<{ x: number; y: number }> {
  const tip = await screenPoint(page, station.latitude, station.longitude);
  // The pin's 60-pixel square stands on its tip; the mark's centre lies 15.5 px right of its left, 10.5 px
  // down; 5.5 px left of the centre is inside the disc, clear of every symbol's white strokes.
  return { x: tip.x - 30 + 15.5 - 5.5, y: tip.y - 60 + 10.5 };
}

const red = (c: readonly number[]) => (c[0] ?? 0) > 150 && (c[1] ?? 0) < 80 && (c[2] ?? 0) < 80 && (c[3] ?? 0) > 200;
const orange = (c: readonly number[]) =>
  (c[0] ?? 0) > 140 && (c[1] ?? 0) > 40 && (c[1] ?? 0) < 110 && (c[2] ?? 0) < 40 && (c[3] ?? 0) > 200;

for (const { language, outOfOrder, inUse, free, justNow, list } of [
  {
    language: 'en' as const,
    outOfOrder: 'Out of order · just now',
    inUse: 'All in use · just now',
    free: 'Free · just now',
    justNow: /Live state: Out of order, just now$/,
    list: 'List',
  },
  {
    language: 'fr' as const,
    outOfOrder: "Hors service · à l'instant",
    inUse: "Toutes occupées · à l'instant",
    free: "Libre · à l'instant",
    justNow: /État en direct : Hors service, à l'instant$/,
    list: 'Liste',
  },
]) {
  test(`a state set by staff reaches the pin, the card, the row and the detail page without a refresh (${language})`, async ({
    page,
  }) => {
    await setState('free');
    await openStation(page, language);
    await expect(stationButton(page)).toHaveAccessibleName(/Live state|État en direct/);
    await setState('out_of_order');
    // The pin: its button's name, and the red mark drawn over its head.
    await expect(stationButton(page)).toHaveAccessibleName(justNow, { timeout: 5000 });
    await expect(page.getByTestId('live-note')).toHaveText('');
    if (language === 'en') {
      const tip = await screenPoint(page, station.latitude, station.longitude);
      await page.screenshot({
        path: `${SHOTS}/live-pin-out-of-order.png`,
        clip: { x: tip.x - 80, y: tip.y - 100, width: 160, height: 120 },
      });
    }
    await expect.poll(async () => red(await canvasColour(page, await markPoint(page))), { timeout: 5000 }).toBe(true);

    // The card, following the next change while it is shown.
    await tapPin(page, station);
    const cardLine = page.getByTestId('selected-place-live');
    await expect(cardLine.locator('.live-state__text')).toHaveText(outOfOrder);
    await setState('in_use');
    await expect(cardLine.locator('.live-state__text')).toHaveText(inUse, { timeout: 5000 });
    await expect(cardLine).toHaveAttribute('data-live-kind', 'in_use');
    await expect
      .poll(async () => orange(await canvasColour(page, await markPoint(page))), { timeout: 5000 })
      .toBe(true);
    await page.screenshot({ path: `${SHOTS}/live-card-${language}.png` });

    // The detail page.
    await page.getByTestId('selected-place').locator('.selected-place__action--details').click();
    await expectOnTop(page, 'detail-page');
    const detailLine = topPage(page).getByTestId('detail-live');
    await expect(detailLine.locator('.live-state__text')).toHaveText(inUse);
    await setState('out_of_order');
    await expect(detailLine.locator('.live-state__text')).toHaveText(outOfOrder, { timeout: 5000 });
    await page.screenshot({ path: `${SHOTS}/live-detail-${language}.png` });

    // The list row, back on the main page.
    await pressBack(page);
    await expectOnTop(page, 'main-page');
    await barItem(page, list).click();
    const row = await scrollToRow(page, station.objectId);
    await expect(row.getByTestId('row-live').locator('.live-state__text')).toHaveText(outOfOrder);
    await setState('free');
    await expect(row.getByTestId('row-live').locator('.live-state__text')).toHaveText(free, { timeout: 5000 });
    await row.screenshot({ path: `${SHOTS}/live-row-${language}.png` });
  });
}

test('a state older than the build setting shows as unknown', async ({ page }) => {
  await setState('out_of_order');
  // The phone's clock 170 minutes after the state was set: still shown, with its age.
  await page.clock.install({ time: Date.now() + 170 * 60_000 });
  await openStation(page, 'en');
  await expect(stationButton(page)).toHaveAccessibleName(/Live state: Out of order, 2 h ago$/);
  await expect.poll(async () => red(await canvasColour(page, await markPoint(page)))).toBe(true);
  await tapPin(page, station);
  await expect(page.getByTestId('selected-place-live').locator('.live-state__text')).toHaveText(
    'Out of order · 2 h ago',
  );
  // Past the 180 minutes: no state on the card nor on the pin.
  await page.clock.fastForward('15:00');
  await expect(page.getByTestId('selected-place-live')).toHaveCount(0);
  await expect.poll(async () => red(await canvasColour(page, await markPoint(page)))).toBe(false);
  await expect(stationButton(page)).not.toHaveAccessibleName(/Live state/);
});

test('after the server drops the connection the phone says states may be old, reconnects and reads what it missed', async ({
  page,
}) => {
  await setState('free');
  let connections = 0;
  let refuse = false;
  const servers: { close: () => Promise<void> }[] = [];
  await page.routeWebSocket(/\/parse$/, (ws) => {
    connections++;
    if (refuse) {
      void ws.close();
      return;
    }
    servers.push(ws.connectToServer());
  });
  await openStation(page, 'en');
  await expect(stationButton(page)).toHaveAccessibleName(/Live state: Free/);
  const first = connections;
  expect(first).toBeGreaterThan(0);

  // The server drops the connection, and takes none for a while.
  refuse = true;
  await Promise.all(servers.map((s) => s.close()));
  await expect(page.getByTestId('live-note')).toHaveText(/Live states may be out of date/, { timeout: 5000 });
  await page.screenshot({ path: `${SHOTS}/live-note.png` });
  // Set meanwhile: no event reaches the phone.
  await setState('out_of_order');
  await expect.poll(() => connections).toBeGreaterThan(first + 1);
  await expect(stationButton(page)).toHaveAccessibleName(/Live state: Free/);

  // Taken again: the phone reconnects, reads the states over REST and shows the change.
  refuse = false;
  await expect(stationButton(page)).toHaveAccessibleName(/Live state: Out of order/, { timeout: 10_000 });
  await expect(page.getByTestId('live-note')).toHaveText('');
  // And events flow again.
  await setState('in_use');
  await expect(stationButton(page)).toHaveAccessibleName(/Live state: All in use/, { timeout: 5000 });
});

test('saved stations shown offline show no live state', async ({ page }) => {
  await setState('out_of_order');
  await openStation(page, 'en');
  await expect(stationButton(page)).toHaveAccessibleName(/Live state: Out of order/);
  await expect.poll(async () => red(await canvasColour(page, await markPoint(page)))).toBe(true);
  // The answer is kept on the device in the background.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<boolean>((done) => {
            const open = indexedDB.open('ampero-vesk');
            open.onerror = () => done(false);
            open.onsuccess = () => {
              const db = open.result;
              if (!db.objectStoreNames.contains('saved-stations')) return done(false);
              const read = db.transaction('saved-stations').objectStore('saved-stations').get('answers');
              read.onsuccess = () => done(Array.isArray(read.result) && read.result.length > 0);
              read.onerror = () => done(false);
            };
          }),
      ),
    )
    .toBe(true);

  // No network: the refresh shows the saved stations, without their states.
  await page.route('**/parse/**', (route) => route.abort('internetdisconnected'));
  await barItem(page, 'Refresh').click();
  await expect(topPage(page).getByTestId('saved-banner')).toBeVisible();
  await expect(stationButton(page)).not.toHaveAccessibleName(/Live state/);
  await expect.poll(async () => red(await canvasColour(page, await markPoint(page)))).toBe(false);
  await tapPin(page, station);
  await expect(page.getByTestId('selected-place')).toBeVisible();
  await expect(page.getByTestId('selected-place-live')).toHaveCount(0);
  await expect(page.getByTestId('live-note')).toHaveCount(0);
});
