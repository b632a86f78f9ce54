import { expect, test, type Locator, type Page } from '@playwright/test';
import { mapCamera, tapPin, type ServedStation } from './main-helpers';
import { barItem, boxOf, expectOnTop, openMainPage, topPage, type Box } from './support';

const device = { latitude: 48.8566, longitude: 2.3515 };
const screens = 'test-results/screens/';
const width = 390;
const height = 844;

/** A description of one 600-letter word, with no place to break it. */
const longWord = 'Rechargement'.repeat(50);
/** A name of 140 characters, with spaces. */
const longName =
  'Brasserie du Grand Café de la Place de la République, Salon de Thé, Pâtisserie et Épicerie Fine du Vieux Marché des Quatre Saisons du Nord';
/** A street of 80 capital letters (the address shows its first 40), wider than the screen on one line. */
const longStreet = 'QUAI' + 'DESGRANDSAUGUSTINS'.repeat(5).slice(0, 76);
/** Open every day, all day. */
const alwaysOpen = [1, 2, 3, 4, 5, 6, 7].map((day) => ({ open: { day, time: '0000' }, close: { day, time: '2359' } }));

interface LongStation extends ServedStation {
  description: string;
  addressL1: string;
}

/** The stations of these tests: one with every text long, one with ordinary texts, apart enough to tap alone. */
const stations: LongStation[] = [
  {
    objectId: 'long',
    name: longName,
    description: longWord,
    addressL1: longStreet,
    latitude: device.latitude + 0.002,
    longitude: device.longitude,
  },
  {
    objectId: 'plain',
    name: 'Le Comptoir',
    description: 'Bar à vins',
    addressL1: '12 rue de Rivoli',
    latitude: device.latitude + 0.3,
    longitude: device.longitude,
  },
];
const [long, plain] = stations as [LongStation, LongStation];

/** Answers every station query of the page with the stations above. */
async function answerLongStations(page: Page): Promise<void> {
  const results = stations.map((s) => ({
    objectId: s.objectId,
    name: s.name,
    description: s.description,
    addressL1: s.addressL1,
    postalCode: 75004,
    city: 'Paris',
    type: 'bar',
    periods: alwaysOpen,
    location: { __type: 'GeoPoint', latitude: s.latitude, longitude: s.longitude },
  }));
  await page.route(/\/classes\/Place\?/, (route) =>
    route.fulfill({ body: JSON.stringify({ results }), contentType: 'application/json' }),
  );
}

/**
 * The boxes of the lines a text is drawn on (the text itself, not the
 * elements around it). A text cut after some lines keeps its other lines in
 * the page, hidden: only the lines that start inside the element count.
 */
async function textLines(text: Locator): Promise<Box[]> {
  return text.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const box = el.getBoundingClientRect();
    return [...range.getClientRects()]
      .filter((r) => r.width > 0 && r.top < box.bottom - 0.5)
      .map((r) => ({ top: r.top, bottom: r.bottom, left: r.left, right: r.right }));
  });
}

/** Whether an element's content runs past its own box, sideways or down. */
async function overflows(locator: Locator): Promise<boolean> {
  return locator.evaluate((el) => el.scrollWidth > el.clientWidth + 0.5 || el.scrollHeight > el.clientHeight + 0.5);
}

/** Every line of `text` lies between the left and right edges of `within`. */
async function expectLinesInside(text: Locator, within: Box, what: string): Promise<void> {
  const lines = await textLines(text);
  expect(lines.length, what).toBeGreaterThan(0);
  for (const line of lines) {
    expect(line.left, what).toBeGreaterThanOrEqual(within.left - 0.5);
    expect(line.right, what).toBeLessThanOrEqual(within.right + 0.5);
  }
}

const screen: Box = { left: 0, right: width, top: 0, bottom: height };
const languages = [
  { language: 'en', list: 'List', open: 'Open now' },
  { language: 'fr', list: 'Liste', open: 'Ouvert' },
] as const;

