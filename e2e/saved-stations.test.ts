// The last stations, kept on the device, shown with their age when the
// network is gone; the real server answers until the test cuts it off.
import { expect, test, type Page } from '@playwright/test';
import type * as SavedStationsModule from '../src/services/SavedStations';
import { watchStationQueries, type ServedStation } from './main-helpers';
import { barItem, expectOnTop, launch, openMainPage, pressBack, topPage } from './support';

const tab = barItem;
/**
 * The tests compare this layer's data-pin-count attribute with a number turned into a string, as
 * that count stands for the stations drawn on the map.
 */
const pinLayer = (page: Page) => topPage(page).getByTestId('pin-layer');

/** How many station answers the app keeps on the device now. */
function savedAnswers(page: Page): Promise<number> {
  // The failures handled here resolve to 0 instead of rejecting, so a poll around this call just
  // asks again until the app has written its first answer.
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // Opening without a version takes the database at its current one. If it does not exist
        // yet, the browser creates an empty one, which is why the store is looked for before it is
        // used.
        const open = indexedDB.open('ampero-vesk');
        open.onerror = () => resolve(0);
        open.onsuccess = () => {
          const db = open.result;
          // Starting a transaction on a store that does not exist throws, and a throw inside this
          // handler would leave the promise pending, so the absence counts as 0 answers.
          if (!db.objectStoreNames.contains('saved-stations')) return resolve(0);
          const read = db.transaction('saved-stations').objectStore('saved-stations').get('answers');
          // All answers sit in one array under the single key 'answers', so the count is that
          // array's length; a key not written yet reads as undefined and gives 0.
          read.onsuccess = () => resolve(Array.isArray(read.result) ? read.result.length : 0);
          read.onerror = () => resolve(0);
        };
      }),
  );
}

/** Changes the kept answers as stored, in the app's database. */
function editSaved(page: Page, edit: string): Promise<void> {
  // A function cannot be passed into the page as an argument, so the edit travels as text and is
  // built into a function there. Its one variable is answers, which it must change in place, as a
  // returned value is ignored.
  return page.evaluate(
    (body) =>
      new Promise<void>((resolve, reject) => {
        const change = new Function('answers', body) as (answers: { savedAt: number; latitude: number }[]) => void;
        const open = indexedDB.open('ampero-vesk');
        open.onsuccess = () => {
          // Reading and writing share one readwrite transaction, so no write by the app can slip
          // in between and be lost. An answer must already be kept, since the edits loop over the
          // array; the tests call firstLoad first.
          const store = open.result.transaction('saved-stations', 'readwrite').objectStore('saved-stations');
          const read = store.get('answers');
          read.onsuccess = () => {
            const answers = read.result as { savedAt: number; latitude: number }[];
            change(answers);
            // The put has to be requested inside the read's own callback: an IndexedDB transaction
            // closes by itself once it has no request left to wait for.
            store.put(answers, 'answers').onsuccess = () => resolve();
          };
        };
        open.onerror = () => reject(new Error('no database'));
      }),
    edit,
  );
}

/** The dates of the kept answers, as stored. */
function savedDates(page: Page): Promise<number[]> {
  return page.evaluate(
    () =>
      new Promise<number[]>((resolve) => {
        const open = indexedDB.open('ampero-vesk');
        open.onsuccess = () => {
          const read = open.result.transaction('saved-stations').objectStore('saved-stations').get('answers');
          // A missing key counts as an empty list, so a test for "no answers left" passes whether
          // the app removes the key or stores an empty array.
          read.onsuccess = () => resolve(((read.result ?? []) as { savedAt: number }[]).map((a) => a.savedAt));
        };
      }),
  );
}

/** No answer from the server any more, as without a network; the app's own files still load. */
async function cutNetwork(page: Page): Promise<void> {
  // Aborting makes the request fail without any response, which is what tells a lost network from
  // a server that answers with an error. The browser itself still counts as online, and requests
  // without /parse/ in their path go through.
  await page.route('**/parse/**', (route) => route.abort('internetdisconnected'));
}

