import { expect, test } from '@playwright/test';
import { launch, topPage } from './support';

test('while start-up waits on a slow server the page shows the splash picture, never a blank page', async ({
  page,
}) => {
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // The connection probe answers only when the test lets it.
  await page.route('**/parse/health**', async (route) => {
    await gate;
    await route.continue();
  });
  await launch(page, { counter: 5 });

  const boot = page.locator('#boot-splash');
  await expect(boot).toBeVisible();
  const logo = boot.locator('img');
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.waitForTimeout(1500);
  // Still waiting: no page of the app yet, and what a user sees in the middle of the logo is the logo.
  await expect(page.locator('ion-nav .ion-page')).toHaveCount(0);
  const box = (await logo.boundingBox())!;
  expect(box.width).toBeGreaterThan(150);
  const seen = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.tagName, {
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
  });
  expect(seen).toBe('IMG');
  expect(await boot.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('fond_gris.png');
  await page.screenshot({ path: '/tmp/edges-boot-splash.png' });

  release();
  await expect(topPage(page).locator('[data-testid]').first()).toBeVisible();
  await expect(boot).toHaveCount(0);
});
