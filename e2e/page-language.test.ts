/*
 * Checks that the page's lang attribute and title follow the language in use, and that the
 * language page shows a language nobody chose as a placeholder, not as a selected value. The tests
 * start the app through the shared helpers and reach the language page through openLanguagePage.
 * Reading the stored preference afterwards shows whether a mere visit wrote anything.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectOnTop, languageSelect, openMainPage, openMenu, storedPreference, topPage } from './support';

/**
 * The entry is matched exactly, so entryText must be in the language now shown: "Language" in
 * English, "Langue" in French.
 */
async function openLanguagePage(page: Page, entryText: string): Promise<void> {
  await openMenu(page);
  await topPage(page).locator('ion-menu.show-menu').getByRole('button', { name: entryText, exact: true }).click();
  await expectOnTop(page, 'language-page');
}

test.describe('language of the page itself', () => {
  test('lang and title follow the language in use, also after a switch', async ({ page }) => {
    // The French dictionary names the app differently here, so that the title shows which one is read.
    await page.route('**/locale/i18n_fr.json', async (route) => {
      // The real dictionary is fetched and only app_title replaced, so the other French texts stay
      // as they are.
      const response = await route.fetch();
      const dictionary = (await response.json()) as Record<string, unknown>;
      await route.fulfill({ response, json: { ...dictionary, app_title: 'Ampero Vesk en français' } });
    });
    // The route must be in place before the app starts, or the dictionary could be read without
    // the changed title.
    await openMainPage(page);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await expect(page).toHaveTitle('Ampero Vesk');

    await openLanguagePage(page, 'Language');
    await languageSelect(page).click();
    await page.locator('ion-popover').getByRole('radio', { name: 'fr', exact: true }).click();
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
    await expect(page).toHaveTitle('Ampero Vesk en français');

    // A restart in the stored language speaks it from the start.
    await page.reload();
    await expectOnTop(page, 'event-page');
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
    await expect(page).toHaveTitle('Ampero Vesk en français');
  });

  test('with no language stored the select names the one in use, and stores nothing', async ({ page }) => {
    await openMainPage(page);
    await openLanguagePage(page, 'Language');
    const select = languageSelect(page);
    // An undefined value means no option is selected; the name the user sees comes from the
    // placeholder alone.
    await expect(select).toHaveJSProperty('value', undefined);
    const placeholder = select.locator('[part="placeholder"]');
    await expect(placeholder).toHaveText('en');
    await expect(placeholder).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: '/tmp/edges-language-page.png' });
    expect(await storedPreference(page, 'PreferredLanguage')).toBeNull();
  });
});

test.describe('a French device with no language stored', () => {
  // The browser reports French as its locale, the only hint of a language the app gets here.
  test.use({ locale: 'fr-FR' });

  test('starts in French and the language page names "fr" without choosing it', async ({ page }) => {
    await openMainPage(page);
    await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
    await openLanguagePage(page, 'Langue');
    const select = languageSelect(page, 'Langue');
    await expect(select.locator('[part="placeholder"]')).toHaveText('fr');
    await expect(select).toHaveJSProperty('value', undefined);
    expect(await storedPreference(page, 'PreferredLanguage')).toBeNull();
  });
});