async function restoreNetwork(page: Page): Promise<void> {
  // The pattern must stay the same as in cutNetwork, because unroute takes away the routes
  // registered under that very pattern and leaves others in place.
  await page.unroute('**/parse/**');
}

/** The main page with a first answer drawn and kept. */
async function firstLoad(page: Page, language?: string): Promise<ServedStation[]> {
  // The watch starts before the page opens, or the first station query could go by unseen.
  const watch = watchStationQueries(page);
  await openMainPage(page, language === undefined ? {} : { language });
  // Waiting for more than 5 stations makes sure a real answer has come before its count is
  // compared with the pins; two zeros would also be equal.
  await expect.poll(() => watch.stations().length).toBeGreaterThan(5);
  await expect(pinLayer(page)).toHaveAttribute('data-pin-count', String(watch.stations().length));
  // The answer is kept separately from the drawing, so pins on the map do not prove it is stored.
  // A test that cut the network before this point could find nothing saved. The count is exactly 1
  // because each test starts with a fresh browser context and one position.
  await expect.poll(() => savedAnswers(page)).toBe(1);
  return watch.stations();
}

/**
 * The pattern is anchored and has no room for a date: "Stations saved at 09:05." matches, while a
 * text with "saved on" and a day does not. It therefore also proves that the banner takes the
 * answer as today's.
 */
const savedToday = /^No connection\. Stations saved at \d{2}:\d{2}\.$/;

