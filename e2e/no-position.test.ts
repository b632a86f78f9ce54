import { expect, test, type Page } from '@playwright/test';
import { mapCamera, watchStationQueries, type SentQuery } from './main-helpers';
import { defined, openMainPage } from './support';

const earthRadiusKm = 6371;
const paris = { latitude: 48.8566101, longitude: 2.3514992 };

// The browser refuses to give the position, as after a refused permission.
test.use({ permissions: [] });

async function refuseGeolocation(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const denied = { code: 1, message: 'User denied Geolocation', PERMISSION_DENIED: 1 };
    const counted = window as unknown as { positionAsks: number };
    counted.positionAsks = 0;
    navigator.geolocation.getCurrentPosition = (_ok, fail) => {
      counted.positionAsks++;
      setTimeout(() => fail?.(denied as GeolocationPositionError), 10);
    };
    navigator.geolocation.watchPosition = (_ok, fail) => {
      counted.positionAsks++;
      setTimeout(() => fail?.(denied as GeolocationPositionError), 10);
      return 0;
    };
  });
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

    await page.getByRole('tab', { name: 'Refresh' }).click();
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
      if (mode === 'list') await page.getByRole('tab', { name: 'List' }).click();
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

  test('the French panel speaks French', async ({ page }) => {
    await openMainPage(page, { language: 'fr' });
    await expect(page.getByTestId('no-position')).toHaveText(
      "Votre position est indisponible. Autorisez l'accès à la localisation, puis réessayez.",
    );
  });
});
