// Parse Dashboard in front of a Parse Server of its own (embedded database,
// demo data, known keys), both on free ports: a login first, the stations
// after it, a read-only user whose edits the server refuses, edits that
// break the app's rules refused by the server's checked writes, and a login
// page laid out for a phone that locks a name after five wrong passwords.
//
// The dashboard is a tool for a computer's screen: these tests use one.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import {
  freePort,
  startDashboard,
  startParseServer,
  type RunningDashboard,
  type RunningParseServer,
} from '../server/harness.mjs';

/**
 * Made anew for each run, so the last test can search the output for these exact values. The
 * base64url alphabet has no colon, which keeps the name:password pairs given to the dashboard
 * unambiguous.
 */
const MASTER_KEY = randomBytes(30).toString('base64url');
const READ_ONLY_KEY = randomBytes(30).toString('base64url');
const KEEPER = { name: 'keeper', password: randomBytes(12).toString('base64url') };
const VIEWER = { name: 'viewer', password: randomBytes(12).toString('base64url') };
/**
 * Kept in its encoded form because it is used both to build addresses and, unescaped, inside a
 * regular expression. A name with characters special to regular expressions would need escaping
 * there.
 */
const APP_PATH = 'apps/Ampero%20Vesk';
const SHOTS = 'test-results/screens';

interface Station {
  objectId: string;
  name: string;
  type: string;
  location: { latitude: number; longitude: number };
}

// The tests share one server and one dashboard, and the last one reads the output that all the
// earlier ones caused, so they run in order in one worker.
test.describe.configure({ mode: 'serial' });
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

const dataDir = mkdtempSync(join(tmpdir(), 'av-e2e-dashboard-'));
const output: string[] = [];
let server: RunningParseServer;
let dashboard: RunningDashboard;

test.beforeAll(async () => {
  // Called inside the hook, this lengthens the hook's own time limit, not that of the tests.
  test.setTimeout(240_000);
  // Chosen before either process starts, since the server listens on it and the dashboard is told
  // the same number.
  const port = await freePort();
  // the embedded database in a folder of its own: the edits tried here touch no other test's data
  server = await startParseServer({
    port,
    dataDir,
    seed: 'demo',
    env: { PARSE_MASTER_KEY: MASTER_KEY, PARSE_READ_ONLY_MASTER_KEY: READ_ONLY_KEY },
    onOutput: (line) => output.push(line),
  });
  dashboard = await startDashboard({
    env: {
      PORT: String(port),
      PARSE_MASTER_KEY: MASTER_KEY,
      PARSE_READ_ONLY_MASTER_KEY: READ_ONLY_KEY,
      DASHBOARD_PORT: String(await freePort()),
      DASHBOARD_USERS: `${KEEPER.name}:${KEEPER.password}`,
      DASHBOARD_READ_ONLY_USERS: `${VIEWER.name}:${VIEWER.password}`,
    },
    onOutput: (line) => output.push(line),
  });
});

