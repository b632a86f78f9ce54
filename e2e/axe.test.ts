import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import {
  barItem,
  defined,
  expectOnTop,
  launch,
  openHarness,
  openMenu,
  pressBack,
  stubOutsideWeb,
  topPage,
} from './support';
import { separatePins, tapPin, watchStationQueries, zoomInTo } from './main-helpers';

/**
 * Contrasts that the app's fixed colours give and that fall short of the
 * usual thresholds (4.5:1 for text, 3:1 for large text). They are the theme's
 * roles and the colours with a fixed meaning, kept as they are; the README's
 * Accessibility section lists them with their ratios. Each is allowed only on
 * the elements named here, as foreground on background.
 */
const primary = '#a9185d';
const lightPrimary = '#fffefb';
const highlight = '#95c11f';
const openGreen = '#4caf50';
const closedRed = '#f44336';
const middleOrange = '#ff9800';
const fixedColourPairs: readonly { where: RegExp; fg: string; bg: string }[] = [
  // The first word of the product name in the app bar, highlight on primary.
  { where: /\.app-bar-content__product-first/, fg: highlight, bg: primary },
  // The tutorial titles' highlighted lines.
  { where: /\.tuto-title-highlight/, fg: highlight, bg: primary },
  // Labels in light primary on the highlight buttons: tutorial, language and battery pages.
  { where: /\.tuto-next-label|\.language-validate|\.battery-bottom-button/, fg: lightPrimary, bg: highlight },
  // Open and closed states, and distances coloured by nearness, on light primary.
  { where: /__state|__open-state|__distance/, fg: openGreen, bg: lightPrimary },
  { where: /__state|__open-state|__distance/, fg: closedRed, bg: lightPrimary },
  { where: /__distance|data-tone="middle"/, fg: middleOrange, bg: lightPrimary },
];

/**
 * Ionic draws its dialogs' role in their shadow root; axe's landmark check
 * does not see it and reports the dialog's own host element as content
 * outside any landmark (the content inside is in the dialog).
 */
const overlayHost = /^<ion-modal\b/;

interface Finding {
  rule: string;
  target: string;
  detail: string;
}

/** Runs axe on what the page shows; gives every finding that the fixed colours do not explain. */
async function findings(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page })
    // The web page's frame holds an outside site, not the app.
    .exclude('[data-testid="web-page-frame"]')
    .analyze();
  const out: Finding[] = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      const target = node.target.map(String).join(' ');
      if (violation.id === 'color-contrast') {
        const data = node.any[0]?.data as { fgColor?: string; bgColor?: string; contrastRatio?: number } | undefined;
        const fg = data?.fgColor ?? '';
        const bg = data?.bgColor ?? '';
        if (fixedColourPairs.some((p) => p.where.test(target) && p.fg === fg && p.bg === bg)) continue;
        out.push({ rule: violation.id, target, detail: `${fg} on ${bg}, ${String(data?.contrastRatio)}:1` });
      } else if (violation.id === 'region' && overlayHost.test(node.html)) {
        continue;
      } else {
        out.push({ rule: violation.id, target, detail: node.failureSummary ?? violation.help });
      }
    }
  }
  return out;
}

