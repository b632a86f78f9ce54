// Where the keyboard focus is, and whether its ring shows: the event page at
// launch, the main page reached from it, and the order Tab takes on the map.
import { expect, test, type Page } from '@playwright/test';
import { expectOnTop, launch, topPage } from './support';
import { withMapTiles } from './map-tiles';

const screens = 'test-results/screens/';

/** The outline the way on of the event page is drawn with now. */
const ringOf = (page: Page) =>
  page.getByTestId('event-leave').evaluate((el) => {
    const style = getComputedStyle(el);
    return { style: style.outlineStyle, width: style.outlineWidth };
  });

/** A short name of the element with the focus: its test id, its class or its tag. */
const focusedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (el === null || el === document.body) return 'body';
    const id = el.getAttribute('data-testid');
    if (id !== null) return id;
    if (el.closest('.leaflet-control-attribution') !== null) return 'map-credit';
    return el.tagName.toLowerCase() + (el.className === '' ? '' : '.' + String(el.className).split(' ')[0]);
  });

test.describe('the event page at launch', () => {
  test('a touch launch shows no focus ring; a key shows it and keeps the focus on the way on', async ({ page }) => {
    await launch(page, { counter: 5 });
    await expectOnTop(page, 'event-page');
    const wayOn = page.getByTestId('event-leave');
    await expect(wayOn).toBeFocused();
    expect(await ringOf(page)).toMatchObject({ style: 'none' });
    await page.screenshot({ path: screens + 'event-touch-launch.png' });

    // Tab has nothing else to reach here: the focus stays, now with its ring.
    await page.keyboard.press('Tab');
    await expect(wayOn).toBeFocused();
    expect(await ringOf(page)).toEqual({ style: 'solid', width: '4px' });
    await page.screenshot({ path: screens + 'event-keyboard-launch.png' });

    // A press on the screen hides it again (its release leaves the page).
    await page.mouse.move(20, 20);
    await page.mouse.down();
    expect(await ringOf(page)).toMatchObject({ style: 'none' });
    await page.mouse.up();
    await expectOnTop(page, 'main-page');
  });

  test('a tap on it leaves the focus where the browser puts it, with no ring on the main page', async ({ page }) => {
    await launch(page, { counter: 5 });
    await expectOnTop(page, 'event-page');
    await page.getByTestId('event-page').tap();
    await expectOnTop(page, 'main-page');
    expect(await focusedName(page)).toBe('body');
  });
});

test.describe('from the keyboard', () => {
  for (const language of ['en', 'fr'] as const) {
    test(`${language}: leaving the event page puts the focus on the main page's menu button, and Tab reaches the stations before the map's credit`, async ({
      page,
      context,
    }) => {
      await launch(page, { counter: 5, language });
      await expectOnTop(page, 'event-page');
      await withMapTiles(page, context);
      await page.keyboard.press('Enter');
      await expectOnTop(page, 'main-page');
      const menu = topPage(page).locator('ion-menu-button');
      await expect(menu).toBeFocused();
      await expect(page.getByTestId('pin-layer')).toHaveAttribute('data-pin-count', /^[1-9]\d*$/);
      await expect(topPage(page).locator('.leaflet-control-attribution a').first()).toBeVisible();

      const order: string[] = [];
      for (let i = 0; i < 60 && !order.includes('map-credit'); i++) {
        await page.keyboard.press('Tab');
        order.push(await focusedName(page));
      }
      const station = order.indexOf('map-station');
      expect(station, order.join(' > ')).toBeGreaterThanOrEqual(0);
      expect(station, order.join(' > ')).toBeLessThan(order.indexOf('map-credit'));
    });
  }
});
