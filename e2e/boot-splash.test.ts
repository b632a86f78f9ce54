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
  // The logo is drawn inside the page itself: no picture to wait for.
  const logo = boot.locator('.boot-logo svg');
  await expect(logo).toHaveCount(1);
  await page.waitForTimeout(1500);
  // Still waiting: no page of the app yet, and what a user sees in the middle of the logo is the logo.
  await expect(page.locator('ion-nav .ion-page')).toHaveCount(0);
  const box = (await logo.boundingBox())!;
  expect(box.width).toBeGreaterThan(150);
  const seen = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.boot-logo') !== null, {
    x: box.x + box.width / 2,
    y: box.y + box.height / 2,
  });
  expect(seen).toBe(true);
  // Its ground is drawn by the page's style, as the splash page's picture shows it.
  expect(await boot.evaluate((el) => getComputedStyle(el).backgroundImage)).toContain('linear-gradient');
  // Neither the logo nor the ground is a picture asked for: the splash page asks for them once it is drawn.
  const pictures = await page.evaluate(
    () => performance.getEntriesByType('resource').filter((r) => /logo3D|fond_gris/.test(r.name)).length,
  );
  expect(pictures).toBe(0);
  await page.screenshot({ path: '/tmp/edges-boot-splash.png' });

  release();
  await expect(topPage(page).locator('[data-testid]').first()).toBeVisible();
  await expect(boot).toHaveCount(0);
});
