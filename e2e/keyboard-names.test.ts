/*
 * Checks that the app can be used from the keyboard and that its controls and pictures carry
 * accessible names in the language in use. Many expected names come from the app's own dictionary
 * files through `text`, so the tests follow a change of wording there; others are written out as
 * literals. The last test walks through the French interface, reads the names from the
 * accessibility tree of one page after another, keeps those that look English and fails at the end
 * if there are any.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { barItem, expectOnTop, launch, openHarness, openMainPage, openMenu, pressBack, topPage } from './support';

type Language = 'en' | 'fr';

/** The flattened dictionary of a language, as the app reads it. */
function dictionary(code: Language): Map<string, string> {
  // Nested keys are joined with dots: `{ a11y: { event: { close: 'x' } } }` gives the entry
  // `a11y.event.close` with the value `x`. Numbers and booleans have no entries to walk and drop
  // out, while a `null` would throw.
  const out = new Map<string, string>();
  const walk = (prefix: string, value: unknown) => {
    if (typeof value === 'string') out.set(prefix, value);
    else
      for (const [k, v] of Object.entries(value as Record<string, unknown>))
        walk(prefix === '' ? k : `${prefix}.${k}`, v);
  };
  // The path starts from this file, not from the working directory: the first `..` takes off the
  // file name, the second the `e2e` folder.
  walk(
    '',
    JSON.parse(readFileSync(join(fileURLToPath(import.meta.url), `../../public/locale/i18n_${code}.json`), 'utf8')),
  );
  return out;
}

/**
 * Read once while the tests are being collected, so a missing or malformed dictionary stops this
 * whole file before a test starts.
 */
const texts = { en: dictionary('en'), fr: dictionary('fr') };
function text(code: Language, key: string): string {
  // A missing key must throw: passed on as `undefined`, it would switch off the name filter of
  // `getByRole`, and a button with any name would match.
  const value = texts[code].get(key);
  if (value === undefined) throw new Error(`no ${key} in the ${code} dictionary`);
  return value;
}

/** The current demo event (see the server's demo data). */
const currentEventTitle = 'Nuit des terrasses';

const screens = 'test-results/screens/';

test.describe('event page from the keyboard and for screen readers', () => {
  for (const code of ['en', 'fr'] as const) {
    test(`at start-up (${code}) the way on has the focus, Enter leads on, the picture says what it is`, async ({
      page,
    }) => {
      await launch(page, { counter: 5, language: code });
      await expectOnTop(page, 'event-page');
      // At start-up the button is named for going on; opened from the drawer, the same page names
      // it for closing, as the next test expects.
      const wayOn = topPage(page).getByRole('button', { name: text(code, 'a11y.event.continue'), exact: true });
      await expect(wayOn).toBeFocused();
      await expect(topPage(page).getByRole('img', { name: currentEventTitle, exact: true })).toBeVisible();
      await expect(topPage(page).getByTestId('event-picture')).toHaveJSProperty('complete', true);
      await page.screenshot({ path: `${screens}event-focused-${code}.png` });
      await page.keyboard.press('Enter');
      await expectOnTop(page, 'main-page');
    });
  }

  test('opened from the drawer, Escape and Space go back to the page that opened it', async ({ page }) => {
    await openMainPage(page);
    // Both keys run in one test, so each round has to end on the main page with the menu ready to
    // be opened again.
    for (const key of ['Escape', 'Space']) {
      await openMenu(page);
      await topPage(page)
        .locator('ion-menu.show-menu')
        .getByRole('button', { name: 'Current event', exact: true })
        .click();
      await expectOnTop(page, 'event-page');
      const close = topPage(page).getByRole('button', { name: text('en', 'a11y.event.close'), exact: true });
      await expect(close).toBeFocused();
      await page.keyboard.press(key);
      await expectOnTop(page, 'main-page');
      // The drawer is still out when the page opened from it closes, so back puts it away before
      // the next round calls `openMenu`.
      await pressBack(page);
    }
  });

  test('at start-up Escape leads on to the main page once', async ({ page }) => {
    await launch(page, { counter: 5 });
    await expectOnTop(page, 'event-page');
    await page.keyboard.press('Escape');
    await expectOnTop(page, 'main-page');
    // The main page is on top by now, so this press must not lead on a second time. The pause
    // gives a second main page time to appear before the count, which would otherwise pass at
    // once.
    await page.keyboard.press('Escape');
    await page.waitForTimeout(500);
    await expect(page.getByTestId('main-page')).toHaveCount(1);
  });

  test('a picture without an event title is named by the dictionary', async ({ page }) => {
    await page.route(/\/classes\/Event\b/, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { results: Record<string, unknown>[] };
      // The real answer is passed on with its status and headers, and just the title is taken out
      // of each event. The event page therefore still appears and has to find a name for its
      // picture elsewhere.
      await route.fulfill({ response, json: { results: body.results.map(({ title: _t, ...rest }) => rest) } });
    });
    await launch(page, { counter: 5 });
    await expectOnTop(page, 'event-page');
    await expect(topPage(page).getByRole('img', { name: text('en', 'a11y.event.picture'), exact: true })).toBeVisible();
  });
});

