/*
 * Checks how the main page reacts to the browser's location service: a single toast when
 * permission queries fail, none when they work.
 */
import { expect, test } from '@playwright/test';
import { openMainPage } from './support';

test.describe('location service', () => {
  test('off: the main page says so once, in a toast at the bottom', async ({ page }) => {
    // A browser without a location service refuses to report its permissions.
    await page.addInitScript(() => {
      Object.defineProperty(navigator, 'permissions', {
        value: { query: () => Promise.reject(new Error('location services are not enabled')) },
      });
    });
    await openMainPage(page);
    const toast = page.locator('ion-toast');
    await expect(toast).toHaveCount(1);
    await expect(toast).toContainText('Location is turned off');
    await expect(toast).toHaveJSProperty('position', 'bottom');
  });

  test('on: no toast is shown', async ({ page }) => {
    await openMainPage(page);
    // Waits for a drawn pin first: a count of zero toasts would pass at once on a page still
    // loading.
    await expect(page.getByTestId('pin-layer')).toHaveAttribute('data-pin-count', /^[1-9]\d*$/);
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
});
