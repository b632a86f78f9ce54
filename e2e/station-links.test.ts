// Links to one station: /station/<objectId> opens its detail page, for a new
// and for a returning visitor, with Back leading to the main page; a link to
// no station shows a page that says so; the detail page copies its link.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expectOnTop, pressBack, storedPreference, topPage, uiText } from './support';

/** The link address of the build the dev server serves (its committed setting). */
const linkBase = /^VITE_APP_LINK_URL=(.*)$/m.exec(readFileSync('.env', 'utf8'))?.[1]?.trim() ?? '';
const screens = 'test-results/screens/';

/** Opens an address of the app on a device with these stored preferences (none: a fresh install). */
async function openLink(page: Page, path: string, prefs: { counter?: number; language?: string } = {}): Promise<void> {
  await page.addInitScript((p) => {
    if (sessionStorage.getItem('e2e-seeded') === '1') return;
    sessionStorage.setItem('e2e-seeded', '1');
    if (p.counter !== undefined) localStorage.setItem('CapacitorStorage.counter', String(p.counter));
    if (p.language !== undefined) localStorage.setItem('CapacitorStorage.PreferredLanguage', p.language);
  }, prefs);
  await page.goto(path);
}

for (const language of ['en', 'fr'] as const) {
  const t = (key: string) => uiText(language, key);

  test(`a new visitor's link opens the station, not the tutorial, and Back leads to the main page (${language})`, async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // No counter stored: a first run.
    await openLink(page, '/station/dmPlace001', { language });
    await expectOnTop(page, 'detail-page');
    await expect(topPage(page).getByTestId('detail-name')).toHaveText('Le Petit Zinc');
    await expect(page.getByTestId('tuto-page-1')).toHaveCount(0);
    await page.screenshot({ path: `${screens}link-new-visitor-${language}.png` });
    // The launch was counted as any first launch is (the preferences' own refresh, start-up's and the
    // texts'), and its first-run write was made: the next launch is not a first run.
    await expect.poll(() => storedPreference(page, 'counter')).toBe('3');
    expect(await storedPreference(page, 'BatteryAlert')).toBe('false');

    await pressBack(page);
    await expectOnTop(page, 'main-page');
    await expect(topPage(page).getByTestId('pin-layer')).toBeVisible();
    // Back on the app's own address: a reload starts as any launch does.
    expect(new URL(page.url()).pathname).toBe('/');

    // The next launch shows the tutorial the link put off, once.
    await page.reload();
    await expectOnTop(page, 'tuto-page-1');
    await page.screenshot({ path: `${screens}link-tutorial-next-${language}.png` });
    await page.reload();
    await expect(page.getByTestId('event-page')).toBeVisible();
    await expect(page.getByTestId('tuto-page-1')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test(`a returning visitor's link opens the station over the main page, not the event (${language})`, async ({
    page,
  }) => {
    await openLink(page, '/station/dmPlace020', { counter: 5, language });
    await expectOnTop(page, 'detail-page');
    await expect(topPage(page).getByTestId('detail-name')).toHaveText('Café des Deux Ponts');
    await expect(page.getByTestId('event-page')).toHaveCount(0);
    // The detail page's own Back action leads to the main page too.
    await topPage(page)
      .getByRole('button', { name: t('details_page.back'), exact: true })
      .click();
    await expectOnTop(page, 'main-page');
    await pressBack(page);
    // At the bottom of the stack: nothing else below the main page.
    await expectOnTop(page, 'main-page');
  });

  test(`a link to no station shows a page that says so, whatever its id (${language})`, async ({ page }) => {
    const ids = [
      ['unknown', 'zzUnknown99'],
      ['hidden', 'dmPlace011'],
      ['malformed', 'not-an-id'],
      ['10 KB long', 'a'.repeat(10 * 1024)],
      ['empty', ''],
    ] as const;
    await openLink(page, '/', { counter: 5, language });
    for (const [kind, id] of ids) {
      await test.step(kind, async () => {
        const asked: string[] = [];
        const onRequest = (r: { url(): string }) => {
          if (r.url().includes('/classes/Place')) asked.push(r.url());
        };
        page.on('request', onRequest);
        await page.goto(`/station/${id}`);
        await expectOnTop(page, 'link-page');
        const missing = topPage(page).getByTestId('link-missing');
        await expect(missing.getByRole('heading')).toHaveText(t('station_link.missing_title'));
        await expect(missing).toContainText(t('station_link.missing_body'));
        if (kind === 'hidden') {
          await page.screenshot({ path: `${screens}link-missing-${language}.png` });
          // The product name's first word keeps its fixed colours (see the axe test).
          const found = await new AxeBuilder({ page })
            .include('[data-testid="link-page"]')
            .exclude('.app-bar-content__product-first')
            .analyze();
          expect(found.violations.flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.join(' ')}`))).toEqual([]);
        }
        page.off('request', onRequest);
        // Only an id of the server's form is asked for.
        const wellFormed = /^[A-Za-z0-9]{1,32}$/.test(id);
        expect(asked.filter((u) => u.includes('objectId')).length > 0).toBe(wellFormed);
        await missing.getByRole('button', { name: t('station_link.main_page'), exact: true }).click();
        await expectOnTop(page, 'main-page');
      });
    }
  });

  test(`the detail page copies the station's link (${language})`, async ({ page, context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openLink(page, '/station/dmPlace035', { counter: 5, language });
    await expectOnTop(page, 'detail-page');
    const copy = topPage(page).getByRole('button', { name: t('station_link.copy'), exact: true });
    await copy.scrollIntoViewIfNeeded();
    await copy.click();
    await expect(page.locator('ion-toast')).toHaveText(t('station_link.copied'));
    await page.screenshot({ path: `${screens}link-copied-${language}.png` });
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(`${linkBase}/station/dmPlace035`);
    // The link read back is the same station.
    expect(new URL(copied).pathname).toBe('/station/dmPlace035');
  });
}

test('a link opened without a connection says so and opens the station once it is back', async ({ page }) => {
  await page.route('**/classes/Place**', (route) => route.abort('internetdisconnected'));
  await openLink(page, '/station/dmPlace001', { counter: 5 });
  await expectOnTop(page, 'link-page');
  const offline = topPage(page).getByTestId('link-offline');
  await expect(offline).toContainText(uiText('en', 'station_link.offline_body'));
  await page.screenshot({ path: `${screens}link-offline-en.png` });
  await page.unroute('**/classes/Place**');
  await offline.getByRole('button', { name: 'Retry', exact: true }).click();
  await expectOnTop(page, 'detail-page');
  await expect(topPage(page).getByTestId('detail-name')).toHaveText('Le Petit Zinc');
});

test('the dev server gives the phones the app links files, as JSON', async ({ request }) => {
  for (const path of ['/.well-known/assetlinks.json', '/.well-known/apple-app-site-association']) {
    const response = await request.get(path);
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toMatch(/^application\/json/);
    expect(() => JSON.parse(readFileSync(`public${path}`, 'utf8'))).not.toThrow();
    expect(await response.json()).toEqual(JSON.parse(readFileSync(`public${path}`, 'utf8')));
  }
});
