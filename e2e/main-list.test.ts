/*
 * Runs the main page in list mode against the station queries it sends and the answers it gets. A
 * watcher records both, so rows are compared with the latest answer, and refreshes, retries and
 * filter taps with the centre, radius, kinds and wifi flag of the query they cause. Queries are
 * identified by their position since the page opened, so the watcher has to be attached before the
 * page loads. The offline tests put a route in front of the server and flip a flag to take it down
 * or bring it back.
 */
import { expect, test, type Page } from '@playwright/test';
import { distanceDisplay, distanceText, distanceTone } from '../src/utils/distance';
import { mapCamera, watchStationQueries, type SentQuery, type ServedStation } from './main-helpers';
import { barItem, defined, openMainPage, topPage } from './support';

const device = { latitude: 48.8566, longitude: 2.3515 };
/**
 * Divides kilometres to give the angle a query carries: 200 / 6371 is about 0.0314. Row distances
 * use the radius in `metresBetween` instead, so the two are not interchangeable.
 */
const earthRadiusKm = 6371;
/**
 * Written in the rgb() form browsers report for computed colours, which is what toHaveCSS
 * compares.
 */
const toneColour = { near: 'rgb(76, 175, 80)', middle: 'rgb(255, 152, 0)', far: 'rgb(244, 67, 54)' };

