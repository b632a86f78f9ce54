/*
 * Measures, in list mode, how close the no-connection panel and the loading spinner come to the
 * middle of the main page's body. One route handler produces both states through the shared
 * `answer` variable: it first aborts station queries, which brings up the panel, then leaves the
 * query sent by Refresh pending, so that the spinner stays on screen while it is measured. The
 * pending requests are aborted at the end.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { barItem, openMainPage } from './support';

/** How far the middle of `part` lies from the middle of the main page's body, in pixels. */
async function offCentre(page: Page, part: Locator): Promise<{ dx: number; dy: number }> {
  const body = (await page.locator('.main-page__content').boundingBox())!;
  const box = (await part.boundingBox())!;
  return {
    dx: box.x + box.width / 2 - (body.x + body.width / 2),
    dy: box.y + box.height / 2 - (body.y + body.height / 2),
  };
}

test.describe('status panels in list mode', () => {
  test('the spinner and the no-connection panel sit in the middle of the body, as on the map', async ({ page }) => {
    let answer: 'hold' | 'refuse' = 'refuse';
    const held: (() => void)[] = [];
    await page.route('**/classes/Place?**', (route) => {
      if (answer === 'refuse') return route.abort('connectionrefused');
      // Keeps an abort for later; the catch swallows the error if the request is already gone by
      // then.
      held.push(() => void route.abort('connectionrefused').catch(() => undefined));
      return undefined;
    });
    await openMainPage(page);
    await barItem(page, 'List').click();

    const panel = page.getByTestId('no-internet');
    await expect(panel).toBeVisible();
    await page.waitForTimeout(600);
    // The text and its button together form the centred column.
    const text = panel.locator('.no-internet__body');
    const button = panel.getByRole('button', { name: 'Refresh' });
    const top = (await text.boundingBox())!.y;
    const buttonBox = (await button.boundingBox())!;
    const body = (await page.locator('.main-page__content').boundingBox())!;
    // With the text starting at 300 and a button 40 high at 460, the middle is (300 + 500) / 2 =
    // 400.
    const columnMiddle = (top + buttonBox.y + buttonBox.height) / 2;
    expect(Math.abs(columnMiddle - (body.y + body.height / 2))).toBeLessThan(4);
    expect(Math.abs((await offCentre(page, button)).dx)).toBeLessThan(2);
    await page.screenshot({ path: '/tmp/edges-list-no-connection.png' });

    // Set before the click, because the handler reads it when the request arrives.
    answer = 'hold';
    await button.click();
    const ring = page.locator('.loading-indicator__ring');
    await expect(ring).toBeVisible();
    await page.waitForTimeout(300);
    const spinner = await offCentre(page, ring);
    expect(Math.abs(spinner.dx)).toBeLessThan(2);
    expect(Math.abs(spinner.dy)).toBeLessThan(4);
    await page.screenshot({ path: '/tmp/edges-list-spinner.png' });
    held.forEach((release) => release());
  });
});