test.afterAll(async () => {
  // The optional calls cover a start-up that failed before both variables were set. The server
  // stops before its folder goes, because its database lives there.
  await dashboard?.stop();
  await server?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A station as stored, read with the master key. */
async function stored(objectId: string): Promise<Station> {
  // Asks the server directly, past the dashboard, so a test sees what was really saved and not
  // what the browser still displays.
  const res = await fetch(`${server.classesUrl}/Place/${objectId}`, {
    headers: { 'X-Parse-Application-Id': server.appId, 'X-Parse-Master-Key': MASTER_KEY },
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Station;
}

/** The station shown first in the data browser (the newest). */
async function newestStation(): Promise<Station> {
  const res = await fetch(`${server.classesUrl}/Place?order=-createdAt&limit=1`, {
    headers: { 'X-Parse-Application-Id': server.appId, 'X-Parse-Master-Key': MASTER_KEY },
  });
  const [station] = ((await res.json()) as { results: Station[] }).results;
  if (!station) throw new Error('no station stored');
  return station;
}

async function stationCount(): Promise<number> {
  // A limit of 0 with count=1 brings back the total without any stations.
  const res = await fetch(`${server.classesUrl}/Place?count=1&limit=0`, {
    headers: { 'X-Parse-Application-Id': server.appId, 'X-Parse-Master-Key': MASTER_KEY },
  });
  return ((await res.json()) as { count: number }).count;
}

/**
 * Opens the wanted page while logged out, fills in the login that appears, and relies on the
 * dashboard to lead back to that page.
 */
async function logIn(page: Page, user: { name: string; password: string }, path = `${APP_PATH}/browser/Place`) {
  await page.goto(new URL(path, dashboard.url).href);
  await page.locator('input[name=username]').fill(user.name);
  await page.locator('input[name=password]').fill(user.password);
  await page.getByRole('button', { name: 'Log In' }).click();
}

/** The cell of a station's row in the data browser that shows exactly `text`. */
function cell(page: Page, objectId: string, text: string) {
  // A row is the div with a direct child span holding exactly this object id.
  const row = page.locator(`div:has(> span:text-is("${objectId}"))`);
  // The text is escaped and anchored, so "Bar" does not match "Bar (2)" and the brackets of the
  // latter are taken literally. The locator is resolved afresh at each use, so it finds the cell
  // only while it shows this text.
  return row.locator('span').filter({ hasText: new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`) });
}

test('asks for a login first, gives no data without it and refuses a wrong password', async ({ page }) => {
  // Listening starts before the first navigation, so the empty list at the end covers the page
  // load as well as the failed login.
  const toServer: string[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(server.url)) toServer.push(request.url());
  });
  await page.goto(new URL(`${APP_PATH}/browser/Place`, dashboard.url).href);
  await expect(page).toHaveURL(/\/login\?redirect=/);
  await expect(page.getByText('Access your Dashboard')).toBeVisible();
  // the dashboard's settings, keys and all, only after a login
  const config = await page.request.get(new URL('parse-dashboard-config.json', dashboard.url).href);
  expect(config.status()).toBe(401);
  expect(await config.text()).not.toContain(MASTER_KEY);

  await page.locator('input[name=username]').fill(KEEPER.name);
  await page.locator('input[name=password]').fill(`${KEEPER.password}x`);
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page.getByText('Invalid username or password', { exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/login/);
  await page.screenshot({ path: `${SHOTS}/dashboard-login-refused.png` });
  expect(toServer).toEqual([]);
});

test('shows the Place class and its stations after a login', async ({ page }) => {
  const station = await newestStation();
  await logIn(page, KEEPER);
  await expect(page).toHaveURL(new RegExp(`/${APP_PATH}/browser/Place$`));
  await expect(page.getByRole('link', { name: 'Place', exact: true })).toBeVisible();
  // The total comes from the server, so the test doesn't depend on the size of the demo data.
  await expect(page.getByText(`${await stationCount()} objects`, { exact: true })).toBeVisible();
  await expect(cell(page, station.objectId, station.name)).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/dashboard-place.png` });
});

test('a read-only user sees the stations, and the server refuses his edits', async ({ page }) => {
  const station = await newestStation();
  await logIn(page, VIEWER);
  const name = cell(page, station.objectId, station.name);
  await expect(name).toBeVisible();
  // A double click opens the cell's editor, and Enter sends the new value.
  await name.dblclick();
  await page.keyboard.type('Renamed by a viewer');
  await page.keyboard.press('Enter');
  await expect(page.getByText('Permission denied')).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/dashboard-read-only-refused.png` });
  expect((await stored(station.objectId)).name).toBe(station.name);
});

test('an edit of a station that the app would refuse is refused with the reason', async ({ page }) => {
  const station = await newestStation();
  await logIn(page, KEEPER);
  // a kind the app does not know, typed in the data browser
  const kind = cell(page, station.objectId, station.type);
  // The kind must appear once in the row; a second match would make the double click below
  // ambiguous.
  await expect(kind).toHaveCount(1);
  await kind.dblclick();
  await page.keyboard.type('spa');
  await page.keyboard.press('Enter');
  // the dashboard shows the server's message with a capital letter
  await expect(page.getByText(/^type must be one of restaurant, /i)).toBeVisible();
  await expect(kind).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/dashboard-kind-refused.png` });

  // a latitude of 200, sent from the dashboard's REST console (the data
  // browser's own position editor keeps latitudes within ±90)
  await page.goto(new URL(`${APP_PATH}/api_console/rest`, dashboard.url).href);
  await expect(page.getByText('Send a test query')).toBeVisible();
  await page.getByText('GET', { exact: true }).click();
  await page.getByText('PUT', { exact: true }).click();
  await page.getByPlaceholder('classes/_User').fill(`classes/Place/${station.objectId}`);
  // The switch is reached from its label: three ancestors up, then the last span inside. This
  // depends on the dashboard's markup.
  await page.getByText('Use Master Key?').locator('xpath=ancestor::*[3]').locator('span').last().click();
  await page
    .getByPlaceholder('{"name":"John"}')
    .fill(JSON.stringify({ location: { __type: 'GeoPoint', latitude: 200, longitude: station.location.longitude } }));
  await page.getByRole('button', { name: 'Send Query' }).click();
  await expect(page.locator('pre code')).toContainText('location.latitude must be a number between -90 and 90');
  // tall enough for the answer below the form
  await page.setViewportSize({ width: 1280, height: 1000 });
  await page.screenshot({ path: `${SHOTS}/dashboard-latitude-refused.png` });

  // One read after both attempts shows that neither the kind nor the position was changed.
  const after = await stored(station.objectId);
  expect(after.type).toBe(station.type);
  expect(after.location).toEqual(station.location);
});

test('the login fits a phone-sized screen', async ({ page }) => {
  // Replaces the desktop size set for the whole file, for this test's page only.
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(dashboard.url);
  const form = page.locator('form', { has: page.getByText('Access your Dashboard') });
  const box = await form.boundingBox();
  expect(box).not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width).toBeLessThanOrEqual(390);
  await page.screenshot({ path: `${SHOTS}/dashboard-login-390.png` });
  await logIn(page, KEEPER);
  await expect(page.getByRole('link', { name: 'Place', exact: true })).toBeVisible();
  await page.screenshot({ path: `${SHOTS}/dashboard-place-390.png` });
});

