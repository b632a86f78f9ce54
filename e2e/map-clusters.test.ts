import { expect, test, type Page } from '@playwright/test';
import { mapCamera, separatePins, tapAt, tapPin, watchStationQueries } from './main-helpers';
import { barItem, boxOf, defined, openMainPage } from './support';

const screens = 'test-results/screens/';
const pinLayer = (page: Page) => page.getByTestId('pin-layer');
const card = (page: Page) => page.getByTestId('selected-place');
const limitLine = (page: Page) => page.getByTestId('limit-line');
/** The app built to ask for 20 stations at most (see playwright.config.ts). */
const limitedApp = `http://127.0.0.1:${process.env.E2E_LIMITED_APP_PORT ?? Number(process.env.E2E_APP_PORT ?? 4180) + 1}/`;

interface DrawnBadge {
  x: number;
  y: number;
  count: number;
  name: string;
}

/** The badges of the last drawing, with their centres on the page. */
async function badges(page: Page): Promise<DrawnBadge[]> {
  const box = (await page.getByTestId('map-view').boundingBox())!;
  const drawn = JSON.parse((await pinLayer(page).getAttribute('data-badges')) ?? '[]') as DrawnBadge[];
  return drawn.map((b) => ({ ...b, x: box.x + b.x, y: box.y + b.y }));
}

/** Opens the main page and waits for the map to have moved to the device, at zoom 9, with the stations drawn. */
async function openMap(page: Page): Promise<void> {
  await openMainPage(page);
  await expect(pinLayer(page)).toHaveAttribute('data-pin-count', /^[1-9]\d*$/);
  // Zooming before that move would be undone.
  await expect.poll(async () => (await mapCamera(page)).zoom).toBe(9);
}

/** Turns the mouse wheel over the map's centre until the camera is at `zoom`. */
async function zoomTo(page: Page, zoom: number): Promise<void> {
  const box = (await page.getByTestId('map-view').boundingBox())!;
  for (let i = 0; i < 30 && (await mapCamera(page)).zoom !== zoom; i++) {
    const before = (await mapCamera(page)).zoom;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, before < zoom ? -120 : 120);
    await expect
      .poll(async () => (await mapCamera(page)).zoom, { timeout: 2000 })
      .not.toBe(before)
      .catch(() => undefined);
  }
  expect((await mapCamera(page)).zoom).toBe(zoom);
  // The pins are drawn again once the zoom has ended.
  await page.waitForTimeout(400);
}

test.describe('station badges on the map', () => {
  test('at zoom 9 the demo stations are one badge, not a clump; a tap zooms in and splits it', async ({ page }) => {
    const watch = watchStationQueries(page);
    await openMap(page);
    const stations = watch.stations().length;
    await expect.poll(async () => (await badges(page)).reduce((sum, b) => sum + b.count, 0)).toBe(stations);
    const [all] = await badges(page);
    const badge = defined(all, 'a badge at zoom 9');
    expect(badge.name).toBe(`${stations} stations`);
    await page.screenshot({ path: screens + 'map-badges-zoom-9.png' });

    await tapAt(page, badge);
    await expect.poll(async () => (await mapCamera(page)).zoom).toBeGreaterThan(9);
    await page.waitForTimeout(600);
    const split = await badges(page);
    // More groups, each smaller, and some stations on their own pins.
    expect(split.length).toBeGreaterThan(1);
    expect(Math.max(...split.map((b) => b.count))).toBeLessThan(stations);
    // No card: a badge is not a station.
    await expect(card(page)).toHaveCount(0);
  });

  test('at zoom 15 every station has its pin and a tap opens its card', async ({ page }) => {
    const watch = watchStationQueries(page);
    await openMap(page);
    await zoomTo(page, 15);
    await expect(pinLayer(page)).toHaveAttribute('data-badge-count', '0');
    const box = (await page.getByTestId('map-view').boundingBox())!;
    const apart = await separatePins(page, watch.stations(), {
      top: box.y + 110,
      bottom: box.y + box.height - 200,
      left: box.x + 10,
      right: box.x + box.width - 10,
    });
    const station = defined(apart[0], 'a pin standing apart at zoom 15');
    await tapPin(page, station);
    await expect(card(page)).toBeVisible();
    await expect(page.getByTestId('selected-place-name')).toHaveText(station.name);
    await expect(pinLayer(page)).toHaveAttribute('data-selected-pin', station.objectId);

    // Zoomed out with the card open, the selected station keeps its own pin, out of the badge of all the others.
    await zoomTo(page, 9);
    await expect(card(page)).toBeVisible();
    await expect(pinLayer(page)).toHaveAttribute('data-selected-pin', station.objectId);
    expect((await badges(page)).map((b) => b.count)).toEqual([watch.stations().length - 1]);
    await page.screenshot({ path: screens + 'map-badges-selected.png' });
    await tapPin(page, station);
    await expect(card(page)).toHaveCount(0);
    expect((await badges(page)).map((b) => b.count)).toEqual([watch.stations().length]);
  });

  test('looked at, with the demo stations, at zooms 6, 9, 12 and 15', async ({ page }) => {
    await openMap(page);
    for (const zoom of [9, 6, 12, 15]) {
      await zoomTo(page, zoom);
      await page.screenshot({ path: `${screens}map-zoom-${zoom}.png` });
    }
    // Nothing says the answer was cut: it holds fewer stations than asked for.
    await expect(limitLine(page)).toHaveCount(0);
  });
});

test.describe('the limit line', () => {
  test.use({ baseURL: limitedApp });
  for (const [language, mapLine, listLine, listTitle] of [
    [
      'en',
      'Showing the 20 nearest stations. Zoom in to see others.',
      'Showing the 20 stations nearest to you; the others are further away.',
      'List',
    ],
    [
      'fr',
      "Les 20 stations les plus proches. Zoomez pour en voir d'autres.",
      'Les 20 stations les plus proches de vous ; les autres sont plus loin.',
      'Liste',
    ],
  ] as const) {
    test(`says in ${language} that a full answer shows the nearest stations, above the map instead of over its pins, and in the list without zooming`, async ({
      page,
    }) => {
      const watch = watchStationQueries(page);
      await openMainPage(page, { language });
      await expect(pinLayer(page)).toHaveAttribute('data-pin-count', '20');
      await expect.poll(() => watch.stations().length).toBe(20);
      await expect(limitLine(page)).toHaveText(mapLine);
      // The map (and so every pin it draws) starts below the line, the recenter button too.
      const line = await boxOf(limitLine(page));
      await expect
        .poll(async () => (await boxOf(page.getByTestId('map-view'))).top)
        .toBeGreaterThanOrEqual(line.bottom);
      const map = await boxOf(page.getByTestId('map-view'));
      expect(map.bottom - map.top).toBeGreaterThan(400);
      const recenter = await boxOf(page.locator('.places-map__recenter'));
      expect(recenter.top).toBeGreaterThanOrEqual(line.bottom);
      await page.screenshot({ path: `${screens}map-limit-${language}.png` });

      await barItem(page, listTitle).click();
      await expect(page.getByTestId('places-panel').getByTestId('limit-line')).toHaveText(listLine);
      await page.screenshot({ path: `${screens}list-limit-${language}.png` });
    });
  }
});
