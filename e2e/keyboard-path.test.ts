import { expect, test, type Locator, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { mapCamera } from './main-helpers';
import { expectOnTop, launch, topPage } from './support';

type Dictionary = Record<string, unknown>;
function text(language: string, key: string): string {
  let node: unknown = JSON.parse(readFileSync(`public/locale/i18n_${language}.json`, 'utf8')) as Dictionary;
  for (const part of key.split('.')) node = (node as Dictionary | undefined)?.[part];
  if (typeof node !== 'string') throw new Error(`no text under ${key}`);
  return node;
}

/** Presses Tab until `target` has the focus, at most `most` times. */
async function tabTo(page: Page, target: Locator, most = 60): Promise<void> {
  for (let presses = 0; presses < most; presses++) {
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

for (const language of ['en', 'fr'] as const) {
  test(`keyboard only, ${language}: event page, main page, a station's card, its detail page and back`, async ({
    page,
  }) => {
    await launch(page, { counter: 5, language });

    // The event page comes with the focus on its way on.
    await expectOnTop(page, 'event-page');
    const wayOn = page.getByTestId('event-leave');
    await expect(wayOn).toBeFocused();
    await page.keyboard.press('Enter');
    await expectOnTop(page, 'main-page');
    await expect(page.getByTestId('pin-layer')).toHaveAttribute('data-pin-count', /^[1-9]\d*$/);

    // Tab reaches the stations on the map. Enter on a badge zooms in, the
    // focus staying on the nearest entry, until that one is a station.
    const first = page.getByTestId('map-station').first();
    await tabTo(page, first);
    for (let zooms = 0; (await first.getAttribute('data-entry-kind')) === 'group'; zooms++) {
      expect(zooms, 'badges opened before the nearest station has its own button').toBeLessThan(8);
      const zoom = (await mapCamera(page)).zoom;
      const badge = await first.getAttribute('data-entry-id');
      await page.keyboard.press('Enter');
      await expect.poll(async () => (await mapCamera(page)).zoom).toBeGreaterThan(zoom);
      await expect(first).not.toHaveAttribute('data-entry-id', badge ?? '');
      await expect(first).toBeFocused();
    }
    // Enter opens the card of the nearest station.
    const label = (await first.textContent()) ?? '';
    await page.keyboard.press('Enter');
    const card = page.getByTestId('selected-place');
    await expect(card).toBeVisible();
    const name = (await page.getByTestId('selected-place-name').textContent()) ?? '';
    expect(name).not.toBe('');
    expect(label.startsWith(name + ', '), `"${label}" names the station of the card, "${name}"`).toBe(true);

    // On to the card's details button, and its page.
    const details = card.getByRole('button', { name: text(language, 'details_page.title'), exact: true });
    await tabTo(page, details);
    await page.keyboard.press('Enter');
    await expectOnTop(page, 'detail-page');
    await expect(topPage(page).getByTestId('detail-name')).toHaveText(name);

    // Back, from the detail page's own button: the main page with the same card.
    const back = topPage(page).getByRole('button', { name: text(language, 'details_page.back'), exact: true });
    await tabTo(page, back);
    await page.keyboard.press('Enter');
    await expectOnTop(page, 'main-page');
    await expect(page.getByTestId('selected-place-name')).toHaveText(name);
  });
}
