// The station search of the main page against the run's Parse Server, in
// English and in French: by name, by town, without accents; a result tapped
// to its card; the saved stations offline; and what odd input does.
import { expect, test, type Page } from '@playwright/test';
// The server's own settings reader: the application id of the committed .env.
import { loadConfig } from '../server/lib/config.mjs';
import { barItem, expectOnTop, openMainPage, pressBack, topPage } from './support';

/**
 * A full URL from the environment wins; otherwise the server is looked for on this machine, on the
 * given port or on 1339.
 */
const parseUrl = process.env.E2E_PARSE_URL ?? `http://127.0.0.1:${process.env.E2E_PARSE_PORT ?? 1339}/parse`;
const masterKey = process.env.E2E_PARSE_MASTER_KEY ?? '';
/**
 * The settings are read for the application id alone. When no master key is set, the reader gets
 * the text 'unused', while master() sends masterKey itself.
 */
const { appId } = loadConfig({ ...process.env, PARSE_MASTER_KEY: masterKey || 'unused' });
const SHOTS = 'test-results/screens';

/**
 * Both languages need the same keys, since the tests below are written once and pick their texts
 * by language. openNow accepts open and closed alike, so the result does not depend on the hour of
 * the run.
 */
const words = {
  en: {
    list: 'List',
    open: 'Search for a station',
    close: 'Close the search',
    one: '1 station found.',
    twenty: '20 stations found.',
    none: 'No station found.',
    saved: 'No connection: searching the saved stations.',
    hint: 'Type at least 2 letters',
    failed: 'The search is not available right now.',
    gone: 'This station is no longer listed.',
    openNow: /^(Open now|Closed)$/,
  },
  fr: {
    list: 'Liste',
    open: 'Rechercher une station',
    close: 'Fermer la recherche',
    one: '1 station trouvée.',
    twenty: '20 stations trouvées.',
    none: 'Aucune station trouvée.',
    saved: 'Pas de connexion : recherche parmi les stations enregistrées.',
    hint: 'Tapez au moins 2 lettres',
    failed: "La recherche n'est pas disponible pour le moment.",
    gone: "Cette station n'est plus proposée.",
    openNow: /^(Ouvert|Fermé)$/,
  },
} as const;
/**
 * Derived from the table, so a language added there is accepted by openSearch without a second
 * list to keep in step.
 */
type Language = keyof typeof words;

const panel = (page: Page) => page.getByTestId('search-panel');
/**
 * ion-searchbar wraps a native input, and it is that input which takes the focus, the text and the
 * keys.
 */
const field = (page: Page) => panel(page).locator('ion-searchbar input');
const status = (page: Page) => panel(page).getByTestId('search-status');
const results = (page: Page) => panel(page).getByTestId('search-result');

async function openSearch(page: Page, language: Language): Promise<void> {
  await topPage(page).getByRole('button', { name: words[language].open, exact: true }).click();
  await expect(panel(page)).toBeVisible();
  // Waiting for the focus makes sure the field is ready, so that typing does not run ahead of the
  // opening panel.
  await expect(field(page)).toBeFocused();
}

async function typeText(page: Page, text: string): Promise<void> {
  // fill replaces the whole content, so consecutive calls start a new search instead of adding to
  // the last text.
  await field(page).fill(text);
}

