/*
 * Walks through the event, language and battery alert pages as a user would, checking what is
 * shown, what is stored and which page ends on top. The drawer entries are tapped through
 * tapDrawerEntry, while the battery test opens its page directly by path. Earlier pages can stay
 * in the document below the top one, so lookups go through topPage where an older copy could
 * match, and counts over the whole document reveal duplicates. Stored preferences carry state
 * between steps, and a reload stands for a restart.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  barItem,
  expectOnTop,
  languageSelect,
  launch,
  openHarness,
  openMainPage,
  openMenu,
  pressBack,
  storedPreference,
  topPage,
} from './support';

/** Opens the drawer of the page on top and taps one of its entries. */
async function tapDrawerEntry(page: Page, entryText: string): Promise<void> {
  // A drawer left open on a page lower in the stack does not count.
  const menu = topPage(page).locator('ion-menu.show-menu');
  // The locator is evaluated anew at each use, so after openMenu the same variable finds the
  // drawer that has just opened.
  if ((await menu.count()) === 0) await openMenu(page);
  await menu.getByRole('button', { name: entryText, exact: true }).click();
}

/**
 * Returns the address only once the picture has really loaded: naturalWidth stays 0 for an image
 * that is still loading or has failed, so visibility alone would not be enough.
 */
async function eventPictureSource(page: Page): Promise<string | null> {
  const picture = topPage(page).getByTestId('event-picture');
  await expect(picture).toBeVisible();
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  return picture.getAttribute('src');
}

