// What lies over the map keeps clear of what it must not hide: the filter
// toggles beside the no-station callout and the map's credit.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { withMapTiles } from './map-tiles';
import { barItem, boxOf, expectOnTop, launch, topPage, type Box } from './support';

const screens = 'test-results/screens/';
const kinds = ['Other', 'Restaurant', 'Bar', 'Shop', 'Beauty'];

function overlap(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/** The boxes of all the elements of `locator`, once their slides are over. */
async function settledBoxes(locator: Locator): Promise<Box[]> {
  const all = await locator.all();
  for (const one of all) {
    await one.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  }
  return Promise.all(all.map(boxOf));
}

/** The main page in this language, its map with tiles (so with their credit). */
async function openWithTiles(page: Page, language: string): Promise<void> {
  await launch(page, { counter: 5, language });
  await expectOnTop(page, 'event-page');
  await withMapTiles(page, page.context());
  await page.getByTestId('event-page').click();
  await expectOnTop(page, 'main-page');
  await expect(page.getByTestId('pin-layer')).toHaveAttribute('data-pin-count', /^[1-9]\d*$/);
}

for (const [language, filtersLabel] of [
  ['en', 'Filters'],
  ['fr', 'Filtres'],
] as const) {
  test(`${language}: with every kind off and the toggles out, the callout and the map's credit stay clear of the toggles`, async ({
    page,
  }) => {
    await openWithTiles(page, language);
    const credit = topPage(page).locator('.leaflet-control-attribution');
    await expect(credit).toBeVisible();
    await barItem(page, filtersLabel).click();
    for (const kind of kinds) await page.getByTitle(kind, { exact: true }).click();
    const callout = page.getByTestId('map-no-data').locator('.speech-balloon');
    await expect(callout).toBeVisible();

    const toggles = await settledBoxes(page.getByTestId('filter-toggles').locator('.main-page__toggle'));
    expect(toggles).toHaveLength(6);
    const calloutBox = await boxOf(callout);
    const creditBox = await boxOf(credit);
    for (const [i, toggle] of toggles.entries()) {
      expect(overlap(toggle, calloutBox), `toggle ${i + 1} over the callout`).toBe(false);
      expect(overlap(toggle, creditBox), `toggle ${i + 1} over the credit`).toBe(false);
    }
    // Both still inside the screen, and apart from each other.
    expect(overlap(calloutBox, creditBox)).toBe(false);
    expect(calloutBox.left).toBeGreaterThanOrEqual(0);
    expect(creditBox.left).toBeGreaterThanOrEqual(0);
    await page.screenshot({ path: `${screens}map-toggles-out-no-data-${language}.png` });

    // With the toggles back in, the callout takes the whole width again.
    await barItem(page, filtersLabel).click();
    await expect.poll(async () => (await boxOf(callout)).right).toBeGreaterThan(toggles[0]!.left);
  });
}