/** A station of the server as the master key reads it. */
async function master(method: string, path: string, body?: unknown): Promise<Record<string, unknown>> {
  // This request leaves from the test process and not from the page, so page routes and an offline
  // browser context do not touch it.
  const res = await fetch(parseUrl + path, {
    method,
    headers: { 'X-Parse-Application-Id': appId, 'X-Parse-Master-Key': masterKey, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is read before the status is checked, so that the error thrown below can carry the
  // server's own message.
  const json = (await res.json()) as Record<string, unknown>;
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

/**
 * A station of its own for this test, in Lyon, out of reach of the Paris
 * queries of the other tests: a copy of a demo station, renamed.
 */
async function makeLyonStation(name: string): Promise<string> {
  const demo = await master('GET', '/classes/Place/dmPlace020');
  const copy: Record<string, unknown> = {
    ...demo,
    name,
    city: 'Lyon',
    postalCode: 69002,
    addressL1: '3 quai Saint-Antoine',
  };
  // The first three are set by Parse Server itself and do not belong in a new object. searchText
  // is left out as well, so the copy does not carry over the demo station's value; the search
  // still finds it by its new name.
  for (const key of ['objectId', 'createdAt', 'updatedAt', 'searchText']) delete copy[key];
  // Parse's REST interface expects a position in this typed form; plain numbers would be stored as
  // an ordinary object.
  copy['location'] = { __type: 'GeoPoint', latitude: 45.7631, longitude: 4.8326 };
  const made = await master('POST', '/classes/Place', copy);
  // The caller owns the station and has to delete it by this id, as nothing here cleans up.
  return String(made['objectId']);
}

for (const language of ['en', 'fr'] as const) {
  const w = words[language];

  test.describe(`station search (${language})`, () => {
    test('finds by name without accents, by town, nothing for an unknown name; a tap opens the card', async ({
      page,
    }) => {
      await openMainPage(page, { language });
      await page.screenshot({ path: `${SHOTS}/search-button-map-${language}.png` });
      await openSearch(page, language);
      await expect(status(page)).toContainText(w.hint);
      await page.screenshot({ path: `${SHOTS}/search-open-${language}.png` });

      // One letter is below the minimum of 2, so the hint stays instead of a result.
      await typeText(page, 'c');
      await expect(status(page)).toContainText(w.hint);

      // Small letters, no accent and an unfinished name must still lead to "Café des Deux Ponts",
      // and to that station alone.
      await typeText(page, 'cafe des deux');
      await expect(status(page)).toHaveText(w.one);
      await expect(results(page)).toHaveCount(1);
      const row = results(page).first();
      await expect(row.getByTestId('search-result-name')).toHaveText('Café des Deux Ponts');
      await expect(row.getByTestId('search-result-town')).toHaveText('Paris');
      // English shows feet or miles and French metres or kilometres, with two decimals in both:
      // "0.35 mi" or "1.20 km".
      await expect(row.getByTestId('search-result-distance')).toHaveText(
        language === 'en' ? /\d+\.\d\d (ft|mi)/ : /\d+\.\d\d k?m/,
      );
      await expect(row.getByTestId('search-result-state')).toHaveText(w.openNow);

      await typeText(page, 'PARIS');
      await expect(status(page)).toHaveText(w.twenty);
      await expect(results(page)).toHaveCount(20);
      await page.screenshot({ path: `${SHOTS}/search-results-${language}.png` });

      await typeText(page, 'zqxw nowhere');
      await expect(status(page)).toHaveText(w.none);
      await expect(results(page)).toHaveCount(0);
      await page.screenshot({ path: `${SHOTS}/search-empty-${language}.png` });

      await typeText(page, 'hotel rive seine');
      await expect(results(page).first().getByTestId('search-result-name')).toHaveText('Hôtel Rive Seine');
      // The two words do not stand side by side in "Le Zinc d'Oberkampf", so this passes only if
      // the words are matched one by one and not as a phrase.
      await typeText(page, 'zinc oberkampf');
      await expect(status(page)).toHaveAttribute('data-state', 'found');
      await expect(results(page)).toHaveCount(1);
      await expect(results(page).first().getByTestId('search-result-name')).toHaveText("Le Zinc d'Oberkampf");
      await results(page).first().click();

      await expect(panel(page)).toHaveCount(0);
      await expect(topPage(page).getByTestId('selected-place-name')).toHaveText("Le Zinc d'Oberkampf");
      const map = topPage(page).getByTestId('map-view');
      await expect(map).toHaveAttribute('data-zoom', '15');
      // Two digits of closeness allow a difference below 0.005, so the map's centre must lie
      // between about 48.854 and 48.864.
      expect(Number(await map.getAttribute('data-center-lat'))).toBeCloseTo(48.859, 2);
      await page.screenshot({ path: `${SHOTS}/search-picked-${language}.png` });
    });

    test('from list mode a result goes to the map, its card open', async ({ page }) => {
      await openMainPage(page, { language });
      await barItem(page, w.list).click();
      await expect(topPage(page).getByTestId('places-list-row').first()).toBeVisible();
      await page.screenshot({ path: `${SHOTS}/search-button-list-${language}.png` });
      await openSearch(page, language);
      await typeText(page, 'Librairie des Ecluses');
      await expect(results(page)).toHaveCount(1);
      // Enter is used here where the test above clicks, so both ways of choosing a result are
      // covered.
      await results(page).first().press('Enter');
      await expect(panel(page)).toHaveCount(0);
      await expect(topPage(page).getByTestId('places-map')).toBeVisible();
      await expect(topPage(page).getByTestId('selected-place-name')).toHaveText('Librairie des Écluses');
      await expect(topPage(page).getByTestId('map-view')).toHaveAttribute('data-zoom', '15');
    });

    test('offline, searches the saved stations and says so', async ({ page, context }) => {
      await openMainPage(page, { language });
      // Attached is enough, because the map's list of stations can be folded away while its
      // entries are in the document.
      await expect(topPage(page).getByTestId('map-station').first()).toBeAttached();
      // The answer shown is kept on the device in the background.
      await expect
        .poll(() =>
          page.evaluate(
            () =>
              new Promise<number>((resolve) => {
                const open = indexedDB.open('ampero-vesk');
                open.onerror = () => resolve(0);
                open.onsuccess = () => {
                  const db = open.result;
                  // Before the app has made its store, the count is 0 and the poll asks again; a
                  // transaction on a missing store would throw.
                  if (!db.objectStoreNames.contains('saved-stations')) return resolve(0);
                  const count = db.transaction('saved-stations').objectStore('saved-stations').count();
                  count.onsuccess = () => resolve(count.result);
                  count.onerror = () => resolve(0);
                };
              }),
          ),
        )
        .toBeGreaterThan(0);
      // Its code came with a first use (or ahead, once the page was idle); offline it opens from there.
      await openSearch(page, language);
      // The panel is closed again while online, so that the opening below really happens without a
      // network.
      await field(page).press('Escape');
      await expect(panel(page)).toHaveCount(0);
      // Unlike a route that aborts the server's requests, this cuts off the app's own files too,
      // so the search has to work with code that is already loaded.
      await context.setOffline(true);
      await openSearch(page, language);
      await typeText(page, 'mirabelle');
      // The data-source attribute tells where the results come from, so a late answer from the
      // server cannot pass for a saved one.
      await expect(status(page)).toHaveAttribute('data-source', 'saved');
      await expect(status(page)).toContainText(w.saved);
      await expect(results(page)).toHaveCount(2);
      await expect(results(page).first().getByTestId('search-result-name')).toHaveText('Café Mirabelle');
      await page.screenshot({ path: `${SHOTS}/search-offline-${language}.png` });
      await typeText(page, 'zqxw');
      await expect(status(page)).toContainText(w.saved);
      // The rows of "mirabelle" must go away: an offline search without a match may not leave the
      // last results standing.
      await results(page).first().waitFor({ state: 'detached' });
      await context.setOffline(false);
    });
  });
}

test.describe('station search: closing and odd input', () => {
  test('Back and Escape close the search first, the focus back on its button', async ({ page }) => {
    await openMainPage(page, { language: 'en' });
    await openSearch(page, 'en');
    // One Back is used up by the search panel, so the main page below must still be on top
    // afterwards.
    await pressBack(page);
    await expect(panel(page)).toHaveCount(0);
    await expectOnTop(page, 'main-page');
    const button = topPage(page).getByTestId('search-button');
    await expect(button).toBeFocused();
    await button.press('Enter');
    await expect(field(page)).toBeFocused();
    await typeText(page, 'zinc');
    await expect(results(page).first()).toBeVisible();
    // Escape is pressed on a result and not in the field, so closing must work from inside the
    // list as well.
    await results(page).first().press('Escape');
    await expect(panel(page)).toHaveCount(0);
    await expect(button).toBeFocused();
  });

  test('metacharacters, control characters, right-to-left text, emoji and a long paste', async ({ page }) => {
    await openMainPage(page, { language: 'en' });
    await openSearch(page, 'en');
    // Taken as a pattern, ".*" or "%%" would match all stations, so finding none shows that they
    // are searched as plain text. The last entry puts an invisible direction mark before "zinc",
    // which must not keep the stations from being found.
    for (const text of ['.*', '%%', '__', '\\\\', '[a-z]+', 'مقهى', '☕🔌', '\u202Ezinc']) {
      await typeText(page, text);
      // The wait accepts either end of a search, but a failed one does not get past the next
      // check, which wants rows or the exact "No station found." text.
      await expect(status(page)).toHaveAttribute('data-state', /found|failed/);
      if (text === '\u202Ezinc') await expect(results(page)).not.toHaveCount(0);
      else await expect(status(page)).toHaveText('No station found.');
    }
    await typeText(page, 'zi\u0000nc\t');
    await expect(status(page)).toHaveAttribute('data-state', 'found');
    await expect(results(page).getByTestId('search-result-name')).toHaveText(['Le Petit Zinc', "Le Zinc d'Oberkampf"]);
    // The NUL and the tab each became a space, so the field holds six characters, and both Zinc
    // stations were still found.
    expect(await field(page).inputValue()).toBe('zi nc ');
    const sent: string[] = [];
    // The listener is added after the searches above, so the list starts with what the long paste
    // sends.
    page.on('request', (r) => {
      if (r.url().endsWith('/functions/searchPlaces')) sent.push(String((r.postDataJSON() as { text: string }).text));
    });
    await page.evaluate(async (text) => {
      const bar = document.querySelector('ion-searchbar');
      const input = await bar?.getInputElement();
      if (input === undefined) return;
      // Setting the value and sending one input event brings in all 10,000 characters at once, as
      // a paste does, instead of key by key.
      input.value = text;
      input.dispatchEvent(new InputEvent('input', { bubbles: true }));
    }, 'zinc '.repeat(2000));
    await expect.poll(() => field(page).inputValue()).toHaveLength(100);
    // "zinc " has five characters, so the cut at 100 leaves 20 repeats with the last space. The
    // request is measured too, so the limit holds for what is sent and not just for what is shown.
    await expect.poll(() => sent.at(-1)?.length).toBe(100);
    await expect(results(page).first()).toBeVisible();
  });

  test('offline before its code ever came, the search says it cannot open; online again, it opens', async ({
    page,
    context,
  }) => {
    await openMainPage(page, { language: 'fr' });
    // The cut follows the opening of the page directly, since the search code may also be fetched
    // ahead once the page is idle, and then there would be nothing to fail.
    await context.setOffline(true);
    await topPage(page).getByRole('button', { name: words.fr.open, exact: true }).click();
    await expect(page.locator('ion-toast')).toContainText('La recherche ne peut pas');
    await expect(panel(page)).toHaveCount(0);
    await expect(topPage(page).getByTestId('places-map')).toBeVisible();
    await context.setOffline(false);
    // The same button must work after the failure, without a reload, so a failed load of the code
    // may not be remembered.
    await openSearch(page, 'fr');
    await typeText(page, 'zinc');
    await expect(results(page).first()).toBeVisible();
  });

  test('a failing server shows the failure, and the next key press asks again', async ({ page }) => {
    await openMainPage(page, { language: 'en' });
    // The route stays in place and reads this flag at each request, so the server can recover in
    // the middle of the test.
    let refuse = true;
    await page.route('**/functions/searchPlaces', (route) =>
      refuse ? route.fulfill({ status: 503, body: 'Service Unavailable' }) : route.continue(),
    );
    await openSearch(page, 'en');
    await typeText(page, 'zinc');
    await expect(status(page)).toContainText(words.en.failed);
    refuse = false;
    // End puts the caret behind the last letter, so the keys that follow make "zinc o", which
    // still matches "Le Zinc d'Oberkampf".
    await field(page).press('End');
    await field(page).pressSequentially(' o');
    await expect(status(page)).toHaveAttribute('data-state', 'found');
    await expect(results(page).first()).toBeVisible();
  });

  test('a station removed between its result and the tap: a word, and no card', async ({ page }) => {
    // The time in base 36 makes the name differ from run to run, so a station of another run
    // cannot turn up as a second result.
    const name = `Kiosque Ephemere ${Date.now().toString(36)}`;
    const id = await makeLyonStation(name);
    try {
      await openMainPage(page, { language: 'fr' });
      await openSearch(page, 'fr');
      await typeText(page, name.toLowerCase());
      await expect(results(page)).toHaveCount(1);
      // Town and name are mixed, with the town first, so the words may come from different fields
      // and in any order.
      await typeText(page, 'lyon kiosque');
      await expect(results(page).first().getByTestId('search-result-town')).toHaveText('Lyon');
      // The station is hidden while its row is still on the screen, so the tap acts on a result
      // that is no longer true. The object itself remains, which lets the deletion below succeed.
      await master('PUT', `/classes/Place/${id}`, { isAvailableOnApp: false });
      await results(page).first().click();
      await expect(page.locator('ion-toast')).toContainText(words.fr.gone);
      await expect(topPage(page).getByTestId('selected-place')).toHaveCount(0);
      await expect(topPage(page).getByTestId('map-view')).toHaveAttribute('data-zoom', '15');
    } finally {
      // In finally, so that the station leaves the server even when a check above fails.
      await master('DELETE', `/classes/Place/${id}`);
    }
  });
});
