/*
 * Drives the main page's drawer in a browser and checks what its entries, social pictures and
 * header picture lead to. The grouped tests start from an opened drawer with outside sites
 * stubbed. Entries push an in-app page, checked with expectWebPage or expectOnTop, and
 * backToOpenDrawer then proves that the drawer is still there for the next entry. Links that leave
 * the app are caught as popups and must have no opener. The last test stands apart: it leaves the
 * drawer closed and works on the app bar and the stored counter.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectOnTop, openMainPage, openMenu, pressBack, storedPreference, stubOutsideWeb, topPage } from './support';

// Addresses of the e2e build (the committed defaults of the app's settings).
const site = 'https://www.amperovesk.com';
const builder = 'https://www.pellomar.com';
/**
 * The keys serve as button names as well as labels here. A string name in getByRole matches a
 * substring and ignores case, so 'facebook' also finds a button called 'Facebook'.
 */
const social = {
  facebook: 'https://www.facebook.com/amperovesk',
  twitter: 'https://twitter.com/amperovesk',
  instagram: 'https://www.instagram.com/amperovesk',
  linkedin: 'https://www.linkedin.com/company/amperovesk',
};

// The sharing test reads the clipboard back with readText, which needs the read permission granted
// up front.
test.use({ permissions: ['geolocation', 'clipboard-read', 'clipboard-write'] });

/** The drawer's first entry, whose place shows where the drawer is. */
const siteEntry = (page: Page) => topPage(page).getByRole('button', { name: 'Our website', exact: true });

/**
 * Visibility comes before the end of the slide, so the position is polled too. While the entry has
 * no box the optional chaining yields undefined, which is not 0, and the poll goes on.
 */
async function openDrawer(page: Page): Promise<void> {
  await openMenu(page);
  await expect(siteEntry(page)).toBeVisible();
  // the slide-in has ended once the drawer sits at the left edge
  await expect.poll(async () => (await siteEntry(page).boundingBox())?.x).toBe(0);
}

/**
 * The src attribute is compared as written, without a trailing slash, whereas the stub's text is
 * compared with the address in the form a browser requests.
 */
async function expectWebPage(page: Page, title: string, url: string): Promise<void> {
  await expectOnTop(page, 'web-page');
  const web = topPage(page);
  await expect(web.getByTestId('web-page-frame')).toBeVisible();
  await expect(web.getByTestId('app-bar-title')).toHaveText(title);
  await expect(web.getByTestId('web-page-frame')).toHaveAttribute('src', url);
  await expect(page.frameLocator('[data-testid=web-page-frame] >> visible=true').locator('#stub')).toHaveText(
    'Stub of ' + url.replace(/^(https:\/\/[^/]+)$/, '$1/'),
  );
}

/** Closes the page on top and checks that the main page shows its drawer still open. */
async function backToOpenDrawer(page: Page): Promise<void> {
  await pressBack(page);
  await expectOnTop(page, 'main-page');
  await expect(siteEntry(page)).toBeVisible();
}

