import { expect, test, type Page } from '@playwright/test';
import { mapCamera, watchStationQueries, type SentQuery } from './main-helpers';
import { barItem, defined, openMainPage } from './support';

const earthRadiusKm = 6371;
const paris = { latitude: 48.8566101, longitude: 2.3514992 };

// The browser refuses to give the position, as after a refused permission.
test.use({ permissions: [] });

/** Where the device is once the position is granted: away from the map's default camera. */
const lyon = { latitude: 45.764, longitude: 4.8357 };

async function refuseGeolocation(page: Page): Promise<void> {
  await page.addInitScript((granted) => {
    const denied = { code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1 };
    const state = window as unknown as { positionAsks: number; positionGranted: boolean };
    state.positionAsks = 0;
    state.positionGranted = false;
    const answer = (ok: PositionCallback, fail?: PositionErrorCallback | null) =>
      setTimeout(() => {
        if (!state.positionGranted) {
          fail?.(denied as GeolocationPositionError);
          return;
        }
        const coords = { ...granted, accuracy: 10, altitude: null, altitudeAccuracy: null, heading: null, speed: null };
        ok({ coords, timestamp: Date.now() } as GeolocationPosition);
      }, 10);
    navigator.geolocation.getCurrentPosition = (ok, fail) => {
      state.positionAsks++;
      answer(ok, fail);
    };
    navigator.geolocation.watchPosition = (ok, fail) => {
      state.positionAsks++;
      answer(ok, fail);
      return 0;
    };
  }, lyon);
}

/** The user allows the position at last: from now on the browser gives it. */
async function grantGeolocation(page: Page): Promise<void> {
  await page.evaluate(() => ((window as unknown as { positionGranted: boolean }).positionGranted = true));
}

/** How many times the page has asked the browser for the position. */
function positionAsks(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { positionAsks: number }).positionAsks);
}

async function queryNumber(queries: SentQuery[], count: number): Promise<SentQuery> {
  await expect.poll(() => queries.length).toBe(count);
  return defined(queries[count - 1], `station query number ${count}`);
}

test.describe('without a device position', () => {
  test.beforeEach(async ({ page }) => refuseGeolocation(page));

  test('the map opens on the default camera and a refresh searches around it', async ({ page }) => {
    const watch = watchStationQueries(page);
    await openMainPage(page);
    await expect(page.getByTestId('no-position')).toBeVisible();
    // Wait for the page's entrance to settle before reading the camera.
    await page.waitForTimeout(600);
    const camera = await mapCamera(page);
    expect(camera.zoom).toBe(5);
    expect(camera.lat).toBeCloseTo(paris.latitude, 6);
    expect(camera.lng).toBeCloseTo(paris.longitude, 6);
    expect(watch.queries).toHaveLength(0);

    await barItem(page, 'Refresh').click();
    const query = await queryNumber(watch.queries, 1);
    expect(query.latitude).toBeCloseTo(paris.latitude, 6);
    expect(query.longitude).toBeCloseTo(paris.longitude, 6);
    // No station was shown yet, so the radius is still the first query's.
    expect(query.maxDistance).toBeCloseTo(200 / earthRadiusKm, 12);
    await expect(page.getByTestId('pin-layer')).toHaveAttribute('data-pin-count', /^[1-9]/);
    await expect(page.getByTestId('no-position')).toHaveCount(0);
    await page.screenshot({ path: '/tmp/edges-map-no-position.png' });
  });

  for (const mode of ['map', 'list'] as const) {
    test(`the ${mode} says the position is missing, not the connection, and offers the retry`, async ({ page }) => {
      const watch = watchStationQueries(page);
      await openMainPage(page);
      if (mode === 'list') await barItem(page, 'List').click();
      const panel = page.getByTestId('no-position');
      await expect(panel).toBeVisible();
      await expect(panel).toHaveText('Your position is unavailable. Allow location access, then try again.');
      await expect(page.getByTestId('no-internet')).toHaveCount(0);
      await page.waitForTimeout(600);
      await page.screenshot({ path: `/tmp/edges-no-position-${mode}.png` });

      // The retry asks the position again; still refused, the same panel, and no station query.
      const asked = await positionAsks(page);
      await panel.getByRole('button', { name: 'Refresh' }).click();
      await expect.poll(() => positionAsks(page)).toBeGreaterThan(asked);
      await page.waitForTimeout(300);
      await expect(panel).toBeVisible();
      expect(watch.queries).toHaveLength(0);
    });
  }

  test('once the position is granted, the retry centres the query and the map on the device', async ({ page }) => {
    const watch = watchStationQueries(page);
    await openMainPage(page);
    const panel = page.getByTestId('no-position');
    await expect(panel).toBeVisible();
    await page.waitForTimeout(600);
    expect((await mapCamera(page)).zoom).toBe(5);

    await grantGeolocation(page);
    await panel.getByRole('button', { name: 'Refresh' }).click();
    const query = await queryNumber(watch.queries, 1);
    expect(query.latitude).toBeCloseTo(lyon.latitude, 6);
    expect(query.longitude).toBeCloseTo(lyon.longitude, 6);
    await expect(panel).toHaveCount(0);
    // As on a first start with the position: the device at zoom 9, and the first query's radius kept.
    await expect.poll(async () => (await mapCamera(page)).zoom).toBe(9);
    const camera = await mapCamera(page);
    expect(camera.lat).toBeCloseTo(lyon.latitude, 6);
    expect(camera.lng).toBeCloseTo(lyon.longitude, 6);
    await page.waitForTimeout(300);
    await barItem(page, 'Refresh').click();
    const refreshed = await queryNumber(watch.queries, 2);
    expect(refreshed.latitude).toBeCloseTo(lyon.latitude, 6);
    expect(refreshed.maxDistance).toBeCloseTo(200 / earthRadiusKm, 12);
    await page.screenshot({ path: '/tmp/edges-map-position-granted.png' });
  });

  for (const language of ['en', 'fr']) {
    test(`list rows without a position show no distance, in ${language}`, async ({ page }) => {
      await openMainPage(page, { language });
      await expect(page.getByTestId('no-position')).toBeVisible();
      // The map's refresh searches around its centre, which needs no position.
      await barItem(page, language === 'fr' ? 'Actualiser' : 'Refresh').click();
      await expect(page.getByTestId('pin-layer')).toHaveAttribute('data-pin-count', /^[1-9]/);
      await barItem(page, language === 'fr' ? 'Liste' : 'List').click();
      const rows = page.getByTestId('places-list-row');
      await expect(rows.first()).toBeVisible();
      // Each row has asked the position, and been refused.
      await page.waitForTimeout(400);
      await page.screenshot({ path: `test-results/screens/list-no-position-${language}.png` });
      let withState = 0;
      for (const row of (await rows.all()).slice(0, 4)) {
        const distance = row.getByTestId('row-distance');
        await expect(distance).toHaveText('');
        // The empty distance keeps its line: the opening state stays below it.
        const state = row.getByTestId('row-state');
        if ((await state.count()) === 0) continue;
        withState++;
        const lineHeight = (await state.boundingBox())!.height;
        expect((await distance.boundingBox())!.height).toBeCloseTo(lineHeight, 0);
      }
      expect(withState, 'rows with an opening state').toBeGreaterThan(0);
    });
  }

  test('the French panel speaks French', async ({ page }) => {
    await openMainPage(page, { language: 'fr' });
    await expect(page.getByTestId('no-position')).toHaveText(
      "Votre position est indisponible. Autorisez l'accès à la localisation, puis réessayez.",
    );
  });
});
