/*
 * Measures what the app does on screen under each setting of the reduced motion preference. Both
 * settings run the same two tests: a sampler is started in the page, an action follows, and the
 * number of distinct top edges tells a jump from a slide. A last group leaves the carousel alone
 * for longer than its turning time, then drags it with the mouse.
 */
import { expect, test, type Page } from '@playwright/test';
import { barItem, expectOnTop, openDetailOf, openMainPage, topPage } from './support';

/** A demo station with three pictures, so that its carousel would turn by itself. */
const THREE_PICTURES = 'La Table de Suzanne';

/**
 * Records, at every frame for `ms` after `act`, where the element found by
 * `selector` (the last one) lies; gives the distinct top edges seen.
 */
async function topsDuring(page: Page, selector: string, act: () => Promise<void>, ms = 700): Promise<number[]> {
  // Returns once the first frame is scheduled, so sampling already runs when act starts. The array
  // sits on window because a second evaluate has to fetch it.
  await page.evaluate(
    ({ selector: sel, ms: duration }) => {
      const tops: number[] = [];
      (window as unknown as { tops: number[] }).tops = tops;
      // By default sampling lasts 700 + 300 = 1000 ms from here, while the test waits 1100 ms
      // after act has finished, so the array is complete when it is read.
      const end = performance.now() + duration + 300;
      const sample = () => {
        // Looked up again at each frame, so an element that act brings in is recorded from the
        // moment it exists; frames without it add nothing.
        const all = document.querySelectorAll(sel);
        const el = all[all.length - 1];
        if (el !== undefined) tops.push(Math.round(el.getBoundingClientRect().top));
        if (performance.now() < end) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    },
    { selector, ms },
  );
  await act();
  await page.waitForTimeout(ms + 400);
  const tops = await page.evaluate(() => (window as unknown as { tops: number[] }).tops);
  // Repeats collapse wherever they occur: 600, 600, 540, 600 gives 600 and 540.
  return [...new Set(tops)];
}

for (const setting of ['reduce', 'no-preference'] as const) {
  const still = setting === 'reduce';
  test.describe(`with reduced motion "${setting}"`, () => {
    test.use({ reducedMotion: setting });

    test(`the filter toggles ${still ? 'appear and go without sliding' : 'slide'}`, async ({ page }) => {
      await openMainPage(page);
      const tops = await topsDuring(page, '.main-page__toggle', () => barItem(page, 'Filters').click());
      // Shown, the top toggle stands above the bar.
      await expect(topPage(page).getByTestId('filter-toggles')).toHaveAttribute('data-shown', 'true');
      // Two positions are allowed: the one before the tap and the one after it.
      if (still) expect(tops.length, `positions seen: ${tops.join(', ')}`).toBeLessThanOrEqual(2);
      else expect(tops.length).toBeGreaterThan(3);
    });

    test(`a page pushed on top ${still ? 'replaces the view at once' : 'comes in with a transition'}`, async ({
      page,
    }) => {
      await openMainPage(page);
      await barItem(page, 'List').click();
      const row = topPage(page).getByTestId('places-list-row').first();
      await expect(row).toBeVisible();
      // The detail page's banner: where it lies while the page comes in.
      const tops = await topsDuring(page, '.station-detail__banner', () => row.click());
      await expectOnTop(page, 'detail-page');
      // Exactly one also rules out an empty list, which is what comes back when the banner never
      // appeared.
      if (still) expect(tops, `positions seen: ${tops.join(', ')}`).toHaveLength(1);
      else expect(tops.length).toBeGreaterThan(2);
    });
  });
}

test.describe('the detail carousel with reduced motion', () => {
  test.use({ reducedMotion: 'reduce' });

  test('several pictures stay on the same one, and a swipe still changes it', async ({ page }) => {
    // Registered before the app opens, since the answer may arrive while the main page is still
    // loading.
    const answer = page.waitForResponse((r) => /\/classes\/Place\b/.test(r.url()) && r.ok());
    await openMainPage(page);
    const body = (await (await answer).json()) as { results: { objectId: string; name: string }[] };
    const station = body.results.find((r) => r.name === THREE_PICTURES);
    if (station === undefined) throw new Error(`${THREE_PICTURES} is not in the demo answer`);
    await openDetailOf(page, station.objectId);
    const carousel = topPage(page).getByTestId('detail-carousel');
    const active = carousel.locator('.swiper-slide-active');
    await expect(active.getByTestId('detail-picture')).toHaveJSProperty('complete', true);
    const first = await active.getAttribute('data-swiper-slide-index');
    // Without reduced motion it would have turned once after 4 s.
    await page.waitForTimeout(5500);
    expect(await active.getAttribute('data-swiper-slide-index')).toBe(first);

    const box = await carousel.boundingBox();
    if (box === null) throw new Error('no carousel on screen');
    await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
    await page.mouse.down();
    // On a carousel 400 px wide this drags from 320 to 80; the eight steps send moves in between,
    // as a finger would.
    await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 8 });
    await page.mouse.up();
    await expect.poll(() => active.getAttribute('data-swiper-slide-index')).not.toBe(first);
  });
});