test.describe('drawer', () => {
  test.beforeEach(async ({ page, context }) => {
    // The stubs come before the page opens, so that requests made during start-up meet them as
    // well.
    await stubOutsideWeb(context);
    await openMainPage(page);
    await openDrawer(page);
  });

  test('shows its entries, social row and credit bar', async ({ page }) => {
    const drawer = topPage(page).getByTestId('drawer-menu');
    // Given an array, toHaveText checks the number of entries and their order as well as each
    // text.
    await expect(drawer.locator('ion-item ion-label')).toHaveText([
      'Our website',
      'Language',
      'Share the app',
      'Contact us',
      'Current event',
      'Terms of use',
      'For venues',
    ]);
    await expect(drawer.getByRole('button', { name: 'Powered by Pellomar Technologies', exact: true })).toBeVisible();
    await expect(drawer.getByTestId('drawer-header-picture')).toHaveAttribute('src', /assets\/icon\.png$/);
    for (const name of Object.keys(social)) {
      const box = await drawer.getByRole('button', { name }).boundingBox();
      // A button without a box counts as width 0 and so fails the check.
      expect(box?.width ?? 0).toBeGreaterThanOrEqual(44);
    }
    await page.screenshot({ path: 'test-results/screens/drawer.png' });
  });

  test('web entries open the in-app web page and come back to the open drawer', async ({ page }) => {
    const cases = [
      { entry: 'Our website', title: 'Website', url: site },
      { entry: 'Contact us', title: 'Contact', url: site + '/1/formulaire-de-contact' },
      { entry: 'Terms of use', title: 'Terms of use', url: site + '/23/confidentialite-et-cgu-apps' },
      { entry: 'Powered by Pellomar Technologies', title: 'Pellomar', url: builder },
    ];
    for (const c of cases) {
      await topPage(page).getByRole('button', { name: c.entry, exact: true }).click();
      await expectWebPage(page, c.title, c.url);
      if (c.entry === 'Our website') await page.screenshot({ path: 'test-results/screens/web-page.png' });
      // Each round needs the drawer open again, because the next entry is clicked straight away.
      await backToOpenDrawer(page);
    }
  });

  test('the same address opened twice loads afresh under the same title', async ({ page }) => {
    let loads = 0;
    page.on('request', (r) => {
      // The frame's loads (the page also asks whether the site answers, without loading it).
      if (r.url() === site + '/' && r.resourceType() === 'document') loads += 1;
    });
    for (let i = 0; i < 2; i++) {
      await siteEntry(page).click();
      await expectWebPage(page, 'Website', site);
      // the app bar's own back control, this time
      await topPage(page).getByRole('button', { name: 'Back', exact: true }).click();
      await expectOnTop(page, 'main-page');
    }
    // A frame kept from the first visit and merely shown again would leave the count at 1.
    expect(loads).toBe(2);
  });

  test('the web page opens its address in a new tab, for sites that refuse the frame', async ({ page, context }) => {
    // Most real sites forbid being framed, which leaves the frame blank.
    await context.route(site + '/1/formulaire-de-contact', (route) =>
      route.fulfill({
        contentType: 'text/html',
        headers: { 'X-Frame-Options': 'DENY' },
        body: '<html><head><title>Contact form</title></head><body><h1 id="stub">Contact form</h1></body></html>',
      }),
    );
    await topPage(page).getByRole('button', { name: 'Contact us' }).click();
    await expectOnTop(page, 'web-page');
    const action = topPage(page).getByRole('link', { name: 'Open in a new tab', exact: true });
    await expect(action).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/web-page-new-tab.png' });
    // Waiting for the popup starts together with the click, so the event cannot fire before anyone
    // listens.
    const [popup] = await Promise.all([page.waitForEvent('popup'), action.click()]);
    await popup.waitForLoadState();
    expect(popup.url()).toBe(site + '/1/formulaire-de-contact');
    // X-Frame-Options governs framing only, so the same response that leaves the frame blank shows
    // normally as a top-level page.
    await expect(popup.locator('#stub')).toHaveText('Contact form');
    // The new tab cannot reach back into the app.
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    // The app stays where it was, on its web page.
    await expectOnTop(page, 'web-page');
    await expect(topPage(page).getByTestId('app-bar-title')).toHaveText('Contact');
  });

  test('a page shown inside the app cannot take the app over', async ({ page, context }) => {
    // The site tries to replace the app with itself when it is tapped.
    await context.route(site + '/', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<html><body><button id="grab" onclick="top.location.href='${site}/grabbed'">Tap</button></body></html>`,
      }),
    );
    const appUrl = page.url();
    await topPage(page).getByRole('button', { name: 'Our website' }).click();
    await expectOnTop(page, 'web-page');
    await page.frameLocator('[data-testid=web-page-frame] >> visible=true').locator('#grab').click();
    // The address check below looks once, without retrying, so a navigation set off by the tap
    // gets time to happen first.
    await page.waitForTimeout(500);
    expect(page.url()).toBe(appUrl);
    await expect(topPage(page).getByTestId('app-bar-title')).toHaveText('Website');
  });

  test('language and event entries push their pages', async ({ page }) => {
    await topPage(page).getByRole('button', { name: 'Language' }).click();
    await expectOnTop(page, 'language-page');
    await backToOpenDrawer(page);

    await topPage(page).getByRole('button', { name: 'Current event' }).click();
    await expectOnTop(page, 'event-page');
    await backToOpenDrawer(page);

    await topPage(page).getByRole('button', { name: 'For venues' }).click();
    await expectOnTop(page, 'staff-page');
    await backToOpenDrawer(page);
  });

  test('social pictures open their pages through the launcher', async ({ page }) => {
    for (const [name, url] of Object.entries(social)) {
      // The promise is created before the click and awaited after it; the other way round, the
      // popup could open unnoticed.
      const popup = page.waitForEvent('popup');
      await topPage(page).getByRole('button', { name }).click();
      const opened = await popup;
      // A new window can report a blank address before its navigation commits, hence the poll.
      await expect.poll(() => opened.url()).toBe(url);
      // The social page cannot reach back into the app.
      expect(await opened.evaluate(() => window.opener)).toBeNull();
      await opened.close();
    }
    // the drawer is unchanged
    await expect(siteEntry(page)).toBeVisible();
  });

  test('sharing the app puts the exact text on the clipboard and says so', async ({ page }) => {
    await topPage(page).getByRole('button', { name: 'Share the app' }).click();
    // Copying is asynchronous, so the message is awaited before the clipboard is read.
    await expect(page.getByText('Copied to the clipboard')).toBeVisible();
    const text = await page.evaluate(() => navigator.clipboard.readText());
    expect(text).toBe(
      'Low battery? Ampero Vesk shows you where to charge your phone for free at partner venues near you. \n' + site,
    );
  });

  test('the eleventh double tap on the header shows the animated logo, the twelfth the icon', async ({ page }) => {
    const header = topPage(page).getByTestId('drawer-header-picture');
    // single taps far apart are no double tap
    for (let i = 0; i < 3; i++) {
      await header.click();
      // The pause keeps two neighbouring clicks from pairing up as a double tap.
      await page.waitForTimeout(350);
    }
    for (let i = 1; i <= 10; i++) await header.dblclick();
    await expect(header).toHaveAttribute('src', /assets\/icon\.png$/);
    await header.dblclick();
    await expect(header).toHaveAttribute('src', /assets\/logo3D_cls\.gif$/);
    await header.dblclick();
    await expect(header).toHaveAttribute('src', /assets\/icon\.png$/);

    // a closed drawer forgets: eleven again after reopening
    for (let i = 1; i <= 11; i++) await header.dblclick();
    // These eleven follow the twelve above, so the animated logo is expected again at the 23rd
    // double tap in all.
    await expect(header).toHaveAttribute('src', /assets\/logo3D_cls\.gif$/);
    await pressBack(page);
    await expect(siteEntry(page)).toBeHidden();
    await openDrawer(page);
    const reopened = topPage(page).getByTestId('drawer-header-picture');
    await expect(reopened).toHaveAttribute('src', /assets\/icon\.png$/);
    // Ten is one short of the switch, so the icon must still be showing afterwards.
    for (let i = 1; i <= 10; i++) await reopened.dblclick();
    await expect(reopened).toHaveAttribute('src', /assets\/icon\.png$/);
  });
});

test('the fifth double tap on the product name resets the start counter, once', async ({ page }) => {
  await openMainPage(page);
  const product = topPage(page).getByTestId('app-bar-product');
  await expect(product).toHaveText('Ampero Vesk');
  const counter = await storedPreference(page, 'counter');
  // The counter must start from something other than 0, or the reset could not be told from no
  // change.
  expect(counter).not.toBe('0');

  // a single tap does nothing
  await product.click();
  await page.waitForTimeout(350);
  for (let i = 1; i <= 4; i++) await product.dblclick();
  await page.waitForTimeout(300);
  // Four double taps are one short, so the value read at the start must still be stored.
  expect(await storedPreference(page, 'counter')).toBe(counter);
  await expect(page.getByText('reset counter')).toHaveCount(0);

  await product.dblclick();
  await expect(page.getByText('reset counter')).toBeVisible();
  await expect.poll(() => storedPreference(page, 'counter')).toBe('0');

  // later double taps change nothing: the counter start-up writes again stays
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.counter', '7'));
  // This gives the first message time to go, so one found at the end would come from the later
  // taps.
  await page.waitForTimeout(2500);
  for (let i = 1; i <= 3; i++) await product.dblclick();
  await page.waitForTimeout(300);
  expect(await storedPreference(page, 'counter')).toBe('7');
  await expect(page.getByText('reset counter')).toHaveCount(0);
});
