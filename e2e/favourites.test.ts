// Favourite stations: the star on the card and on the detail page, the
// favourites at the head of the list whatever the filters, across a relaunch
// and without a network, and a favourite the server no longer returns.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { loadConfig } from '../server/lib/config.mjs';
import { zoomInTo } from './main-helpers';
import { barItem, expectOnTop, openDetailOf, openMainPage, pressBack, topPage, uiText } from './support';

const screens = 'test-results/screens/';
const favouritesPart = (page: Page) => topPage(page).getByTestId('favourites-part');
const favouriteRow = (page: Page, id: string) =>
  favouritesPart(page).locator(`[data-testid="favourite-row"][data-place-id="${id}"]`);

/** No answer from the server any more, as without a network; the app's own files still load. */
async function cutNetwork(page: Page): Promise<void> {
  await page.route('**/parse/**', (route) => route.abort('internetdisconnected'));
}

/** The ids kept in the favourites' own database, in their order. */
function keptIds(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('ampero-vesk-favourites');
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('favourites')) return resolve([]);
          const read = db.transaction('favourites').objectStore('favourites').get('stations');
          read.onsuccess = () =>
            resolve(Array.isArray(read.result) ? read.result.map((r: { id: string }) => r.id) : []);
          read.onerror = () => resolve([]);
        };
      }),
  );
}

/** The star of the detail page on top, found by its name in the language. */
const detailStar = (page: Page, language: string) =>
  topPage(page).getByRole('button', { name: uiText(language, 'favourites.star'), exact: true });

test.describe('favourites', () => {
  for (const language of ['en', 'fr'] as const) {
    test(`a star on the detail page and on the card keeps the station, across a relaunch and offline (${language})`, async ({
      page,
    }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      const t = (key: string) => uiText(language, key);
      await openMainPage(page, { language });

      // The detail page's star: a toggle named in the language, not pressed yet.
      await openDetailOf(page, 'dmPlace013', t('main_page.bottom_bar.list'));
      const star = detailStar(page, language);
      await expect(star).toHaveAttribute('aria-pressed', 'false');
      await star.click();
      await expect(star).toHaveAttribute('aria-pressed', 'true');
      await expect(page.locator('ion-toast')).toHaveText(t('favourites.added'));
      await expect.poll(() => keptIds(page)).toEqual(['dmPlace013']);
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 });
      await page.screenshot({ path: `${screens}favourite-detail-${language}.png` });
      await pressBack(page);
      await expectOnTop(page, 'main-page');

      // The card's star, reached from the map's keyboard list.
      await barItem(page, t('main_page.bottom_bar.map')).click();
      // From zoom 14 every station has its own pin, and its own entry in the list.
      await zoomInTo(page, 14);
      const station = topPage(page).locator('[data-testid="map-station"][data-entry-id^="dmPlace"]').first();
      await expect(station).toBeAttached();
      await station.focus();
      const cardId = await station.getAttribute('data-entry-id');
      await page.keyboard.press('Enter');
      await expect(topPage(page).getByTestId('selected-place')).toBeVisible();
      const cardStar = topPage(page).getByTestId('selected-place-star');
      await expect(cardStar).toBeVisible();
      await expect(cardStar).toHaveAccessibleName(t('favourites.star'));
      await expect(cardStar).toHaveAttribute('aria-pressed', cardId === 'dmPlace013' ? 'true' : 'false');
      if (cardId !== 'dmPlace013') await cardStar.click();
      await expect(cardStar).toHaveAttribute('aria-pressed', 'true');
      await expect.poll(async () => (await keptIds(page)).sort()).toEqual([...new Set(['dmPlace013', cardId])].sort());
      await page.screenshot({ path: `${screens}favourite-card-${language}.png` });

      // The list shows them at its head.
      await barItem(page, t('main_page.bottom_bar.list')).click();
      await expect(favouritesPart(page)).toBeVisible();
      await expect(favouriteRow(page, 'dmPlace013')).toContainText('Le Baron Rouge');
      await page.screenshot({ path: `${screens}favourites-list-${language}.png` });

      // A relaunch keeps them.
      await page.reload();
      await page.getByTestId('event-page').click();
      await expectOnTop(page, 'main-page');
      await barItem(page, t('main_page.bottom_bar.list')).click();
      await expect(favouriteRow(page, 'dmPlace013')).toBeVisible();

      // Without a network: the launch shows them too, and one opens on its last known record.
      await cutNetwork(page);
      await page.reload();
      await expectOnTop(page, 'main-page');
      await barItem(page, t('main_page.bottom_bar.list')).click();
      const row = favouriteRow(page, 'dmPlace013');
      await expect(row).toBeVisible();
      await expect(row.getByTestId('favourite-gone')).toHaveCount(0);
      await page.screenshot({ path: `${screens}favourites-offline-${language}.png` });
      await row.getByRole('button').first().click();
      await expectOnTop(page, 'detail-page');
      await expect(topPage(page).getByTestId('detail-name')).toHaveText('Le Baron Rouge');
      await expect(detailStar(page, language)).toHaveAttribute('aria-pressed', 'true');

      // Its star taken away, it leaves the favourites.
      await detailStar(page, language).click();
      await expect(detailStar(page, language)).toHaveAttribute('aria-pressed', 'false');
      await expect.poll(() => keptIds(page)).toEqual(cardId === 'dmPlace013' ? [] : [cardId]);
      expect(errors).toEqual([]);
    });
  }

  test('a favourite hidden by the kind and wifi filters stays reachable from the list', async ({ page }) => {
    await openMainPage(page);
    // A bar without wifi.
    await openDetailOf(page, 'dmPlace013');
    await detailStar(page, 'en').click();
    await expect(detailStar(page, 'en')).toHaveAttribute('aria-pressed', 'true');
    await pressBack(page);
    await expectOnTop(page, 'main-page');

    await barItem(page, 'Filters').click();
    await topPage(page).getByTitle('Bar', { exact: true }).click();
    await topPage(page).getByTitle('Wifi', { exact: true }).click();
    await barItem(page, 'Filters').click();
    const rows = topPage(page).getByTestId('places-list-row');
    await expect(rows.first()).toBeVisible();
    await expect(topPage(page).locator('[data-testid="places-list-row"][data-place-id="dmPlace013"]')).toHaveCount(0);

    const row = favouriteRow(page, 'dmPlace013');
    await expect(row).toBeVisible();
    await page.screenshot({ path: `${screens}favourites-filtered-en.png` });
    await row.getByRole('button').first().click();
    await expectOnTop(page, 'detail-page');
    await expect(topPage(page).getByTestId('detail-name')).toHaveText('Le Baron Rouge');
  });
});