for (const { language, list, open } of languages) {
  test.describe(`long texts, in ${language}`, () => {
    test.beforeEach(async ({ page }) => {
      await answerLongStations(page);
      await openMainPage(page, { language });
    });

    test('a list row breaks a long word and keeps the distance and opening state in view', async ({ page }) => {
      await barItem(page, list).click();
      const row = page.locator('[data-place-id="long"]');
      await expect(row).toBeVisible();
      const distance = row.getByTestId('row-distance');
      await expect(distance).not.toHaveText('');
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${screens}long-texts-list-${language}.png` });

      const description = row.locator('.places-list-row__description');
      const distanceBox = await boxOf(distance);
      const state = row.getByTestId('row-state');
      await expect(state).toHaveText(open);
      const stateBox = await boxOf(state);
      for (const [what, box] of [
        ['distance', distanceBox],
        ['opening state', stateBox],
      ] as const) {
        expect(box.left, what).toBeGreaterThanOrEqual(0);
        // Right-aligned 18 % of the width from the right edge.
        expect(box.right, what).toBeLessThanOrEqual(width - 0.18 * width + 0.5);
        expect(box.right - box.left, what).toBeGreaterThan(10);
      }
      // The description wraps in its own column, left of the distance.
      await expectLinesInside(
        description,
        { ...screen, right: Math.min(distanceBox.left, stateBox.left) },
        'description',
      );
      expect(await overflows(row)).toBe(false);

      // The name wraps and shrinks on its banner, between the light line and the shaded edge.
      const banner = await boxOf(row.locator('.places-list-row__banner'));
      const bannerHeight = banner.bottom - banner.top;
      const nameLines = await textLines(row.getByTestId('row-name').locator('span'));
      expect(new Set(nameLines.map((line) => Math.round(line.top))).size).toBe(2);
      for (const line of nameLines) {
        expect(line.top).toBeGreaterThanOrEqual(banner.top + 0.16 * bannerHeight - 0.5);
        expect(line.bottom).toBeLessThanOrEqual(banner.top + 0.86 * bannerHeight + 0.5);
        expect(line.left).toBeGreaterThanOrEqual(banner.left);
        expect(line.right).toBeLessThanOrEqual(banner.right);
      }
      // A short name keeps its one line at full size.
      const plainName = page.locator('[data-place-id="plain"]').getByTestId('row-name');
      // The list builds its rows as they scroll into view.
      await expect
        .poll(async () => {
          await page.evaluate(async () => {
            const content = document.querySelector('ion-content.main-page__content') as HTMLIonContentElement;
            (await content.getScrollElement()).scrollBy(0, 300);
          });
          return plainName.count();
        })
        .toBe(1);
      await plainName.scrollIntoViewIfNeeded();
      await expect(plainName).toHaveCSS('font-size', '17px');
      expect(await textLines(plainName.locator('span'))).toHaveLength(1);
    });

    test('the card keeps its height, with the name on two lines at most', async ({ page }) => {
      await expect(page.getByTestId('pin-layer')).toHaveAttribute('data-pin-count', '2');
      await expect.poll(async () => (await mapCamera(page)).zoom).toBe(9);
      await page.waitForTimeout(300);
      await tapPin(page, long);
      const card = page.getByTestId('selected-place');
      const name = page.getByTestId('selected-place-name');
      await expect(name).toHaveText(longName);
      await page.screenshot({ path: `${screens}long-texts-card-${language}.png` });

      const cardBox = await boxOf(card);
      // A bar of 0.5 % and the box of 16 % of the screen height.
      expect(cardBox.bottom - cardBox.top).toBeLessThanOrEqual(0.165 * height + 1);
      const lineHeight = await name.evaluate((el) => parseFloat(getComputedStyle(el).lineHeight));
      const nameBox = await boxOf(name);
      expect(nameBox.bottom - nameBox.top).toBeLessThanOrEqual(2 * lineHeight + 0.5);
      expect(nameBox.bottom - nameBox.top).toBeGreaterThan(1.5 * lineHeight);
      // The name stops before the two action icons (8 % of the width, in buttons that may be larger).
      const go = await boxOf(card.getByRole('button', { name: language === 'en' ? 'Directions' : 'Itinéraire' }));
      const goIconLeft = (go.left + go.right) / 2 - 0.04 * width;
      for (const line of await textLines(name)) expect(line.right).toBeLessThanOrEqual(goIconLeft + 0.5);
      // Every text stays inside the card: the name wraps, the others are cut at the end of their line.
      await expectLinesInside(name, cardBox, 'name');
      const addressLines = await page.getByTestId('selected-place-address').locator('> *').all();
      expect(addressLines).toHaveLength(2);
      for (const line of [page.getByTestId('selected-place-description'), ...addressLines]) {
        await expect(line).toHaveCSS('text-overflow', 'ellipsis');
        await expect(line).toHaveCSS('white-space', 'nowrap');
        await expect(line).toHaveCSS('overflow', 'hidden');
      }
      for (const testId of ['selected-place-name', 'selected-place-description', 'selected-place-address']) {
        const box = await boxOf(page.getByTestId(testId));
        expect(box.left, testId).toBeGreaterThanOrEqual(cardBox.left);
        expect(box.right, testId).toBeLessThanOrEqual(cardBox.right);
        expect(box.bottom, testId).toBeLessThanOrEqual(cardBox.bottom + 0.5);
      }
      await expect(page.getByTestId('selected-place-state')).toHaveText(language === 'en' ? 'Open' : 'Ouvert');

      // An ordinary station shows its whole name on one line, on a card of the same height.
      await tapPin(page, plain);
      await expect(name).toHaveText(plain.name);
      expect(await textLines(name)).toHaveLength(1);
      const plainCard = await boxOf(card);
      expect(Math.abs(plainCard.bottom - plainCard.top - (cardBox.bottom - cardBox.top))).toBeLessThanOrEqual(1);
    });

    test('the detail page wraps a long street and description and keeps the name off the ribbon line', async ({
      page,
    }) => {
      await barItem(page, list).click();
      await page.locator('[data-place-id="long"]').click();
      await expectOnTop(page, 'detail-page');
      const d = topPage(page);
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${screens}long-texts-detail-${language}.png` });

      // The address and the description wrap inside margins of 10 % of the width, off the screen's edges.
      const details = d.getByTestId('detail-details');
      const margins = { ...screen, left: 0.1 * width, right: 0.9 * width };
      for (const testId of ['detail-address', 'detail-description']) {
        await expectLinesInside(d.getByTestId(testId), margins, testId);
        expect(await overflows(d.getByTestId(testId)), testId).toBe(false);
      }
      await expect(d.getByTestId('detail-address')).toContainText(longStreet.slice(0, 40));
      await d.getByTestId('detail-address').evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await page.screenshot({ path: `${screens}long-texts-detail-address-${language}.png` });
      // No sideways scrolling of the details.
      expect(await details.evaluate((el) => el.scrollWidth <= el.clientWidth + 0.5)).toBe(true);

      // The name lies between the light line near the ribbon's top and its shaded lower edge;
      // too long for two lines at its smallest size, it ends with an ellipsis.
      const ribbon = await boxOf(d.locator('.station-detail__banner img'));
      const ribbonHeight = ribbon.bottom - ribbon.top;
      const name = d.getByTestId('detail-name');
      await expect(name).toHaveText(longName);
      const zone = await boxOf(name);
      expect(zone.top).toBeGreaterThanOrEqual(ribbon.top + 0.16 * ribbonHeight - 0.5);
      expect(zone.bottom).toBeLessThanOrEqual(ribbon.top + 0.86 * ribbonHeight + 0.5);
      const text = name.locator('span');
      const shown = await boxOf(text);
      expect(shown.top).toBeGreaterThanOrEqual(zone.top - 0.5);
      expect(shown.bottom).toBeLessThanOrEqual(zone.bottom + 0.5);
      const lines = await textLines(text);
      expect(new Set(lines.map((line) => Math.round(line.top))).size).toBe(2);
      for (const line of lines) {
        expect(line.top).toBeGreaterThanOrEqual(zone.top - 0.5);
        expect(line.bottom).toBeLessThanOrEqual(zone.bottom + 0.5);
        expect(line.left).toBeGreaterThanOrEqual(ribbon.left);
        expect(line.right).toBeLessThanOrEqual(ribbon.right);
      }
    });
  });
}