test.describe('the spinner of the stations', () => {
  for (const code of ['en', 'fr'] as const) {
    test(`is a progress bar named for the loading, not for the refresh button (${code})`, async ({ page }) => {
      await page.route(/\/classes\/Place\?/, async (route) => {
        // Holds the stations back for 1.5 seconds, so that the spinner stays long enough to be
        // found.
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await route.continue();
      });
      await launch(page, { counter: 5, language: code });
      await expectOnTop(page, 'event-page');
      await page.keyboard.press('Enter');
      const spinner = topPage(page).getByRole('progressbar', { name: text(code, 'a11y.loading'), exact: true });
      await expect(spinner).toBeVisible();
      // Needs a count that does not start with 0: "12" matches, "0" does not. It shows that the
      // delayed answer did arrive in the end.
      await expect(topPage(page).getByTestId('pin-layer')).toHaveAttribute('data-pin-count', /^[1-9]/);
    });
  }
});

/** Presses Tab until the element has the focus. */
async function tabTo(page: Page, target: ReturnType<Page['locator']>, most = 40): Promise<void> {
  for (let i = 0; i < most; i++) {
    // Checked before each press, so a target that already has the focus costs no Tab. `contains`
    // also accepts the focus on an element inside the target.
    if (await target.evaluate((el) => el === document.activeElement || el.contains(document.activeElement))) return;
    await page.keyboard.press('Tab');
  }
  // The loop has not looked at the focus after its last Tab. This does, and ends the test with a
  // focus error if the target was not reached.
  await expect(target).toBeFocused();
}

test('from the keyboard alone: event page, main page, the list, a station, its detail page and back', async ({
  page,
}) => {
  await launch(page, { counter: 5 });
  await expectOnTop(page, 'event-page');
  await page.keyboard.press('Enter');
  await expectOnTop(page, 'main-page');
  const listView = topPage(page).getByRole('button', { name: 'List view', exact: true });
  await tabTo(page, listView);
  await page.keyboard.press('Enter');
  const row = topPage(page).getByTestId('places-list-row').first();
  await expect(row).toBeVisible();
  // Remembered before the row is opened, to prove that the detail page belongs to this very
  // station.
  const name = await row.getByTestId('row-name').textContent();
  await tabTo(page, row);
  await page.keyboard.press('Enter');
  await expectOnTop(page, 'detail-page');
  await expect(topPage(page).getByTestId('detail-name')).toHaveText(name ?? '');
  await tabTo(page, topPage(page).getByRole('button', { name: 'Back', exact: true }));
  await page.keyboard.press('Enter');
  await expectOnTop(page, 'main-page');
});

test.describe('bottom bar', () => {
  test('its items are buttons: refresh, the list view toggle and the filters that open the toggles', async ({
    page,
  }) => {
    await openMainPage(page);
    const bar = topPage(page).locator('.main-page__footer');
    await expect(bar.getByRole('tablist')).toHaveCount(0);
    await expect(bar.getByRole('tab')).toHaveCount(0);
    await expect(bar.getByRole('button')).toHaveCount(3);
    const listView = bar.getByRole('button', { name: 'List view', exact: true });
    const filters = bar.getByRole('button', { name: 'Filters', exact: true });
    // Refresh is an action without an on or off state, so it must not announce one; the attribute
    // has to be absent, not `false`.
    await expect(bar.getByRole('button', { name: 'Refresh', exact: true })).not.toHaveAttribute('aria-pressed');
    await expect(listView).toHaveAttribute('aria-pressed', 'false');
    await expect(filters).toHaveAttribute('aria-expanded', 'false');

    // From the keyboard: the toggle shows the list and says so.
    await listView.focus();
    await page.keyboard.press('Enter');
    // `listView` is looked up by its name again here, so the name has to stay "List view" while
    // the state changes from `false` to `true`.
    await expect(listView).toHaveAttribute('aria-pressed', 'true');
    await expect(barItem(page, 'Map')).toBeVisible();
    await expect(topPage(page).getByTestId('places-list-row').first()).toBeVisible();

    await filters.focus();
    await page.keyboard.press('Space');
    await expect(filters).toHaveAttribute('aria-expanded', 'true');
    const toggles = topPage(page).getByTestId('filter-toggles');
    await expect(toggles).toHaveAttribute('data-shown', 'true');
    // `aria-controls` must point to the id of the toggles. If they had no id, the text "no id"
    // would stand in and the comparison would fail.
    await expect(filters).toHaveAttribute('aria-controls', (await toggles.getAttribute('id')) ?? 'no id');
    // The toggles are named in the language in use, their tooltips stay the same.
    const bars = topPage(page).getByRole('button', { name: 'Bars', exact: true });
    // Found by the accessible name "Bars" while the tooltip is "Bar", so the name cannot come from
    // the `title`.
    await expect(bars).toHaveAttribute('title', 'Bar');
    await expect(bars).toHaveAttribute('aria-pressed', 'true');
  });
});

