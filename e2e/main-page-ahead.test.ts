import { expect, test, type Page } from '@playwright/test';
import { expectOnTop, launch, pressBack, topPage } from './support';

const pinsDrawn = (page: Page) =>
  page.evaluate(() => Number(document.querySelector('[data-testid=pin-layer]')?.getAttribute('data-pin-count') ?? 0));

test.describe('main page built during the splash wait', () => {
  test('a returning launch draws the main page and its pins under the splash page, out of sight and out of reach, then shows it', async ({
    page,
  }) => {
    // The events answer fails while the probe succeeds: no event, so the splash page leads to the main page.
    await page.route('**/classes/Event**', (route) => route.abort());
    await launch(page, { counter: 5 });
    await expectOnTop(page, 'splash-page');

    // Its pins are drawn while the splash page still waits.
    await expect.poll(() => pinsDrawn(page)).toBeGreaterThan(0);
    const ahead = await page.evaluate(() => {
      const main = document.querySelector<HTMLElement>('[data-testid=main-page]');
      const holder = main?.closest<HTMLElement>('ion-nav > *');
      const splash = document.querySelector('[data-testid=splash-page]');
      const hit = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
      return {
        visibility: main === null ? 'none' : getComputedStyle(main).visibility,
        inert: holder?.inert,
        ariaHidden: holder?.getAttribute('aria-hidden'),
        splashShown: splash !== null && hit !== null && splash.contains(hit),
      };
    });
    expect(ahead).toEqual({ visibility: 'hidden', inert: true, ariaHidden: 'true', splashShown: true });
    await expect(topPage(page).locator('[data-testid]').first()).toHaveAttribute('data-testid', 'splash-page');
    // Not offered to screen readers, nor to the keyboard.
    await expect(page.getByRole('button', { name: 'Open the menu' })).toHaveCount(0);
    await expect(page.getByRole('region', { name: /^Map of charging stations/ })).toHaveCount(0);
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab');
      const inMain = await page.evaluate(
        () => document.querySelector('[data-testid=main-page]')?.contains(document.activeElement) === true,
      );
      expect(inMain).toBe(false);
    }
    // After the wait the same page, the one drawn ahead, comes on top with its pins.
    await page.evaluate(() => {
      (window as unknown as { aheadPage?: Element | null }).aheadPage =
        document.querySelector('[data-testid=main-page]');
    });
    await expectOnTop(page, 'main-page');
    const same = await page.evaluate(
      () =>
        (window as unknown as { aheadPage?: Element | null }).aheadPage ===
        document.querySelector('[data-testid=main-page]'),
    );
    expect(same).toBe(true);
    await expect(page.getByTestId('main-page')).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Open the menu' })).toBeVisible();
    await expect(page.getByRole('region', { name: /^Map of charging stations/ })).toBeVisible();
    expect(await pinsDrawn(page)).toBeGreaterThan(0);
    await page.screenshot({ path: 'test-results/screens/main-after-splash.png' });

    // Back does not go back to the splash page.
    await pressBack(page);
    await page.waitForTimeout(600);
    await expectOnTop(page, 'main-page');
  });

  test('a station answer that comes after the wait leaves one main page, the one shown', async ({ page }) => {
    await page.route('**/classes/Event**', (route) => route.abort());
    // The stations come well after the splash page's 3 s, as on a slow network.
    await page.route('**/classes/Place**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 4500));
      await route.continue();
    });
    await launch(page, { counter: 5 });
    await expectOnTop(page, 'main-page');
    await expect.poll(() => pinsDrawn(page), { timeout: 15_000 }).toBeGreaterThan(0);
    // Time for a page built from that late answer to show up.
    await page.waitForTimeout(2000);
    await expect(page.getByTestId('main-page')).toHaveCount(1);
    await expect(page.getByTestId('map-view')).toHaveCount(1);
  });

  test('a first run builds no main page while the splash page and the tutorial show', async ({ page }) => {
    // Watches from the start for a main page in the document, shown or not.
    await page.addInitScript(() => {
      const seen = () => {
        if (document.querySelector('[data-testid=main-page]') !== null) sessionStorage.setItem('main-page-seen', '1');
      };
      new MutationObserver(seen).observe(document, { subtree: true, childList: true });
    });
    await launch(page);
    await expectOnTop(page, 'splash-page');
    await expectOnTop(page, 'tuto-page-1');
    await page.waitForTimeout(1500);
    expect(await page.evaluate(() => sessionStorage.getItem('main-page-seen'))).toBeNull();
    await expect(page.getByTestId('main-page')).toHaveCount(0);
  });
});