test.describe('event page', () => {
  test('opened twice from the drawer, it shows the event picked at start-up', async ({ page }) => {
    // With a counter of 5 the app behaves as on a later launch and starts on the event page;
    // launched without a counter, it starts on the tutorial.
    await launch(page, { counter: 5 });
    await expectOnTop(page, 'event-page');
    const atStartUp = await eventPictureSource(page);
    expect(atStartUp).toMatch(/^https?:\/\//);
    await page.getByTestId('event-page').click();
    await expectOnTop(page, 'main-page');

    await tapDrawerEntry(page, 'Current event');
    await expectOnTop(page, 'event-page');
    // An equal address shows that the drawer reuses the event picked at start-up instead of
    // picking another one.
    expect(await eventPictureSource(page)).toBe(atStartUp);
    await page.screenshot({ path: 'test-results/screens/event.png' });
    // Opened from the drawer, a tap returns to the page that opened it.
    await topPage(page).getByTestId('event-page').click();
    await expectOnTop(page, 'main-page');

    await tapDrawerEntry(page, 'Current event');
    await expectOnTop(page, 'event-page');
    expect(await eventPictureSource(page)).toBe(atStartUp);
    // ...and so does back.
    await pressBack(page);
    await expectOnTop(page, 'main-page');
  });

  test('on a first run no event was picked: the page shows its no-event text', async ({ page }) => {
    await launch(page);
    await expectOnTop(page, 'tuto-page-1');
    // The first two tutorial pages move on with Next and the third with Start. Each click is
    // scoped to its own page, because a tutorial page lower in the stack could hold a button of
    // the same name.
    for (const index of [1, 2, 3])
      await page
        .getByTestId(`tuto-page-${index}`)
        .getByRole('button', { name: index === 3 ? 'Start' : 'Next', exact: true })
        .click();
    await expectOnTop(page, 'main-page');

    await tapDrawerEntry(page, 'Current event');
    await expectOnTop(page, 'event-page');
    await expect(topPage(page).getByTestId('event-no-event')).toHaveText('No event at the moment. Come back soon!');
    await expect(topPage(page).getByTestId('event-picture')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/screens/event-none.png' });
    await pressBack(page);
    await expectOnTop(page, 'main-page');
  });
  test('a picture that cannot be loaded leaves the centre empty, and a tap still leads on', async ({ page }) => {
    // Set before the launch, so that the picture request of the start-up page already fails.
    await page.route('**/demo-images/event-*.png', (route) => route.abort());
    await launch(page, { counter: 5 });
    await expectOnTop(page, 'event-page');
    await expect(topPage(page).getByTestId('event-picture')).toHaveCount(0);
    // The event itself was found and only its picture failed, so the no-event text must not take
    // the picture's place.
    await expect(topPage(page).getByTestId('event-no-event')).toHaveCount(0);
    await page.getByTestId('event-page').click();
    await expectOnTop(page, 'main-page');
  });

  test('a double tap leaves the page once', async ({ page }) => {
    await launch(page, { counter: 5 });
    await expectOnTop(page, 'event-page');
    // At start-up: one main page over the event page, not two.
    await page.getByTestId('event-page').dblclick();
    await expectOnTop(page, 'main-page');
    // The locator covers the whole document, so a second main page hidden below the top one would
    // be counted too.
    await expect(page.getByTestId('main-page')).toHaveCount(1);

    // From the drawer: back to the page that opened it, and no further.
    await tapDrawerEntry(page, 'Current event');
    await expectOnTop(page, 'event-page');
    await topPage(page).getByTestId('event-page').dblclick();
    await expectOnTop(page, 'main-page');
    await expect(page.getByTestId('main-page')).toHaveCount(1);
    // The stack was event, main, event. One step back leaves event and main, hence one of each; a
    // second step would have removed the main page and left the start-up event page on top.
    await expect(page.getByTestId('event-page')).toHaveCount(1);
  });
});

test.describe('language page', () => {
  test('a pick stores the code, confirms in the old language and switches the texts', async ({ page }) => {
    await openMainPage(page);
    // Read before the language page opens, since the check below expects exactly one more: a
    // counter of 6 here must become 7. A missing counter would read as 0.
    const counterBefore = Number(await storedPreference(page, 'counter'));
    await tapDrawerEntry(page, 'Language');
    await expectOnTop(page, 'language-page');
    const langPage = topPage(page);
    await expect(langPage.getByText('Choose your language')).toBeVisible();
    // Each opening of the page counts as one more refresh of the preferences.
    await expect.poll(async () => Number(await storedPreference(page, 'counter'))).toBe(counterBefore + 1);
    await page.screenshot({ path: 'test-results/screens/language.png' });

    await languageSelect(page).click();
    const options = page.locator('ion-popover').getByRole('radio');
    // Given an array, the check covers the number and the order of the options as well as their
    // texts.
    await expect(options).toHaveText(['en', 'fr']);
    await page.screenshot({ path: 'test-results/screens/language-list.png' });
    await page.locator('ion-popover').getByRole('radio', { name: 'fr', exact: true }).click();

    await expect(page.locator('ion-toast')).toContainText('Language changed : fr');
    // Polled, because the write to the store need not be finished when the toast appears.
    await expect.poll(() => storedPreference(page, 'PreferredLanguage')).toBe('fr');
    // The page already open keeps its English texts, which is why its button is still looked up as
    // "Confirm" below.
    await expect(languageSelect(page)).toHaveJSProperty('value', 'fr');

    // The next page is drawn in French.
    await langPage.getByRole('button', { name: 'Confirm', exact: true }).click();
    await expectOnTop(page, 'main-page');
    await expect(barItem(page, 'Actualiser')).toBeVisible();

    // The choice outlives a restart.
    await page.reload();
    await expectOnTop(page, 'event-page');
    await page.getByTestId('event-page').click();
    await expectOnTop(page, 'main-page');
    await expect(barItem(page, 'Actualiser')).toBeVisible();
    await tapDrawerEntry(page, 'Langue');
    await expectOnTop(page, 'language-page');
    await expect(topPage(page).getByText('Choisissez votre langue')).toBeVisible();
    await expect(languageSelect(page, 'Langue')).toHaveJSProperty('value', 'fr');

    // Picking the language already chosen confirms and switches again.
    await languageSelect(page, 'Langue').click();
    await page.locator('ion-popover').getByRole('radio', { name: 'fr', exact: true }).click();
    // If an earlier toast is still in the document, last() takes the newest one. The text is now
    // French because French was already in use before this pick.
    await expect(page.locator('ion-toast').last()).toContainText('Langue modifiée : fr');
  });

  test('with no language ever chosen nothing is selected, and the back control leaves', async ({ page }) => {
    await openMainPage(page);
    await tapDrawerEntry(page, 'Language');
    await expectOnTop(page, 'language-page');
    await expect(languageSelect(page)).toHaveJSProperty('value', undefined);
    await topPage(page).getByRole('button', { name: 'Back', exact: true }).click();
    await expectOnTop(page, 'main-page');
    // Visiting the page and going back must not store the language in use as if the user had
    // chosen it.
    expect(await storedPreference(page, 'PreferredLanguage')).toBeNull();
  });

  test('picking the chosen language again confirms once, also with an earlier language page below', async ({
    page,
  }) => {
    const toasts = page.locator('ion-toast');
    // Waits up to 8 seconds for any earlier toast to go before picking, so that the toast counted
    // afterwards can only come from this pick. The count is checked twice: once when the toast
    // appears, and again after a pause that gives a duplicate time to show.
    const pickAgain = async (code: string) => {
      await expect(toasts).toHaveCount(0, { timeout: 8000 });
      await languageSelect(page).click();
      await page.locator('ion-popover').getByRole('radio', { name: code, exact: true }).click();
      await expect(toasts).toHaveCount(1);
      // A second confirmation would show right after the first.
      await page.waitForTimeout(600);
      await expect(toasts).toHaveCount(1);
    };
    await openMainPage(page, { language: 'en' });
    await tapDrawerEntry(page, 'Language');
    await expectOnTop(page, 'language-page');
    await pickAgain('en');

    // A second language page over the first one.
    await topPage(page).getByRole('button', { name: 'Confirm', exact: true }).click();
    await expectOnTop(page, 'main-page');
    await tapDrawerEntry(page, 'Language');
    await expectOnTop(page, 'language-page');
    // Both language pages are alive in the document, so a lower page that still reacted to the
    // pick would add a second toast, which pickAgain would catch.
    await expect(page.getByTestId('language-page')).toHaveCount(2);
    await pickAgain('en');
  });
});

test.describe('battery alert page', () => {
  test('the choice is written at once and kept after leaving and after a restart', async ({ page }) => {
    // Opening the path directly makes the battery page the first page, so each reload below comes
    // back to it without going through the drawer.
    await openHarness(page, '/alert');
    await expectOnTop(page, 'battery-page');
    const battery = topPage(page);
    await expect(battery.getByText('Battery alert', { exact: true })).toBeVisible();
    const checkbox = battery.getByRole('checkbox', { name: 'Alert me', exact: true });
    await expect(checkbox).toHaveJSProperty('checked', false);
    await page.screenshot({ path: 'test-results/screens/battery.png' });

    await checkbox.click();
    await expect(checkbox).toHaveJSProperty('checked', true);
    // Preferences are stored as text, hence the string 'true' and not a boolean. The check comes
    // before the page is left, which shows that the tick alone writes the choice.
    await expect.poll(() => storedPreference(page, 'BatteryAlert')).toBe('true');
    await page.screenshot({ path: 'test-results/screens/battery-ticked.png' });

    // The drawer opens from the menu control.
    await battery.getByRole('button', { name: 'Open the menu', exact: true }).click();
    const drawer = page.locator('ion-menu.show-menu');
    await expect(drawer.getByText('Language', { exact: true })).toBeVisible();
    // Fully slid in.
    await expect
      .poll(() =>
        drawer.evaluate((menu) => menu.shadowRoot?.querySelector('.menu-inner')?.getBoundingClientRect().left),
      )
      .toBe(0);
    await page.screenshot({ path: 'test-results/screens/battery-drawer.png' });
    // A tap beside the drawer closes it.
    await page.mouse.click(375, 420);
    await expect(drawer).toHaveCount(0);

    // The bottom button opens the main page.
    await battery.getByRole('button', { name: 'Continue', exact: true }).click();
    await expectOnTop(page, 'main-page');

    // Opening the page anew (here after a restart) reads the stored choice.
    await page.reload();
    await expectOnTop(page, 'battery-page');
    // This locator is used again after the second reload, where it finds the checkbox of the newly
    // drawn page.
    const stored = topPage(page).getByRole('checkbox', { name: 'Alert me', exact: true });
    await expect(stored).toHaveJSProperty('checked', true);
    await stored.click();
    // The reload has to wait for this write; otherwise the page could start again with the old
    // 'true' still in the store.
    await expect.poll(() => storedPreference(page, 'BatteryAlert')).toBe('false');
    await page.reload();
    await expectOnTop(page, 'battery-page');
    await expect(stored).toHaveJSProperty('checked', false);
  });
});
