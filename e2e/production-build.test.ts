/*
 * Builds the app once with Vite, serves the result and runs real launches against it. One group of
 * tests walks from page to page and gathers the state of the ion-* elements at each stop; the
 * other listens to the scripts the page loads, to tell which code arrives and when. The kind of
 * launch is set before the page opens, by the counter in local storage and by blocking or allowing
 * the event request. Listeners, routes and init scripts therefore all come before the first goto.
 */
import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import type { Server } from 'node:http';
import { resolve } from 'node:path';
import { serveBuild } from '../scripts/static-server';
import { barItem, expectOnTop, languageSelect, openMenu, topPage } from './support';

// The production build drops the code nothing uses; the development server
// drops nothing. These tests run the build itself, to show that every Ionic
// element the app draws is still defined and drawn there.

const outDir = resolve('test-results/production-build');
/**
 * Vite writes the VITE_ values into the bundle, so this address is fixed at build time. The live
 * states test expects its socket at the same place.
 */
const parseUrl = `http://127.0.0.1:${process.env.E2E_PARSE_PORT ?? 1339}/parse`;
let server: Server;
let appUrl: string;

// Serial mode keeps the tests in one worker, in order, so they share one build and one server.
// Parallel workers would each run the build and empty the same folder under one another.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  // Called inside the hook, this extends the hook's own time limit to three minutes; the tests
  // keep theirs.
  test.setTimeout(180_000);
  // Blocks until the build ends, and throws if it fails, which fails the hook. Only the error
  // output is passed through. Emptying the folder keeps scripts of an earlier build from being
  // served.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--emptyOutDir', '--outDir', outDir], {
    env: {
      ...process.env,
      VITE_PARSE_SERVER_URL: `${parseUrl}/classes`,
      VITE_CONNECTIVITY_PROBE_URL: `${parseUrl}/health`,
      VITE_MAP_TILES_URL: process.env.E2E_MAP_TILES_URL ?? '',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  // The parentheses are needed: a statement that starts with a brace would be read as a block.
  ({ server, url: appUrl } = await serveBuild(outDir));
});

test.afterAll(() => {
  // The server is still unset when the build failed, and this hook runs even then.
  server?.close();
});

/** Every ion-* element in the document and in open shadow roots, by tag, with whether it is defined and drawn. */
async function ionicElements(page: Page): Promise<{ tag: string; defined: boolean; hydrated: boolean }[]> {
  return page.evaluate(() => {
    const found = new Map<string, { defined: boolean; hydrated: boolean }>();
    const visit = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        const tag = el.tagName.toLowerCase();
        if (tag.startsWith('ion-')) {
          const seen = found.get(tag) ?? { defined: true, hydrated: true };
          // A tag has one entry for all its elements, and &&= can only turn it false: with three
          // buttons of which the second is not drawn, the entry stays false after the third.
          seen.defined &&= customElements.get(tag) !== undefined;
          // Ionic's components get this class once they have rendered for the first time.
          seen.hydrated &&= el.classList.contains('hydrated');
          found.set(tag, seen);
        }
        // querySelectorAll stops at shadow roots, so each open one is visited in turn.
        if (el.shadowRoot !== null) visit(el.shadowRoot);
      }
    };
    visit(document);
    return [...found].map(([tag, state]) => ({ tag, ...state }));
  });
}

/**
 * Adds up what is found over a whole walk, so a test can compare once at its end and the failure
 * names each element with the place it was seen. A look is a single reading without retries:
 * callers first wait for the page or dialog to be there.
 */
function collector(page: Page) {
  const seen = new Set<string>();
  const broken: string[] = [];
  return {
    seen,
    broken,
    async look(where: string) {
      for (const e of await ionicElements(page)) {
        seen.add(e.tag);
        if (!e.defined || !e.hydrated) broken.push(`${e.tag} on ${where} (defined ${e.defined}, drawn ${e.hydrated})`);
      }
    },
  };
}

