// The in-app web page when its site cannot be reached: the app's own text
// and the way outside, never the browser's error face in the frame.
import { expect, test } from '@playwright/test';
import { expectOnTop, openMainPage, openMenu, topPage } from './support';

// The product site of the e2e build (the committed default of the app's settings).
const site = 'https://www.amperovesk.com';
const screens = 'test-results/screens/';

for (const [language, entry, text, outside] of [
  ['en', 'Our website', 'This page cannot be reached right now.', 'Open in a new tab'],
  ['fr', 'Notre site', 'Cette page est injoignable pour le moment.', 'Ouvrir dans un nouvel onglet'],
] as const) {
  for (const failure of ['namenotresolved', 'connectionrefused', 'timedout'] as const) {
    test(`${language}, ${failure}: the web page says the page is unavailable and offers to open it outside`, async ({
      page,
      context,
    }) => {
      await context.route(site + '/**', (route) => route.abort(failure));
      await openMainPage(page, { language });
      await openMenu(page);
      await topPage(page).getByRole('button', { name: entry, exact: true }).click();
      await expectOnTop(page, 'web-page');

      const web = topPage(page);
      const panel = web.getByTestId('web-page-unavailable');
      await expect(panel).toBeVisible();
      await expect(panel).toContainText(text);
      // No frame is left to show the browser's own error face.
      await expect(web.locator('iframe')).toHaveCount(0);
      const action = panel.getByRole('link', { name: outside, exact: true });
      await expect(action).toHaveAttribute('href', site);
      if (failure === 'namenotresolved')
        await page.screenshot({ path: `${screens}web-page-unavailable-${language}.png` });

      // A tab of its own asks for the address (which fails there as well, in the browser's hands).
      const [opened] = await Promise.all([
        context.waitForEvent('request', (r) => r.isNavigationRequest() && r.url() === site + '/'),
        action.click(),
      ]);
      expect(await opened.headerValue('referer')).toBeNull();
      await expectOnTop(page, 'web-page');
    });
  }
}

test('a site that answers shows in the frame, not the unavailable text', async ({ page, context }) => {
  await context.route(site + '/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<html><body><h1 id="stub">Our site</h1></body></html>' }),
  );
  await openMainPage(page);
  await openMenu(page);
  await topPage(page).getByRole('button', { name: 'Our website', exact: true }).click();
  await expectOnTop(page, 'web-page');
  await expect(topPage(page).getByTestId('web-page-frame')).toBeVisible();
  await expect(page.frameLocator('[data-testid=web-page-frame] >> visible=true').locator('#stub')).toHaveText(
    'Our site',
  );
  await expect(topPage(page).getByTestId('web-page-unavailable')).toHaveCount(0);
});