test.describe('tutorial pictures', () => {
  for (const code of ['en', 'fr'] as const) {
    test(`each tutorial picture says what it shows (${code})`, async ({ page }) => {
      await launch(page, { language: code });
      // The order matters: the bottom button of each page leads to the next one, and that of page
      // 3 to the main page checked after the loop.
      for (const index of [1, 2, 3]) {
        await expectOnTop(page, `tuto-page-${index}`);
        const picture = topPage(page).getByRole('img', { name: text(code, `a11y.tutos.page_${index}`), exact: true });
        await expect(picture).toBeVisible();
        await topPage(page)
          .getByRole('button', { name: text(code, `tutos.page_${index}.bottom_bar`), exact: true })
          .click();
      }
      await expectOnTop(page, 'main-page');
    });
  }
});

/** The accessible names in the tree of the page on top, read from Chromium's accessibility snapshot. */
async function namesOnTop(page: Page): Promise<string[]> {
  // Taken once, without retrying, so callers first wait until the page shows what they want to
  // have read.
  const snapshot = await topPage(page).ariaSnapshot();
  const names: string[] = [];
  for (const line of snapshot.split('\n')) {
    // `- role "name" [state]: ...`; plain texts (`- text: ...`) are contents, not names.
    const m = /^\s*- [a-z]+ "((?:[^"\\]|\\.)*)"/.exec(line);
    // The pattern reads past escaped quotes, and the backslashes are removed here: `- button "Say
    // \"hi\""` gives `Say "hi"`. A line with a role but no name does not match and adds nothing.
    if (m?.[1] !== undefined) names.push(m[1].replace(/\\(.)/g, '$1'));
  }
  return names;
}

/** English words that no French name of the app holds. */
const englishWords = new Set(
  `back more go open refresh share loading recenter close closed next start list map filters filter directions
  picture event tab new the of and to in on my your with other shop shops beauty only view continue main
  details below website terms contact language confirm alert`.split(/\s+/),
);

/** Dictionary texts that differ between the languages: in English, they are English. */
const englishTexts = new Set(
  [...texts.en].filter(([key, value]) => texts.fr.get(key) !== value).map(([, value]) => value.toLowerCase()),
);

/**
 * A name counts as English if the whole of it is an English dictionary text or if one of its words
 * is in the word list. Whole words are compared: "List view" is caught by "list", but "Liste" is
 * not. Accented letters from à to ÿ count as part of a word, so "fermé" is not cut into pieces.
 */
function englishIn(names: readonly string[]): string[] {
  return names.filter(
    (name) =>
      englishTexts.has(name.trim().toLowerCase()) ||
      name
        .toLowerCase()
        .split(/[^a-zà-ÿ]+/)
        .some((word) => englishWords.has(word)),
  );
}