/** Great-circle distance in metres, as the device works it out. */
function metresBetween(a: { latitude: number; longitude: number }, b: { latitude: number; longitude: number }) {
  const rad = (d: number) => (d * Math.PI) / 180;
  // Haversine formula. For two points 0.002 degrees of latitude apart on one meridian, the result
  // is about 223 m.
  const h =
    Math.sin(rad(b.latitude - a.latitude) / 2) ** 2 +
    Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(rad(b.longitude - a.longitude) / 2) ** 2;
  // Rounding can push the root slightly above 1 for opposite points, where asin would give NaN;
  // the min prevents that.
  return 2 * 6378137 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * `count` starts at 1, so query 2 is `queries[1]`. The poll wants the exact length: if further
 * queries have already gone out, it times out instead of returning an older one.
 */
async function queryNumber(queries: SentQuery[], count: number): Promise<SentQuery> {
  await expect.poll(() => queries.length).toBe(count);
  return defined(queries[count - 1], `station query number ${count}`);
}

async function openList(page: Page, language?: string): Promise<() => ServedStation[]> {
  // Attached before the page opens, or the opening query and its answer would be missed.
  const watch = watchStationQueries(page);
  await openMainPage(page, language === undefined ? {} : { language });
  // Callers read stations 0 to 2, so at least three must have arrived.
  await expect.poll(() => watch.stations().length).toBeGreaterThan(2);
  // The mode tab is named for the list, in the language in use.
  await barItem(page, language === 'fr' ? 'Liste' : 'List').click();
  await expect(page.getByTestId('places-list-row').first()).toBeVisible();
  // Returns the function, not an array, so that callers read the latest answer at the time they
  // ask.
  return watch.stations;
}

test.describe('list mode', () => {
  for (const { language, units } of [
    { language: 'en', units: /^\d+\.\d{2} (ft|mi)$/ },
    { language: 'fr', units: /^\d+\.\d{2} (m|km)$/ },
  ]) {
    test(`rows show the distance from the device with its colour, in ${language}`, async ({ page }) => {
      const stations = await openList(page, language);
      const rows = page.getByTestId('places-list-row');
      for (let i = 0; i < 3; i++) {
        const station = defined(stations()[i], `station ${i}`);
        const row = rows.nth(i);
        await expect(row).toHaveAttribute('data-place-id', station.objectId);
        // The expected text comes from the app's own distance functions, so on its own it could
        // not reveal a wrong unit; the `units` pattern checks that separately.
        const shown = distanceDisplay(metresBetween(station, device), language);
        const distance = row.getByTestId('row-distance');
        await expect(distance).toHaveText(distanceText(shown.distance, shown.unit));
        await expect(distance).toHaveText(units);
        // The tone is worked out from the figure in the small unit, not from the displayed one,
        // which may be in miles or kilometres.
        await expect(distance).toHaveCSS('color', toneColour[distanceTone(shown.smallUnitFigure, language)]);
      }
      // Rows are in the order of the answer and nearest first.
      const names = await rows.getByTestId('row-name').allTextContents();
      expect(names.slice(0, 3)).toEqual(
        stations()
          .slice(0, 3)
          .map((s) => s.name),
      );
      await page.screenshot({ path: `test-results/screens/list-mode-${language}.png` });
    });
  }

  test('the opening state reads open, closed, or nothing for a station without hours', async ({ page }) => {
    await openList(page);
    const states = page.getByTestId('row-state');
    // Waits for a first state to be drawn; `all()` below does not wait and would return an empty
    // list on a page without rows.
    await expect(states.first()).toHaveText(/^(Open now|Closed)$/);
    for (const state of await states.all()) {
      const text = await state.textContent();
      // Any text other than 'Open now', an empty one included, is expected in red.
      await expect(state).toHaveCSS('color', text === 'Open now' ? 'rgb(76, 175, 80)' : 'rgb(244, 67, 54)');
    }
  });

  test('refresh in list mode searches 200 km around the device', async ({ page }) => {
    const watch = watchStationQueries(page);
    await openMainPage(page);
    // The opening query must be counted before Refresh is pressed, so that number 2 is the one
    // Refresh caused. Switching to the list is expected to send none.
    await queryNumber(watch.queries, 1);
    await barItem(page, 'List').click();
    await barItem(page, 'Refresh').click();
    const query = await queryNumber(watch.queries, 2);
    expect(query).toMatchObject({
      latitude: device.latitude,
      longitude: device.longitude,
      maxDistance: 200 / earthRadiusKm,
      wifi: false,
    });
    // In list mode the mode tab offers the map.
    await expect(barItem(page, 'Map')).toHaveClass(/is-selected/);
  });

  test('a row opens the detail page of its station', async ({ page }) => {
    const stations = await openList(page);
    // `nth` counts from 0, so this is the second row, matching `stations()[1]` below.
    await page.getByTestId('places-list-row').nth(1).click();
    await expect(topPage(page).getByTestId('detail-page')).toBeVisible();
    await expect(topPage(page).getByText(defined(stations()[1], 'second station').name).first()).toBeVisible();
  });

  test('a long answer keeps only the rows in view in the page', async ({ page }) => {
    const stations = await openList(page);
    const count = await page.getByTestId('places-list-row').count();
    expect(count).toBeGreaterThan(0);
    // Only meaningful when the answer holds more stations than fit on the screen; a short answer
    // would make the counts equal.
    expect(count).toBeLessThan(stations().length);
  });
});

test.describe('without the server', () => {
  for (const mode of ['map', 'list'] as const) {
    test(`the ${mode} shows the no-connection panel and its retry asks again`, async ({ page }) => {
      const watch = watchStationQueries(page);
      // Read by the handler at each request, so changing it takes effect from the next query
      // without replacing the route.
      let serverDown = true;
      await page.route('**/classes/Place?**', (route) =>
        serverDown ? route.abort('connectionrefused') : route.continue(),
      );
      await openMainPage(page);
      if (mode === 'list') await barItem(page, 'List').click();
      const panel = page.getByTestId('no-internet');
      await expect(panel).toBeVisible();
      await expect(panel).toContainText('No connection');
      await page.waitForTimeout(600);
      await page.screenshot({ path: `test-results/screens/no-connection-${mode}.png` });
      // Under the panel the map has gone to the device at zoom 9.
      if (mode === 'map') await expect.poll(async () => (await mapCamera(page)).zoom).toBe(9);

      // Retry while still down: the panel again.
      const before = watch.queries.length;
      await panel.getByRole('button', { name: 'Refresh' }).click();
      // The panel is visible before the click too, so the new query is what shows that the button
      // asked again. Counting from `before` leaves open how many queries opening the page took.
      await queryNumber(watch.queries, before + 1);
      await expect(panel).toBeVisible();

      serverDown = false;
      await panel.getByRole('button', { name: 'Refresh' }).click();
      const query = await queryNumber(watch.queries, before + 2);
      // What the first query asked: 200 km around the device, without wifi. The map went to the device
      // under the panel, but a map that never showed stations keeps the first query's radius.
      expect(query).toMatchObject({ latitude: device.latitude, longitude: device.longitude, wifi: false });
      // Compared to 12 decimals rather than exactly, since the radius is a computed fraction.
      expect(query.maxDistance).toBeCloseTo(200 / earthRadiusKm, 12);
      if (mode === 'map') expect(watch.queries[0]?.maxDistance).toBeCloseTo(200 / earthRadiusKm, 12);
      // The panel must leave the page, not merely be hidden.
      await expect(panel).toHaveCount(0);
      if (mode === 'map') await expect(page.getByTestId('pin-layer')).toHaveAttribute('data-pin-count', /^[1-9]/);
      else await expect(page.getByTestId('places-list-row').first()).toBeVisible();
    });
  }

  test('the list retry keeps the selected kinds and drops the wifi choice', async ({ page }) => {
    const watch = watchStationQueries(page);
    let serverDown = false;
    await page.route('**/classes/Place?**', (route) =>
      serverDown ? route.abort('connectionrefused') : route.continue(),
    );
    await openMainPage(page);
    await queryNumber(watch.queries, 1);
    await barItem(page, 'List').click();
    await barItem(page, 'Filters').click();
    // Set after the opening query has gone out and before the two taps, so only the queries those
    // taps cause are refused. The count runs: 1 opening, 2 Wifi, 3 Bar, 4 Retry.
    serverDown = true;
    await page.getByTitle('Wifi', { exact: true }).click();
    await page.getByTitle('Bar', { exact: true }).click();
    await queryNumber(watch.queries, 3);
    await barItem(page, 'Filters').click();
    // The first answer was kept: its stations show, under the banner and its retry.
    const banner = page.getByTestId('saved-banner');
    await expect(banner).toBeVisible();
    serverDown = false;
    await banner.getByRole('button', { name: 'Retry' }).click();
    const query = await queryNumber(watch.queries, 4);
    // Arrays must match in full, length and order included, so this also proves that 'bar' is gone
    // after its tap.
    expect(query).toMatchObject({ kinds: ['shop', 'restaurant', 'beauty', 'other'], wifi: false });
  });
});

test('pulling the list down refreshes it around the device', async ({ page }) => {
  const watch = watchStationQueries(page);
  await openMainPage(page);
  await queryNumber(watch.queries, 1);
  await barItem(page, 'List').click();
  const row = page.getByTestId('places-list-row').first();
  await expect(row).toBeVisible();
  const box = (await row.boundingBox())!;
  // The pull is sent as raw touch events through the DevTools protocol, which ties this test to
  // Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The x stays in the middle of the row, making the drag purely vertical. A touchEnd carries no
  // points, as the finger has left the screen.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: box.x + box.width / 2, y }],
    });
  await touch('touchStart', box.y + 20);
  // Twenty moves of 15 pixels take the finger from 20 to 320 below the row's top, where touchEnd
  // follows. The 16 ms pauses spread them over roughly one frame each, like a real drag instead of
  // a jump.
  for (let step = 1; step <= 20; step++) {
    await touch('touchMove', box.y + 20 + step * 15);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', box.y + 320);
  const query = await queryNumber(watch.queries, 2);
  expect(query).toMatchObject({
    latitude: device.latitude,
    longitude: device.longitude,
    maxDistance: 200 / earthRadiusKm,
  });
  await expect(page.getByTestId('places-list-row').first()).toBeVisible();
});