test.describe('saved stations without a network', () => {
  test('refresh in map and list mode shows the saved stations, filtered, and a retry brings fresh ones', async ({
    page,
  }) => {
    // Uncaught errors of the page are gathered from the start and compared with an empty list at
    // the end, so one thrown during any step in between fails the test.
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const stations = await firstLoad(page);
    await expect(topPage(page).getByTestId('saved-banner')).toHaveCount(0);

    await cutNetwork(page);
    // The wait is set up before the click and awaited after it; started later, it could miss a
    // request that fails at once.
    const failed = page.waitForEvent('requestfailed', (r) => r.url().includes('/classes/Place'));
    await tab(page, 'Refresh').click();
    await failed;
    const banner = topPage(page).getByTestId('saved-banner');
    await expect(banner).toBeVisible();
    await expect(banner.locator('.saved-banner__text')).toHaveText(savedToday);
    // The banner and the no-connection panel exclude each other: with saved stations to show, the
    // panel must stay away.
    await expect(topPage(page).getByTestId('no-internet')).toHaveCount(0);
    await expect(pinLayer(page)).toHaveAttribute('data-pin-count', String(stations.length));
    await page.screenshot({ path: 'test-results/screens/saved-map-en.png' });

    // The filters apply to the saved stations: bars off, then wifi only.
    await tab(page, 'Filters').click();
    await topPage(page).getByTitle('Bar', { exact: true }).click();
    const noBars = stations.filter((s) => s.type !== 'bar');
    // This guards the next check: if the served stations held no bar, the pin count would be right
    // even with a filter that did nothing.
    expect(noBars.length).toBeLessThan(stations.length);
    await expect(pinLayer(page)).toHaveAttribute('data-pin-count', String(noBars.length));
    await topPage(page).getByTitle('Wifi', { exact: true }).click();
    // The wifi filter comes on top of the bar filter, so the expected set is cut down from noBars,
    // not from all stations. A station without a hasWifi value does not count as having wifi.
    const wifiNoBars = noBars.filter((s) => s.hasWifi === true);
    expect(wifiNoBars.length).toBeLessThan(noBars.length);
    await expect(pinLayer(page)).toHaveAttribute('data-pin-count', String(wifiNoBars.length));
    await expect(banner).toBeVisible();
    await tab(page, 'Filters').click();

    // List mode: a refresh there also ends on the saved stations, rows with wifi and no bar.
    await tab(page, 'List').click();
    // The earlier wait is already settled, so the second refresh needs its own, again set up
    // before the click.
    const failedInList = page.waitForEvent('requestfailed', (r) => r.url().includes('/classes/Place'));
    await tab(page, 'Refresh').click();
    await failedInList;
    const listBanner = topPage(page).getByTestId('saved-banner');
    await expect(listBanner).toBeVisible();
    const rows = topPage(page).getByTestId('places-list-row');
    // The rows of the saved stations, once the list is no longer waiting for the refresh.
    const rowIds = () => rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-place-id')));
    await expect.poll(async () => (await rowIds()).length).toBeGreaterThan(0);
    await expect(rows.first()).toBeVisible();
    const shownIds = await rowIds();
    const allowed = new Set(wifiNoBars.map((s) => s.objectId));
    // The check that follows holds for an empty list too, so the list must first be shown to have
    // rows.
    expect(shownIds.length).toBeGreaterThan(0);
    // Membership is compared, not the number of rows, so the list may show just a part of the
    // matching stations, but none that the two filters rule out.
    expect(shownIds.every((id) => id !== null && allowed.has(id))).toBe(true);
    // Distances are worked out from the device as usual.
    await expect(rows.first().getByTestId('row-distance')).toHaveText(/\d/);
    // The banner stays in sight while the list scrolls.
    await page.evaluate(async () => {
      // Ionic scrolls an element inside ion-content, not the window, and hands it out through an
      // asynchronous call.
      const content = document.querySelector('ion-content.main-page__content') as HTMLIonContentElement;
      (await content.getScrollElement()).scrollBy(0, 900);
    });
    // A negative top means the first row has moved above the visible area. A row without a box
    // counts as 0, which does not pass, so the poll goes on.
    await expect.poll(async () => (await rows.first().boundingBox())?.y ?? 0).toBeLessThan(0);
    expect((await listBanner.boundingBox())?.y).toBeLessThan(120);
    await page.evaluate(async () => {
      // Back at the top, the first row is in sight again for the screenshot and for the tap that
      // follows.
      const content = document.querySelector('ion-content.main-page__content') as HTMLIonContentElement;
      (await content.getScrollElement()).scrollTo(0, 0);
    });
    await page.screenshot({ path: 'test-results/screens/saved-list-en.png' });

    // A saved station opens its detail page.
    const firstId = shownIds[0] as string;
    await rows.first().click();
    await expectOnTop(page, 'detail-page');
    // The name comes from the served answer, found by the id that was read off the row, so the
    // detail page is checked against the server's data and not against the list's own text.
    const first = stations.find((s) => s.objectId === firstId);
    await expect(
      topPage(page)
        .getByText(first?.name ?? '?')
        .first(),
    ).toBeVisible();
    await pressBack(page);
    await expectOnTop(page, 'main-page');

    // The network is back: a retry brings fresh stations and the banner goes.
    await restoreNetwork(page);
    // Requests that are aborted give no response at all, and ok() leaves out error answers, so
    // this settles on a real answer from the server after the retry.
    const fresh = page.waitForResponse((r) => r.url().includes('/classes/Place') && r.ok());
    await listBanner.getByRole('button', { name: 'Retry' }).click();
    await fresh;
    await expect(topPage(page).getByTestId('saved-banner')).toHaveCount(0);
    await expect(rows.first()).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('in French, the banner says when the stations were saved, in map and list mode', async ({ page }) => {
    await firstLoad(page, 'fr');
    await cutNetwork(page);
    await tab(page, 'Actualiser').click();
    const banner = topPage(page).getByTestId('saved-banner');
    // In JavaScript \s also matches no-break spaces, so a time such as "9 h 05" passes whichever
    // kind of space the formatting puts around the h. The hour may have one digit, unlike in the
    // English text.
    await expect(banner.locator('.saved-banner__text')).toHaveText(
      /^Pas de connexion\. Stations enregistrées à \d{1,2}\sh\s\d{2}\.$/,
    );
    await expect(banner.getByRole('button', { name: 'Réessayer' })).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/saved-map-fr.png' });
    await tab(page, 'Liste').click();
    await expect(topPage(page).getByTestId('places-list-row').first()).toBeVisible();
    await expect(topPage(page).getByTestId('saved-banner')).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/saved-list-fr.png' });
  });

  test('a reload without a network opens on the saved stations; one saved yesterday shows its date', async ({
    page,
  }) => {
    const stations = await firstLoad(page);
    // The kept answer is made a day older, as after a night.
    await page.evaluate(
      () =>
        new Promise<void>((resolve, reject) => {
          const open = indexedDB.open('ampero-vesk');
          open.onsuccess = () => {
            const store = open.result.transaction('saved-stations', 'readwrite').objectStore('saved-stations');
            const read = store.get('answers');
            read.onsuccess = () => {
              const answers = read.result as { savedAt: number }[];
              // Dates are kept in milliseconds, so a day is 24 * 60 * 60 * 1000 = 86,400,000. Just
              // the date changes; the position and the query stay, so the answer still fits the
              // next load.
              for (const a of answers) a.savedAt -= 24 * 60 * 60 * 1000;
              store.put(answers, 'answers').onsuccess = () => resolve();
            };
          };
          open.onerror = () => reject(new Error('no database'));
        }),
    );
    // The network has to go before the reload, or the app would fetch a fresh answer and the aged
    // one would not be shown.
    await cutNetwork(page);
    // The reload drops what the app held in memory, so the stations drawn afterwards come from
    // what the device kept.
    await page.reload();
    await expectOnTop(page, 'main-page');
    const banner = topPage(page).getByTestId('saved-banner');
    // Here the date is required before the time; the optional group accepts a comma and a
    // four-digit year after the day.
    await expect(banner.locator('.saved-banner__text')).toHaveText(
      /^No connection\. Stations saved on [A-Z][a-z]+\s\d{1,2}(,\s\d{4})? at \d{2}:\d{2}\.$/,
    );
    await expect(pinLayer(page)).toHaveAttribute('data-pin-count', String(stations.length));
  });

  test('stations saved in Marseille are not shown in Paris without a network; back in Marseille they are', async ({
    page,
    context,
  }) => {
    const paris = { latitude: 48.8566, longitude: 2.3515 };
    const marseille = { latitude: 43.2965, longitude: 5.3698 };
    // The demo stations lie around Paris: the server is asked around Paris and its stations moved to Marseille.
    await page.route(/\/classes\/Place\?/, async (route) => {
      const url = new URL(route.request().url());
      const where = url.searchParams.get('where') ?? '';
      const centre = `"latitude":${paris.latitude},"longitude":${paris.longitude}`;
      // The query's position sits as JSON text in the where parameter:
      // "latitude":43.2965,"longitude":5.3698 becomes "latitude":48.8566,"longitude":2.3515. The
      // pattern stops before the closing brace, which keeps the JSON whole, and relies on latitude
      // standing first.
      url.searchParams.set('where', where.replace(/"latitude":[^,]+,"longitude":[^}]+/, centre));
      const response = await route.fetch({ url: url.href });
      const body = (await response.json()) as { results: { location: { latitude: number; longitude: number } }[] };
      for (const r of body.results) {
        // The stations move by the difference of the two cities, -5.5601 in latitude and +3.0183
        // in longitude, so one at 48.86, 2.35 lands at 43.2999, 5.3683 and keeps its distance in
        // degrees from the centre.
        r.location = {
          latitude: r.location.latitude + marseille.latitude - paris.latitude,
          longitude: r.location.longitude + marseille.longitude - paris.longitude,
        };
      }
      // Status and headers come from the real answer; just the body is replaced by the moved
      // stations.
      await route.fulfill({ response, json: body });
    });
    // The position is set before the first load, so the kept answer belongs to Marseille.
    await context.setGeolocation(marseille);
    const stations = await firstLoad(page);
    // This has to come before cutNetwork, because unrouteAll would take away the aborting route as
    // well.
    await page.unrouteAll();

    await cutNetwork(page);
    await context.setGeolocation(paris);
    await page.reload();
    await expectOnTop(page, 'main-page');
    await expect(topPage(page).getByTestId('no-internet')).toBeVisible({ timeout: 15_000 });
    await expect(topPage(page).getByTestId('saved-banner')).toHaveCount(0);
    // Both a count of 0 and a missing attribute pass, as the layer need not carry a count when
    // nothing was drawn.
    await expect(pinLayer(page)).not.toHaveAttribute('data-pin-count', /^[1-9]/);
    await tab(page, 'List').click();
    await expect(topPage(page).getByTestId('no-internet')).toBeVisible();
    await expect(topPage(page).getByTestId('places-list-row')).toHaveCount(0);

    // Where they were saved, the same saved answer is shown.
    await context.setGeolocation(marseille);
    await page.reload();
    await expectOnTop(page, 'main-page');
    await expect(topPage(page).getByTestId('saved-banner').locator('.saved-banner__text')).toHaveText(savedToday);
    // The full count shows that the visit to Paris left the saved answer in place: one that does
    // not fit the position is passed over, not deleted.
    await expect(pinLayer(page)).toHaveAttribute('data-pin-count', String(stations.length));
  });

  test('an answer dated in the future never wins over a fresh one, nor shows its date', async ({ page }) => {
    await firstLoad(page);
    // A year ahead, as after the clock was set back, and from a spot 100 m away: another query than the next one.
    await editSaved(page, 'for (const a of answers) { a.savedAt += 365 * 24 * 3600 * 1000; a.latitude += 0.0009; }');
    // This confirms that the edit reached the database; without it, the rest could pass on an
    // untouched answer.
    expect((await savedDates(page))[0]).toBeGreaterThan(Date.now());
    const fresh = page.waitForResponse((r) => r.url().includes('/classes/Place') && r.ok());
    await tab(page, 'Refresh').click();
    await fresh;
    // The fresh answer is kept, and the one from the future let go.
    await expect.poll(() => savedDates(page)).toHaveLength(1);
    expect((await savedDates(page))[0]).toBeLessThanOrEqual(Date.now());

    await cutNetwork(page);
    await page.reload();
    await expectOnTop(page, 'main-page');
    // The banner must now speak of the fresh answer: a date one year off would bring in the "saved
    // on" form, which this pattern refuses.
    await expect(topPage(page).getByTestId('saved-banner').locator('.saved-banner__text')).toHaveText(savedToday);
  });

  test('a saved answer dated in the future only: the usual panel, and the answer is let go', async ({ page }) => {
    await firstLoad(page);
    await editSaved(page, 'for (const a of answers) a.savedAt += 365 * 24 * 3600 * 1000;');
    await cutNetwork(page);
    await page.reload();
    await expectOnTop(page, 'main-page');
    await expect(topPage(page).getByTestId('no-internet')).toBeVisible({ timeout: 15_000 });
    await expect(topPage(page).getByTestId('saved-banner')).toHaveCount(0);
    // Polled, because the panel may show before the store is changed.
    await expect.poll(() => savedDates(page)).toEqual([]);
  });

  test('two tabs keeping answers at the same moment lose none', async ({ context }) => {
    // Two blank pages of the app's origin, each with its own owner of the saved answers, as two tabs of the app.
    await context.route('**/saving-tab.html', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>tab</title>' }),
    );
    // Pages of one context and one origin share their IndexedDB, while each has its own memory, so
    // the two owners can meet in the database but not through variables.
    const tabs = [await context.newPage(), await context.newPage()];
    for (const t of tabs) await t.goto('/saving-tab.html');
    const perTab = 30;
    // Both tabs are started together so that their saves overlap. Run one after the other, they
    // would not show a write that overwrites the other tab's answers.
    await Promise.all(
      tabs.map((t, tabIndex) =>
        t.evaluate(
          async ({ tabIndex, perTab }) => {
            const modulePath = '/src/services/SavedStations.ts';
            const saved: typeof SavedStationsModule = await import(/* @vite-ignore */ modulePath);
            // The limits lie far above the 60 small answers saved here, so one that is missing at
            // the end was lost and not trimmed.
            const owner = new saved.SavedStations(
              saved.indexedDbStore(),
              { maxAnswers: 1000, maxChars: 10_000_000 },
              async () => true,
            );
            const query = { filters: ['bar' as const], radiusKm: 10, wifi: false };
            await Promise.all(
              Array.from({ length: perTab }, (_, i) =>
                owner.save({ latitude: tabIndex, longitude: i }, query, [], new Date(Date.now() - i)),
              ),
            );
          },
          { tabIndex, perTab },
        ),
      ),
    );
    const kept = await tabs[0]!.evaluate(async (modulePath) => {
      const saved: typeof SavedStationsModule = await import(/* @vite-ignore */ modulePath);
      return saved.readSavedAnswers(await saved.indexedDbStore().get('answers')).length;
    }, '/src/services/SavedStations.ts');
    // 2 * 30 = 60. If one tab wrote back a list it had read before the other tab's save, the count
    // would be lower.
    expect(kept).toBe(2 * perTab);
  });

  /** The station pictures in sight that the browser could not draw (its broken-picture mark), and those drawn. */
  async function picturesInSight(page: Page): Promise<{ broken: number; drawn: number; placeholders: number }> {
    return page.evaluate(() => {
      const shown = [
        ...document.querySelectorAll<HTMLImageElement>('img.places-list-row__picture, img.station-detail__picture'),
      ].filter((img) => {
        // A picture counts when part of it lies within the window's height. Ionic keeps earlier
        // pages in the document under ion-page-hidden, so their pictures are left out.
        const box = img.getBoundingClientRect();
        return box.bottom > 0 && box.top < innerHeight && box.width > 0 && img.closest('.ion-page-hidden') === null;
      });
      // A finished picture with a natural width of 0 failed to load. One that is still loading is
      // not complete and counts as neither broken nor drawn, which is why callers poll drawn
      // before they look at broken.
      return {
        broken: shown.filter((img) => img.complete && img.naturalWidth === 0).length,
        drawn: shown.filter((img) => img.complete && img.naturalWidth > 0).length,
        placeholders: shown.filter((img) => img.dataset.placeholder === 'true').length,
      };
    });
  }

  for (const language of ['en', 'fr']) {
    test(`offline in ${language}, the rows and the detail page show the app's own placeholder, never a broken picture`, async ({
      page,
    }) => {
      await firstLoad(page, language);
      // Nothing but the app's own files loads any more: neither the server nor any picture.
      const app = new URL(page.url()).origin;
      await page.route(
        (url) => url.origin !== app,
        (route) => route.abort('internetdisconnected'),
      );
      // The route above goes by origin and this one by path, so the server is cut off even where
      // it is reached through the app's own origin.
      await cutNetwork(page);
      await page.reload();
      await expectOnTop(page, 'main-page');
      await expect(topPage(page).getByTestId('saved-banner')).toBeVisible();

      // The card of a station, opened from the map's list of stations: Enter on a badge zooms in, on a station opens it.
      const entry = topPage(page).getByTestId('map-station').first();
      await entry.focus();
      // The first entry may be a group of stations, and a zoom may split it into smaller groups,
      // so the loop goes on until a single station comes first. The limit of 8 zooms makes a group
      // that never splits fail here instead of looping on.
      for (let zooms = 0; (await entry.getAttribute('data-entry-kind')) === 'group'; zooms++) {
        expect(zooms).toBeLessThan(8);
        // The id is noted before the key press, and its change shows that the zoom has redrawn the
        // entries. The focus is then set again, since the first entry may be a new element.
        const badge = (await entry.getAttribute('data-entry-id')) ?? '';
        await page.keyboard.press('Enter');
        await expect(entry).not.toHaveAttribute('data-entry-id', badge);
        await entry.focus();
      }
      await page.keyboard.press('Enter');
      await expect(page.getByTestId('selected-place')).toBeVisible();
      // The map's list of stations folds away once the focus leaves it.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.screenshot({ path: `test-results/screens/offline-card-${language}.png` });
      await page.keyboard.press('Escape');

      await tab(page, language === 'fr' ? 'Liste' : 'List').click();
      await expect(topPage(page).getByTestId('places-list-row').first()).toBeVisible();
      await expect.poll(async () => (await picturesInSight(page)).drawn).toBeGreaterThan(1);
      expect(await picturesInSight(page)).toMatchObject({ broken: 0 });
      const inList = await picturesInSight(page);
      // With no broken picture, equal counts mean that what is drawn in sight is the placeholder,
      // not a station picture from some cache.
      expect(inList.placeholders).toBe(inList.drawn);
      await page.screenshot({ path: `test-results/screens/offline-list-${language}.png` });

      await topPage(page).getByTestId('places-list-row').first().click();
      await expectOnTop(page, 'detail-page');
      await expect.poll(async () => (await picturesInSight(page)).drawn).toBeGreaterThan(0);
      expect(await picturesInSight(page)).toMatchObject({ broken: 0 });
      await page.screenshot({ path: `test-results/screens/offline-detail-${language}.png` });
    });
  }

  test('an answer the server refuses is not hidden behind saved stations', async ({ page }) => {
    await firstLoad(page);
    // The request gets an answer here, with status 500, instead of failing on the way. A saved
    // answer exists from firstLoad, so the missing banner is the app's choice and not for want of
    // stations.
    await page.route('**/classes/Place?**', (route) => route.fulfill({ status: 500, body: '{"error":"down"}' }));
    await tab(page, 'Refresh').click();
    await expect(topPage(page).getByTestId('no-internet')).toBeVisible();
    await expect(topPage(page).getByTestId('saved-banner')).toHaveCount(0);
  });

  test('garbage in the saved store: the usual no-connection panel and no page error', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await firstLoad(page);
    await page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const open = indexedDB.open('ampero-vesk');
          open.onsuccess = () => {
            const store = open.result.transaction('saved-stations', 'readwrite').objectStore('saved-stations');
            // The usable answer is overwritten by three unusable entries: one with a text as its
            // date and a number as its results, a bare string, and one with most of its fields
            // missing.
            store.put(
              [{ savedAt: 'yesterday', results: 42 }, 'junk', { savedAt: 1, kinds: ['bar'] }],
              'answers',
            ).onsuccess = () => resolve();
          };
        }),
    );
    await cutNetwork(page);
    // There is no reload in between, so the panel also shows that the app goes by what is stored
    // now and not by the answer it drew before.
    await tab(page, 'Refresh').click();
    await expect(topPage(page).getByTestId('no-internet')).toBeVisible();
    await expect(topPage(page).getByTestId('saved-banner')).toHaveCount(0);
    await tab(page, 'List').click();
    await expect(topPage(page).getByTestId('no-internet')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('a browser that refuses the storage: fresh stations as usual, the usual panel offline, no page error', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // The script runs before the app's own code on each load, so it must be added before the page
    // opens. The mere reading of window.indexedDB throws, earlier than any error an open request
    // could report.
    await page.addInitScript(() => {
      Object.defineProperty(window, 'indexedDB', {
        get() {
          throw new DOMException('The user denied permission to access the database.', 'SecurityError');
        },
      });
    });
    // firstLoad cannot be used here: it waits for a saved answer, and its own look into the
    // database would meet the same exception.
    await openMainPage(page);
    await expect(pinLayer(page)).toHaveAttribute('data-pin-count', /^[1-9]\d*$/);
    await cutNetwork(page);
    await tab(page, 'Refresh').click();
    await expect(topPage(page).getByTestId('no-internet')).toBeVisible();
    expect(errors).toEqual([]);
  });

  test('without a network and nothing saved yet, the usual panel', async ({ page }) => {
    // The cut comes before the launch, so no answer can have been kept and there is nothing to
    // fall back on.
    await cutNetwork(page);
    // Without the events answer the app starts on the splash page and moves on by itself.
    await launch(page, { counter: 5 });
    await expectOnTop(page, 'main-page');
    await expect(topPage(page).getByTestId('no-internet')).toBeVisible({ timeout: 15_000 });
    await expect(topPage(page).getByTestId('saved-banner')).toHaveCount(0);
  });
});
