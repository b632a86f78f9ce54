import { readFileSync } from 'node:fs';
import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';

export interface LaunchOptions {
  /** The stored launch counter before this launch; absent means a fresh install. */
  counter?: number;
  /** The stored preferred language. */
  language?: string;
  /** The stored battery alert choice. */
  batteryAlert?: boolean;
}

/** Seeds the device preferences (Capacitor keeps them in localStorage in a browser) and opens the app. */
export async function launch(page: Page, options: LaunchOptions = {}): Promise<void> {
  await page.addInitScript((opts: LaunchOptions) => {
    // Only on the first load of this page: a reload must keep what the app wrote.
    if (sessionStorage.getItem('e2e-seeded') === '1') return;
    sessionStorage.setItem('e2e-seeded', '1');
    if (opts.counter !== undefined) localStorage.setItem('CapacitorStorage.counter', String(opts.counter));
    if (opts.language !== undefined) localStorage.setItem('CapacitorStorage.PreferredLanguage', opts.language);
    if (opts.batteryAlert !== undefined) {
      localStorage.setItem('CapacitorStorage.BatteryAlert', opts.batteryAlert ? 'true' : 'false');
    }
  }, options);
  await page.goto('/');
}

/** Sends the Android back action the way the platform does. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** Reads a stored preference. */
export async function storedPreference(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem('CapacitorStorage.' + k), key);
}

/**
 * Opens the main page quickly on a later launch: with an event running the
 * app starts on the event page, and a tap on it opens the main page.
 */
export async function openMainPage(page: Page, options: LaunchOptions = {}): Promise<void> {
  await launch(page, { counter: 5, ...options });
  const eventPage = page.getByTestId('event-page');
  await expect(eventPage).toBeVisible();
  await eventPage.click();
  await expect(page.getByTestId('main-page')).toBeVisible();
  // Its entrance over: until then the stack takes the taps meant for the page.
  await expectOnTop(page, 'main-page');
}

/** The visible (top) page of the stack. */
export function topPage(page: Page) {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/**
 * Waits until the page with this test id is the one on top of the stack and
 * its entrance has finished (the page below is hidden again), so that a
 * screenshot shows it alone.
 */
export async function expectOnTop(page: Page, testId: string): Promise<void> {
  // The stack wraps each page in its own element; the page is its first marked element.
  await expect(topPage(page).locator('[data-testid]').first()).toHaveAttribute('data-testid', testId);
  await expect(page.locator('ion-nav > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

/**
 * There is no internet here: every outside web address (https) answers with
 * a small page naming itself, so that in-app web pages and opened links can
 * be checked.
 */
export async function stubOutsideWeb(context: BrowserContext): Promise<void> {
  await context.route(/^https:\/\//, (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<html><body><h1 id="stub">Stub of ${route.request().url()}</h1></body></html>`,
    }),
  );
}

/**
 * In list mode, the row of the station with this id, scrolled into view:
 * the list draws the rows near its scroll position only.
 */
export async function scrollToRow(page: Page, objectId: string) {
  await expect(topPage(page).getByTestId('places-list-row').first()).toBeVisible();
  const row = topPage(page).locator(`[data-testid="places-list-row"][data-place-id="${objectId}"]`);
  for (let i = 0; i < 60 && (await row.count()) === 0; i++) {
    await page.evaluate(async () => {
      const contents = document.querySelectorAll('ion-content.main-page__content');
      const content = contents[contents.length - 1] as HTMLIonContentElement;
      (await content.getScrollElement()).scrollBy(0, 400);
    });
    await page.waitForTimeout(100);
  }
  await row.scrollIntoViewIfNeeded();
  return row;
}

/** From the main page: list mode, then a tap on the row of the station with this id. */
export async function openDetailOf(page: Page, objectId: string, listLabel = 'List'): Promise<void> {
  await barItem(page, listLabel).click();
  const row = await scrollToRow(page, objectId);
  await row.click();
  await expectOnTop(page, 'detail-page');
}

/** Opens the drawer of the page on top from its menu button (named in English or in French). */
export async function openMenu(page: Page): Promise<void> {
  await topPage(page)
    .getByRole('button', { name: /^(Open the menu|Ouvrir le menu)$/ })
    .click();
}

/**
 * The language select of the page on top, found by its name ("Language",
 * "Langue"). Ionic gives the name to the button inside the select; its value
 * and its placeholder are the select's own.
 */
export function languageSelect(page: Page, name = 'Language') {
  return topPage(page).locator('ion-select', { has: page.getByRole('button', { name }) });
}

/** The value, or a failed test naming what was missing. */
export function defined<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`no ${what}`);
  return value;
}

/**
 * An item of the main page's bottom bar (a button), found by the label it
 * shows ("Refresh", "List", "Map", "Filters" and their French forms).
 */
export function barItem(page: Page, label: string) {
  return topPage(page)
    .locator('.main-page__bar-item')
    .filter({ has: page.locator('.main-page__bar-label').getByText(label, { exact: true }) });
}

/**
 * Opens a page that no page of the app leads to, through the test harness:
 * the app's own start page, served by the dev server, with the harness in
 * place of the app's entry module.
 */
export async function openHarness(page: Page, route: string): Promise<void> {
  await page.route('**/harness.html*', async (r) => {
    const response = await r.fetch({ url: new URL('/', r.request().url()).href });
    const html = (await response.text()).replace('/src/main.ts', '/e2e/harness/mountPage.tsx');
    await r.fulfill({ response, body: html, headers: { ...response.headers(), 'content-type': 'text/html' } });
  });
  await page.goto('/harness.html?route=' + encodeURIComponent(route));
}

/** The edges of an element on screen; fails when it is not shown. */
export interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export async function boxOf(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  if (b === null) throw new Error('not on screen: ' + locator.toString());
  return { left: b.x, right: b.x + b.width, top: b.y, bottom: b.y + b.height };
}

const dictionaries: Record<string, Record<string, unknown>> = {
  en: JSON.parse(readFileSync('public/locale/i18n_en.json', 'utf8')) as Record<string, unknown>,
  fr: JSON.parse(readFileSync('public/locale/i18n_fr.json', 'utf8')) as Record<string, unknown>,
};

/** A text of the app's dictionary of a language, by its dotted key. */
export function uiText(language: string, key: string): string {
  let node: unknown = dictionaries[language];
  for (const part of key.split('.')) node = (node as Record<string, unknown> | undefined)?.[part];
  if (typeof node !== 'string') throw new Error(`no text ${key} in ${language}`);
  return node;
}