for (const code of ['en', 'fr'] as const) {
  const fr = code === 'fr';
  test.describe(`axe finds nothing beyond the fixed colours (${code})`, () => {
    test.use({ locale: fr ? 'fr-FR' : 'en-US' });

    test('splash, tutorial, event, main map, card, list, detail, schedule, drawer, web page, language', async ({
      page,
      context,
    }) => {
      test.setTimeout(120_000);
      await stubOutsideWeb(context);
      const seen: { page: string; findings: Finding[] }[] = [];
      const scan = async (what: string) => seen.push({ page: what, findings: await findings(page) });

      const watch = watchStationQueries(page);
      await launch(page, { language: code });
      await expect(page.getByTestId('splash-page')).toBeVisible();
      await scan('splash');
      for (const index of [1, 2, 3]) {
        await expectOnTop(page, `tuto-page-${index}`);
        await scan(`tutorial ${index}`);
        await topPage(page).locator('.tuto-next').click();
      }
      await expectOnTop(page, 'main-page');

      await page.reload();
      await expectOnTop(page, 'event-page');
      await expect(topPage(page).getByTestId('event-picture')).toBeVisible();
      await scan('event');
      await page.keyboard.press('Enter');
      await expectOnTop(page, 'main-page');
      await expect(topPage(page).getByTestId('pin-layer')).toHaveAttribute('data-pin-count', /^[1-9]/);
      await scan('main page, map');

      // The card of a station whose pin stands apart.
      await zoomInTo(page, 14);
      await page.waitForTimeout(400);
      const box = await topPage(page).getByTestId('map-view').boundingBox();
      if (box === null) throw new Error('no map on screen');
      const apart = await separatePins(page, watch.stations(), {
        top: box.y + 110,
        bottom: box.y + box.height - 200,
        left: box.x + 10,
        right: box.x + box.width - 90,
      });
      await tapPin(page, defined(apart[0], 'a pin apart'));
      await expect(page.getByTestId('selected-place')).toBeVisible();
      await scan('card');

      await barItem(page, fr ? 'Filtres' : 'Filters').click();
      await expect(topPage(page).getByTestId('filter-toggles')).toHaveAttribute('data-shown', 'true');
      await page.waitForTimeout(600);
      await scan('filter toggles');
      await barItem(page, fr ? 'Filtres' : 'Filters').click();

      await barItem(page, fr ? 'Liste' : 'List').click();
      const row = topPage(page).getByTestId('places-list-row').first();
      await expect(row).toBeVisible();
      await scan('main page, list');

      await row.click();
      await expectOnTop(page, 'detail-page');
      await scan('detail');
      const state = topPage(page).locator('.station-detail__open-state');
      await state.click();
      await expect(page.getByTestId('detail-schedule-dialog')).toBeVisible();
      await page.waitForTimeout(400);
      await scan('schedule dialog');
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('detail-schedule-dialog')).toBeHidden();

      await openMenu(page);
      const drawer = topPage(page).locator('ion-menu.show-menu');
      await expect(drawer).toBeVisible();
      await page.waitForTimeout(400);
      await scan('drawer');
      await drawer.locator('ion-item').first().click();
      await expectOnTop(page, 'web-page');
      await scan('web page');
      await pressBack(page);
      await expectOnTop(page, 'detail-page');
      await drawer.locator('ion-item').nth(1).click();
      await expectOnTop(page, 'language-page');
      await scan('language');
      await pressBack(page);
      await expectOnTop(page, 'detail-page');

      expect(seen.filter((s) => s.findings.length > 0)).toEqual([]);
    });

    test('staff sign-in with its error, and the report form', async ({ page }) => {
      await launch(page, { counter: 5, language: code });
      await expectOnTop(page, 'event-page');
      await page.keyboard.press('Enter');
      await expectOnTop(page, 'main-page');
      await openMenu(page);
      await topPage(page)
        .getByRole('button', { name: fr ? 'Espace partenaires' : 'For venues', exact: true })
        .click();
      await expectOnTop(page, 'staff-page');
      const form = topPage(page).getByTestId('staff-sign-in');
      await form.locator('input[name=username]').fill('nobody-here');
      await form.locator('input[name=password]').fill('not a password');
      await form.locator('input[name=password]').press('Enter');
      await expect(form.getByRole('alert')).not.toBeEmpty();
      const seen = [{ page: 'staff sign-in', findings: await findings(page) }];
      await pressBack(page);
      await expectOnTop(page, 'main-page');
      // The drawer stayed open under the staff page; the back action closes it.
      await pressBack(page);
      await expect(topPage(page).locator('ion-menu.show-menu')).toHaveCount(0);

      await barItem(page, fr ? 'Liste' : 'List').click();
      await topPage(page).getByTestId('places-list-row').first().click();
      await expectOnTop(page, 'detail-page');
      await topPage(page).getByTestId('report-open').click();
      await expect(page.getByTestId('report-form')).toBeVisible();
      await page.waitForTimeout(400);
      seen.push({ page: 'report form', findings: await findings(page) });
      expect(seen.filter((s) => s.findings.length > 0)).toEqual([]);
    });

    test('battery alert page', async ({ page }) => {
      await page.addInitScript((language) => {
        localStorage.setItem('CapacitorStorage.PreferredLanguage', language);
      }, code);
      await openHarness(page, '/alert');
      await expectOnTop(page, 'battery-page');
      expect(await findings(page)).toEqual([]);
    });
  });
}