test('the login page is laid out for a phone on a phone', async ({ browser }) => {
  // a phone's browser lays out a page without a viewport of its own 980 px wide
  const phone = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
  });
  try {
    const page = await phone.newPage();
    await page.goto(new URL('login', dashboard.url).href);
    await expect(page.getByText('Access your Dashboard')).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.clientWidth)).toBe(390);
    const box = await page.locator('form', { has: page.getByText('Access your Dashboard') }).boundingBox();
    expect(box).not.toBeNull();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width).toBeLessThanOrEqual(390);
    await page.screenshot({ path: `${SHOTS}/dashboard-login-phone.png` });

    // five wrong passwords for one name (the default), then it is locked: the page says so
    for (let i = 0; i < 6; i++) {
      await page.locator('input[name=username]').fill('intruder');
      await page.locator('input[name=password]').fill(`guess-${i}`);
      await page.getByRole('button', { name: 'Log In' }).click();
      if (i < 5) await expect(page.getByText('Invalid username or password', { exact: true })).toBeVisible();
    }
    await expect(page.getByRole('heading', { name: 'Too many failed logins' })).toBeVisible();
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(390);
    await page.screenshot({ path: `${SHOTS}/dashboard-login-locked-phone.png` });
    await page.getByRole('link', { name: 'Back to the login' }).click();
    await expect(page.getByText('Access your Dashboard')).toBeVisible();
  } finally {
    await phone.close();
  }
});

test('neither process writes a key or a password', async () => {
  // Gives lines still on their way from the two processes time to arrive.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const text = output.join('\n');
  // Shows that output was really captured; with an empty text the checks below would pass without
  // proving anything.
  expect(text).toContain('DASHBOARD_READY');
  for (const secret of [MASTER_KEY, READ_ONLY_KEY, KEEPER.password, VIEWER.password]) {
    expect(text).not.toContain(secret);
  }
});
