import { expect, test, type Page, type Request } from '@playwright/test';
import { barItem, defined, expectOnTop, launch, topPage } from './support';

async function pinsOnMap(page: Page): Promise<number> {
  return Number((await page.getByTestId('pin-layer').getAttribute('data-pin-count')) ?? '0');
}

test.describe('station query at start-up', () => {
  test('a returning launch sends the first station query once, during the splash wait, and the main page shows it', async ({
    page,
  }) => {
    // The events answer fails while the probe succeeds: no event, so the splash page leads to the main page.
    await page.route('**/classes/Event**', (route) => route.abort());
    const queries: Request[] = [];
    page.on('request', (request) => {
      if (/\/classes\/Place\b/.test(request.url())) queries.push(request);
    });

    await launch(page, { counter: 5 });
    await expectOnTop(page, 'splash-page');
    // Sent while the splash page waits, before the main page is shown.
    await expect.poll(() => queries.length).toBe(1);
    await expect(page.getByTestId('main-page')).toBeHidden();

    await expectOnTop(page, 'main-page');
    await expect.poll(() => pinsOnMap(page)).toBeGreaterThan(0);
    // The main page adopted it: no second request, even a while later.
    await page.waitForTimeout(1500);
    expect(queries).toHaveLength(1);

    // It is the very request the main page sends for the same search: a refresh
    // in list mode asks again around the device within 200 km.
    await barItem(page, 'List').click();
    await expect(page.getByTestId('places-list-row').first()).toBeVisible();
    await barItem(page, 'Refresh').click();
    await expect.poll(() => queries.length).toBe(2);
    const ahead = defined(queries[0], 'query sent ahead');
    const own = defined(queries[1], "main page's own query");
    expect(ahead.url()).toBe(own.url());
    const headers = async (r: Request) =>
      Object.entries(await r.allHeaders())
        .filter(([name]) => name.startsWith('x-parse-'))
        .sort();
    expect(await headers(ahead)).toEqual(await headers(own));
    expect(await headers(ahead)).toHaveLength(2);
  });

  test('a first run sends no station query while the tutorial shows; the main page sends its own after it', async ({
    page,
  }) => {
    const queries: Request[] = [];
    page.on('request', (request) => {
      if (/\/classes\/Place\b/.test(request.url())) queries.push(request);
    });
    await launch(page);
    await expectOnTop(page, 'tuto-page-1');
    await page.waitForTimeout(2000);
    await topPage(page).getByRole('button', { name: 'Next' }).click();
    await expectOnTop(page, 'tuto-page-2');
    await topPage(page).getByRole('button', { name: 'Next' }).click();
    await expectOnTop(page, 'tuto-page-3');
    expect(queries).toHaveLength(0);

    await topPage(page).getByRole('button', { name: 'Start' }).click();
    await expectOnTop(page, 'main-page');
    await expect.poll(() => pinsOnMap(page)).toBeGreaterThan(0);
    expect(queries).toHaveLength(1);
  });
});
