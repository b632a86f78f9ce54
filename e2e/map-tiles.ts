import type { BrowserContext, Page } from '@playwright/test';

/** One plain 1 × 1 PNG, for every tile. */
const tile = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8/5+hHgAHggJ/PchI7wAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * The test servers run the app without map tiles (nothing outside answers
 * here), so the map shows no credit. This gives the page a tile address, to
 * be called before the main page is built (on the event page): the app's
 * settings module is the same one the page runs, as the dev server serves it,
 * and every tile is answered with a plain square.
 */
export async function withMapTiles(page: Page, context: BrowserContext): Promise<void> {
  await context.route(/^https:\/\/tiles\.test\//, (route) =>
    route.fulfill({ contentType: 'image/png', body: tile, headers: { 'access-control-allow-origin': '*' } }),
  );
  await page.evaluate(async () => {
    const path = '/src/settings.ts';
    const { settings } = (await import(/* @vite-ignore */ path)) as typeof import('../src/settings');
    settings.mapTilesUrl = 'https://tiles.test/{z}/{x}/{y}.png';
    if (settings.mapTilesAttribution === '') settings.mapTilesAttribution = '&copy; Map contributors';
  });
}