test('every Ionic element of a later launch is defined and drawn, from the main page to the secondary pages', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const ionic = collector(page);
  // No event: the splash page leads to the main page.
  await page.route('**/classes/Event**', (route) => route.abort());
  // Capacitor's web storage keeps its keys under this prefix. The script runs before the app's own
  // code, so the app already finds the counter when it starts; without one it opens the tutorial.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.counter', '5'));
  await page.goto(appUrl);
  await expectOnTop(page, 'splash-page');
  await ionic.look('the splash page');

  await expectOnTop(page, 'main-page');
  // A missing attribute gives Number(null), which is 0, so the poll goes on until there are pins.
  await expect
    .poll(async () => Number(await page.getByTestId('pin-layer').getAttribute('data-pin-count')))
    .toBeGreaterThan(0);
  await ionic.look('the main page (map)');

  await barItem(page, 'List').click();
  await expect(page.getByTestId('places-list-row').first()).toBeVisible();
  await ionic.look('the main page (list)');

  await page.getByTestId('places-list-row').first().click();
  await expectOnTop(page, 'detail-page');
  await ionic.look('the detail page');
  const state = topPage(page).getByRole('button', { name: /^(Open|Closed)$/ });
  // A place may show no opening state; the schedule dialog is then left out of the walk.
  if ((await state.count()) > 0) {
    await state.click();
    await expect(page.getByTestId('detail-schedule-dialog')).toBeVisible();
    await ionic.look('the schedule dialog');
    // A tap outside, once the dialog has come in, closes it.
    await page.waitForTimeout(400);
    await page.mouse.click(195, 20);
    await expect(page.getByTestId('detail-schedule-dialog')).toBeHidden();
  }
  await topPage(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expectOnTop(page, 'main-page');

  await openMenu(page);
  const languageEntry = topPage(page).getByRole('button', { name: 'Language', exact: true });
  await expect(languageEntry).toBeVisible();
  await ionic.look('the drawer');
  await languageEntry.click();
  await expectOnTop(page, 'language-page');
  await languageSelect(page).click();
  await expect(page.locator('ion-popover ion-radio')).toHaveCount(2);
  await ionic.look('the language list');
  await page.locator('ion-popover').getByRole('radio', { name: 'fr', exact: true }).click();
  await expect(page.locator('ion-toast')).toBeVisible();
  await ionic.look('the language page with its toast');

  expect(ionic.broken).toEqual([]);
  // The elements the pages are made of, all seen on the way.
  for (const tag of [
    'ion-app',
    'ion-nav',
    'ion-content',
    'ion-header',
    'ion-toolbar',
    'ion-title',
    'ion-buttons',
    'ion-button',
    'ion-icon',
    'ion-footer',
    'ion-refresher',
    'ion-refresher-content',
    'ion-menu',
    'ion-menu-button',
    'ion-list',
    'ion-item',
    'ion-label',
    'ion-select',
    'ion-select-option',
    'ion-popover',
    'ion-radio',
    'ion-toast',
  ]) {
    // The list of broken elements covers only what was met, so a page that drew none of these
    // would pass it. This makes sure each tag was really there.
    expect(ionic.seen, tag).toContain(tag);
  }
});

// Each test gets a fresh browser context with empty storage, so no counter is found and the
// tutorial opens. Its last page has Start in place of Next.
test('every Ionic element of a first run is defined and drawn, through the tutorial', async ({ page }) => {
  const ionic = collector(page);
  await page.goto(appUrl);
  for (const index of [1, 2, 3]) {
    await expectOnTop(page, `tuto-page-${index}`);
    await ionic.look(`tutorial page ${index}`);
    await topPage(page)
      .getByRole('button', { name: index === 3 ? 'Start' : 'Next', exact: true })
      .click();
  }
  await expectOnTop(page, 'main-page');
  await ionic.look('the main page');
  expect(ionic.broken).toEqual([]);
  expect(ionic.seen).toContain('ion-button');
});

test.describe('a launch that opens on another page than the main page', () => {
  for (const { launch, counter, firstPage } of [
    { launch: 'a first run', counter: undefined, firstPage: 'tuto-page-1' },
    { launch: 'an event launch', counter: '5', firstPage: 'event-page' },
  ]) {
    // The event request is not blocked here, which lets the launch with a counter stop on the
    // event page.
    test(`${launch} shows its first page without fetching the map's code`, async ({ page }) => {
      const scripts: Promise<{ url: string; map: boolean }>[] = [];
      // Scripts are judged by their content, since the class name Leaflet gives its container is a
      // string that minifying leaves intact, whatever the chunk is called.
      page.on('response', (response) => {
        if (response.request().resourceType() !== 'script') return;
        const url = response.url();
        // A script still coming when the test has ended counts for nothing.
        scripts.push(
          response.text().then(
            (body) => ({ url, map: body.includes('leaflet-container') }),
            () => ({ url, map: false }),
          ),
        );
      });
      if (counter !== undefined) {
        await page.addInitScript((value) => localStorage.setItem('CapacitorStorage.counter', value), counter);
      }
      await page.goto(appUrl);
      await expectOnTop(page, firstPage);
      const fetched = await Promise.all(scripts);
      // Without at least one script heard, the empty result below would prove nothing.
      expect(fetched.length).toBeGreaterThan(0);
      expect(fetched.filter((s) => s.map).map((s) => s.url)).toEqual([]);
    });
  }
});