// A station of this test alone, far from the demo stations (and from every other test's queries), that
// the test hides and then removes.
const parseUrl = process.env.E2E_PARSE_URL ?? `http://127.0.0.1:${process.env.E2E_PARSE_PORT ?? 1339}/parse`;
const masterKey = process.env.E2E_PARSE_MASTER_KEY ?? '';
const { appId } = loadConfig({ ...process.env, PARSE_MASTER_KEY: masterKey || 'unused' });

async function asOperator(method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${parseUrl}${path}`, {
    method,
    headers: { 'X-Parse-Application-Id': appId, 'X-Parse-Master-Key': masterKey, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await response.json()) as Record<string, unknown>;
  if (response.status >= 300) throw new Error(`${method} ${path}: ${response.status} ${JSON.stringify(json)}`);
  return json;
}

for (const [language, ending] of [
  ['fr', 'hidden'],
  ['en', 'removed'],
] as const) {
  test(`a favourite the server no longer returns (${ending}) says so and can be removed (${language})`, async ({
    page,
  }) => {
    const t = (key: string) => uiText(language, key);
    const name = `Favourite ${ending} ${Date.now()}`;
    const created = await asOperator('POST', '/classes/Place', {
      name,
      description: 'Salon de thé',
      addressL1: '1 place Bellecour',
      postalCode: 69002,
      city: 'Lyon',
      hasWifi: true,
      type: 'restaurant',
      location: { __type: 'GeoPoint', latitude: 45.7578, longitude: 4.832 },
      isAvailableOnApp: true,
    });
    const id = String(created.objectId);
    try {
      // Starred from its link.
      await page.addInitScript((lang) => {
        if (sessionStorage.getItem('e2e-seeded') === '1') return;
        sessionStorage.setItem('e2e-seeded', '1');
        localStorage.setItem('CapacitorStorage.counter', '5');
        localStorage.setItem('CapacitorStorage.PreferredLanguage', lang);
      }, language);
      await page.goto(`/station/${id}`);
      await expectOnTop(page, 'detail-page');
      await expect(topPage(page).getByTestId('detail-name')).toHaveText(name);
      await detailStar(page, language).click();
      await expect(detailStar(page, language)).toHaveAttribute('aria-pressed', 'true');
      await pressBack(page);
      await expectOnTop(page, 'main-page');
      await barItem(page, t('main_page.bottom_bar.list')).click();
      const row = favouriteRow(page, id);
      await expect(row).toContainText('Lyon');
      await expect(row.getByTestId('favourite-gone')).toHaveCount(0);

      if (ending === 'hidden') await asOperator('PUT', `/classes/Place/${id}`, { isAvailableOnApp: false });
      else await asOperator('DELETE', `/classes/Place/${id}`);

      // The next launch asks for the favourites again: this one says it is no longer listed, and stays.
      await page.reload();
      await page.getByTestId('event-page').click();
      await expectOnTop(page, 'main-page');
      await barItem(page, t('main_page.bottom_bar.list')).click();
      await expect(row.getByTestId('favourite-gone')).toHaveText(t('favourites.gone'));
      await expect(row).toContainText(name);
      await page.screenshot({ path: `${screens}favourite-gone-${language}.png` });
      // Nothing for axe in the part beyond the fixed open and closed colours of the other rows.
      const found = await new AxeBuilder({ page }).include('[data-testid="favourites-part"]').analyze();
      expect(found.violations.flatMap((v) => v.nodes.map((n) => `${v.id} ${n.target.join(' ')}`))).toEqual([]);

      // Removed by its own button, named after the station.
      await row
        .getByRole('button', { name: t('favourites.remove_named').replace('{name}', name), exact: true })
        .click();
      await expect(row).toHaveCount(0);
      await expect.poll(() => keptIds(page)).toEqual([]);
    } finally {
      if (ending === 'hidden') await asOperator('DELETE', `/classes/Place/${id}`).catch(() => undefined);
    }
  });
}

test.describe('a favourites store that fails', () => {
  for (const [kind, spoil] of [
    [
      'refused',
      () => {
        // The browser refuses the favourites' database alone; the saved stations keep theirs.
        const open = indexedDB.open.bind(indexedDB);
        indexedDB.open = (name: string, version?: number) => {
          if (name === 'ampero-vesk-favourites') throw new DOMException('refused', 'SecurityError');
          return open(name, version);
        };
      },
    ],
    [
      'corrupt',
      () => {
        // What another version could have left: not a list of favourites at all.
        const request = indexedDB.open('ampero-vesk-favourites');
        request.onupgradeneeded = () => request.result.createObjectStore('favourites');
        request.onsuccess = () =>
          request.result.transaction('favourites', 'readwrite').objectStore('favourites').put({ junk: 1 }, 'stations');
      },
    ],
  ] as const) {
    test(`${kind}: the app starts, the stations show, and the star says what came of it`, async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      await page.addInitScript(spoil);
      await openMainPage(page);
      await expect(topPage(page).getByTestId('pin-layer')).toHaveAttribute('data-pin-count', /^[1-9]\d*$/);
      await openDetailOf(page, 'dmPlace001');
      await detailStar(page, 'en').click();
      if (kind === 'refused') {
        await expect(page.locator('ion-toast')).toHaveText(uiText('en', 'favourites.refused'));
        await expect(detailStar(page, 'en')).toHaveAttribute('aria-pressed', 'false');
        // The toast's entrance over, for the picture alone.
        await page.waitForTimeout(800);
        await page.screenshot({ path: `${screens}favourite-refused-en.png` });
      } else {
        // The unreadable value is replaced by a list that reads.
        await expect(detailStar(page, 'en')).toHaveAttribute('aria-pressed', 'true');
        await expect.poll(() => keptIds(page)).toEqual(['dmPlace001']);
      }
      expect(errors).toEqual([]);
    });
  }
});
