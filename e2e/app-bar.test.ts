/*
 * Checks the app bar in a real browser by measuring drawn boxes, once in English and once in
 * French. The first group of tests walks from the map through the list and a station's detail page
 * to the language page, measuring the product name's distance from the right edge at each stop.
 * The second opens web pages from the drawer and checks that each title is drawn whole between the
 * back button and the product name. Each step waits for the expected page to be on top before
 * measuring, because the helpers look inside whichever page is topmost.
 */
import { expect, test, type Page } from '@playwright/test';
import { barItem, boxOf, expectOnTop, openMainPage, openMenu, pressBack, stubOutsideWeb, topPage } from './support';

/**
 * The edge check measures against this number, not the real viewport, so the two must agree.
 */
const width = 390;
const screens = 'test-results/screens/';

/** The product name's right edge lies 2 % of the screen width from the bar's right edge. */
async function expectProductAtTheEdge(page: Page, what: string): Promise<void> {
  const product = await boxOf(topPage(page).getByTestId('app-bar-product'));
  // With no decimal digits asked for, the gap may differ from 0.02 * 390 = 7.8 px by less than
  // half a pixel.
  expect(width - product.right, what).toBeCloseTo(0.02 * width, 0);
}

const pageNames = {
  en: { list: 'List', language: 'Language' },
  fr: { list: 'Liste', language: 'Langue' },
} as const;

for (const language of ['en', 'fr'] as const) {
  test(`the product name sits 2 % of the width from the right edge on every page with the app bar, in ${language}`, async ({
    page,
  }) => {
    const names = pageNames[language];
    await openMainPage(page, { language });
    await expectProductAtTheEdge(page, 'main page, map');
    await barItem(page, names.list).click();
    await expect(page.getByTestId('places-list-row').first()).toBeVisible();
    await expectProductAtTheEdge(page, 'main page, list');

    await page.getByTestId('places-list-row').first().click();
    await expectOnTop(page, 'detail-page');
    await expectProductAtTheEdge(page, 'detail page');
    // The measurement is already done; this pause affects only the screenshot.
    await page.waitForTimeout(300);
    await page.screenshot({ path: `${screens}app-bar-detail-${language}.png` });
    await pressBack(page);
    await expectOnTop(page, 'main-page');

    await openMenu(page);
    await topPage(page).getByRole('button', { name: names.language, exact: true }).click();
    await expectOnTop(page, 'language-page');
    await expectProductAtTheEdge(page, 'language page');
    await page.screenshot({ path: `${screens}app-bar-language-${language}.png` });
  });
}

/**
 * Each pair holds the drawer button's exact name, then the title expected in the bar. The order
 * matters: the test picks its screenshot by the third pair.
 */
const webEntries = {
  en: [
    ['Our website', 'Website'],
    ['Contact us', 'Contact'],
    ['Terms of use', 'Terms of use'],
    ['Powered by Pellomar Technologies', 'Pellomar'],
  ],
  fr: [
    ['Notre site', 'Site web'],
    ['Nous contacter', 'Contact'],
    ["Conditions d'utilisation", "Conditions d'utilisation"],
    ['Powered by Pellomar Technologies', 'Pellomar'],
  ],
} as const;

for (const language of ['en', 'fr'] as const) {
  test(`the web page shows its whole title, in ${language}`, async ({ page, context }) => {
    await stubOutsideWeb(context);
    await openMainPage(page, { language });
    await openMenu(page);
    for (const [entry, title] of webEntries[language]) {
      // The drawer stays open under the web page.
      await topPage(page).getByRole('button', { name: entry, exact: true }).click();
      await expectOnTop(page, 'web-page');
      const web = topPage(page);
      const shown = web.getByTestId('app-bar-title');
      await expect(shown).toHaveText(title);
      if (entry === webEntries[language][2][0]) {
        await page.screenshot({ path: `${screens}web-page-terms-${language}.png` });
      }

      // Nothing of the title is cut: it wraps (and shrinks) inside its own place in the bar.
      const drawn = await shown.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        // A wrapped title gives a rectangle for each line, and empty ones are dropped so that they
        // don't count as lines.
        const lines = [...range.getClientRects()].filter((r) => r.width > 0);
        const box = el.getBoundingClientRect();
        return {
          inside: lines.every(
            (r) =>
              r.left >= box.left - 0.5 &&
              r.right <= box.right + 0.5 &&
              r.top >= box.top - 0.5 &&
              r.bottom <= box.bottom + 0.5,
          ),
          lines: lines.length,
          cut: el.scrollWidth > el.clientWidth + 0.5 || el.scrollHeight > el.clientHeight + 0.5,
          fontSize: parseFloat(getComputedStyle(el).fontSize),
        };
      });
      expect(drawn, title).toMatchObject({ inside: true, cut: false });
      // Without any rectangle the inside check would pass on its own, since every() is true for an
      // empty list.
      expect(drawn.lines, title).toBeGreaterThan(0);
      expect(drawn.fontSize, title).toBeGreaterThanOrEqual(12);
      const titleBox = await boxOf(shown);
      const product = await boxOf(web.getByTestId('app-bar-product'));
      const back = await boxOf(web.getByRole('button', { name: language === 'fr' ? 'Retour' : 'Back', exact: true }));
      const toolbar = await boxOf(web.locator('ion-toolbar'));
      expect(titleBox.left, title).toBeGreaterThanOrEqual(back.right);
      expect(titleBox.right, title).toBeLessThanOrEqual(product.left);
      expect(titleBox.top, title).toBeGreaterThanOrEqual(toolbar.top);
      expect(titleBox.bottom, title).toBeLessThanOrEqual(toolbar.bottom);
      await pressBack(page);
      // The next round clicks in the drawer of this page, so the web page must have gone first.
      await expectOnTop(page, 'main-page');
    }
  });
}