test('a later launch loads the live states client only once its pins are on screen, then connects', async ({
  page,
}) => {
  // No event: the splash page leads to the main page.
  await page.route('**/classes/Event**', (route) => route.abort());
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.counter', '5'));
  // Waited for from before the launch but awaited only at the end, so a socket that opens early is
  // not missed.
  const socket = page.waitForEvent('websocket', { timeout: 30_000 });
  await page.goto(appUrl);
  await expectOnTop(page, 'main-page');
  await expect
    .poll(async () => Number(await page.getByTestId('pin-layer').getAttribute('data-pin-count')))
    .toBeGreaterThan(0);
  // Resource start times count from the same origin as performance.now() in this document, so the
  // two can be compared. It is read after the pins are seen, so a client requested before them
  // always has a smaller time.
  const pinsShownAt = await page.evaluate(() => performance.now());
  const liveClient = () =>
    page.evaluate(
      () =>
        performance.getEntriesByType('resource').find((r) => /\/LiveStatusService-[^/]*\.js$/.test(r.name))?.startTime,
    );
  // The lookup gives undefined until a script of that name, followed by a dash and a build suffix,
  // has been requested.
  await expect.poll(liveClient, { timeout: 15_000 }).toBeDefined();
  expect(await liveClient()).toBeGreaterThan(pinsShownAt);
  // Only the leading http is replaced, so https would become wss.
  expect((await socket).url()).toBe(`${parseUrl.replace(/^http/, 'ws')}`);
});

test("the staff page and the report form come with their own code, after the main page's", async ({ page }) => {
  test.setTimeout(120_000);
  const scripts: Promise<{ url: string; staff: boolean; form: boolean }>[] = [];
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    const url = response.url();
    scripts.push(
      response.text().then(
        (body) => ({ url, staff: body.includes('staff-sign-in'), form: body.includes('report-form') }),
        () => ({ url, staff: false, form: false }),
      ),
    );
  });
  const ionic = collector(page);
  await page.route('**/classes/Event**', (route) => route.abort());
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.counter', '5'));
  await page.goto(appUrl);
  await expectOnTop(page, 'main-page');
  // Promise.all takes the scripts known at this moment. Those that come later join the same array
  // and are read by the second call, after the staff page is open.
  const firstLoad = await Promise.all(scripts);
  expect(firstLoad.filter((s) => s.staff || s.form).map((s) => s.url)).toEqual([]);

  await openMenu(page);
  await topPage(page).getByRole('button', { name: 'For venues', exact: true }).click();
  await expectOnTop(page, 'staff-page');
  await expect(topPage(page).locator('input[name=password]')).toBeVisible();
  await ionic.look('the staff page');
  expect((await Promise.all(scripts)).some((s) => s.staff)).toBe(true);
  await topPage(page).getByRole('button', { name: 'Back', exact: true }).click();
  await expectOnTop(page, 'main-page');
  // The drawer stayed open under the staff page: a tap beside it closes it.
  await page.mouse.click(380, 600);
  await expect(topPage(page).locator('ion-menu.show-menu')).toHaveCount(0);

  await barItem(page, 'List').click();
  await page.getByTestId('places-list-row').first().click();
  await expectOnTop(page, 'detail-page');
  await topPage(page).getByRole('button', { name: 'Report a problem' }).click();
  await expect(page.getByTestId('report-form')).toBeVisible();
  await ionic.look('the report form');
  expect(ionic.broken).toEqual([]);
  // These three tags are not in the main walk's list; the staff page and the report form are where
  // this test meets them.
  for (const tag of ['ion-input', 'ion-textarea', 'ion-modal']) expect(ionic.seen, tag).toContain(tag);
});