test.describe('the French interface speaks French', () => {
  // Sets the locale of the browser itself, in addition to the language that is handed to `launch`
  // for the app.
  test.use({ locale: 'fr-FR' });

  test('no page has an English name in its accessibility tree', async ({ page, context }) => {
    // Set on the context, so it also covers frames and further pages. Outside pages loaded over
    // https are replaced by a small French one, so their contents cannot add English names; plain
    // http requests are not touched.
    await context.route(/^https:\/\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<html lang="fr"><body><h1>Page</h1></body></html>' }),
    );
    // Findings are gathered here and judged in the last line, so that one run reports all the
    // pages concerned instead of stopping at the first.
    const seen: { page: string; names: string[] }[] = [];
    const read = async (what: string) => {
      const names = await namesOnTop(page);
      // An empty tree would hold no English name either and would pass without anything having
      // been read.
      expect(names.length, `names on ${what}`).toBeGreaterThan(0);
      // What is stored is already filtered: a page without English names leaves an empty list.
      seen.push({ page: what, names: englishIn(names) });
    };

    // First run: splash page and the tutorial.
    await launch(page, { language: 'fr' });
    await expect(page.getByTestId('splash-page')).toBeVisible();
    await read('splash');
    for (const index of [1, 2, 3]) {
      await expectOnTop(page, `tuto-page-${index}`);
      await read(`tutorial ${index}`);
      await topPage(page)
        .getByRole('button', { name: text('fr', `tutos.page_${index}.bottom_bar`), exact: true })
        .click();
    }
    await expectOnTop(page, 'main-page');

    // A later launch opens on the event page.
    await page.reload();
    // The reload keeps what the first run stored, so the app now starts as on a later run and
    // skips the tutorial.
    await expectOnTop(page, 'event-page');
    await expect(topPage(page).getByTestId('event-picture')).toBeVisible();
    await read('event');
    await page.keyboard.press('Enter');
    await expectOnTop(page, 'main-page');
    // Waits for at least one pin, so that the tree is read with the stations on the map.
    await expect(topPage(page).getByTestId('pin-layer')).toHaveAttribute('data-pin-count', /^[1-9]/);
    await read('main page, map');
    // "menu" is French too: the menu button and the drawer must have their own French names.
    await expect(
      topPage(page).getByRole('button', { name: text('fr', 'a11y.menu_button'), exact: true }),
    ).toBeVisible();

    await barItem(page, 'Filtres').click();
    await read('main page, filters out');
    // A second click puts the toggles away again before the list is opened and read.
    await barItem(page, 'Filtres').click();

    await barItem(page, 'Liste').click();
    await expect(topPage(page).getByTestId('places-list-row').first()).toBeVisible();
    await read('main page, list');

    await topPage(page).getByTestId('places-list-row').first().click();
    await expectOnTop(page, 'detail-page');
    await read('detail');
    const state = topPage(page).locator('.station-detail__open-state');
    // `count` looks once and does not wait. The dialog is opened and read if the first station of
    // the list shows an open state; otherwise this part is passed over.
    if ((await state.count()) > 0) {
      await state.click();
      await expect(page.getByTestId('detail-schedule-dialog')).toBeVisible();
      // Read separately, from the dialog's own snapshot. Lines without a quoted text give an empty
      // array, which `flatMap` drops.
      seen.push({
        page: 'schedule dialog',
        names: englishIn(
          (await page.getByTestId('detail-schedule-dialog').ariaSnapshot())
            .split('\n')
            .flatMap((l) => /"([^"]*)"/.exec(l)?.[1] ?? []),
        ),
      });
      await page.keyboard.press('Escape');
      // The dialog has to be gone before the menu of the page beneath it is used.
      await expect(page.getByTestId('detail-schedule-dialog')).toBeHidden();
    }

    await openMenu(page);
    const drawer = topPage(page).locator('ion-menu.show-menu');
    await expect(drawer.getByRole('button', { name: text('fr', 'drawer.site'), exact: true })).toBeVisible();
    await expect(topPage(page).getByRole('navigation', { name: text('fr', 'a11y.menu'), exact: true })).toBeVisible();
    await read('drawer');
    await drawer.getByRole('button', { name: text('fr', 'drawer.site'), exact: true }).click();
    await expectOnTop(page, 'web-page');
    await read('web page');
    await pressBack(page);
    await expectOnTop(page, 'detail-page');
    // The menu is not opened again: the drawer is still out over the detail page once the web page
    // has closed, and the locator finds it anew.
    await drawer.getByRole('button', { name: text('fr', 'drawer.lang'), exact: true }).click();
    await expectOnTop(page, 'language-page');
    await read('language');

    // The battery page is opened directly through the harness, not through the app's own menu.
    await openHarness(page, '/alert');
    await expectOnTop(page, 'battery-page');
    await read('battery alert');

    // Pages with an empty list are left out, so a failure shows just the pages concerned with
    // their names: a finding of "Close" on the event page would appear as `{ page: 'event', names:
    // ['Close'] }`.
    expect(seen.filter((s) => s.names.length > 0)).toEqual([]);
  });
});
