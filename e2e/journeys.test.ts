/*
 * Drives the app in a browser along its start-up paths: a first run through the tutorial, and
 * later runs with and without an event page. `launch` picks the path, without options for a first
 * run and with `counter: 5` for a later one, and `expectOnTop` confirms the arrival on a page
 * before the next step acts on it. Routes and request listeners are set before `launch`, so that
 * queries sent during start-up are caught. Where nothing is supposed to happen, a fixed pause
 * comes before the check, since there is no change to wait for.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectOnTop, launch, pressBack, storedPreference, topPage } from './support';

/**
 * Written as `rgb(...)` because `toHaveCSS` compares with the computed style, which the browser
 * gives in that form; a hex value would not match.
 */
const highlight = 'rgb(149, 193, 31)';
const lightPrimary = 'rgb(255, 254, 251)';

/** The position text and the colour of each dot of the tutorial page on top. */
async function expectTutorialPosition(page: Page, index: number): Promise<void> {
  const tuto = page.getByTestId(`tuto-page-${index}`);
  await expect(tuto.getByTestId('tuto-position')).toHaveText(`- ${index} / 3 -`);
  const dots = tuto.getByTestId('tuto-dot');
  await expect(dots).toHaveCount(3);
  for (let i = 0; i < 3; i++) {
    // Dots count from 0, pages from 1: for index 2, i = 1 must have the highlight, i = 0 and i = 2
    // the light colour.
    await expect(dots.nth(i)).toHaveCSS('background-color', i + 1 === index ? highlight : lightPrimary);
  }
}

/** Waits until every picture of the top page has loaded, so that screenshots are complete. */
async function picturesLoaded(page: Page): Promise<void> {
  // `complete` is also true for a picture that failed to load, so the width is checked too: it is
  // 0 in that case. A page without pictures passes at once, as `every` holds for an empty list.
  await expect
    .poll(() =>
      topPage(page).evaluate((el) =>
        [...el.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0),
      ),
    )
    .toBe(true);
}

test.describe('start-up journeys', () => {
  test('first run: splash, the three tutorial pages, then the main page', async ({ page }) => {
    await launch(page);
    const splash = page.getByTestId('splash-page');
    await expect(splash).toBeVisible();
    // The clock starts once the test has seen the splash page, a little after the page's own wait
    // began. The measured time can therefore fall short of three seconds, and the limit of 2500 ms
    // leaves room for that.
    const shownAt = Date.now();
    await expect(splash.getByText('Never run out of battery again')).toBeVisible();
    await picturesLoaded(page);
    await page.screenshot({ path: 'test-results/screens/splash.png' });

    await expectOnTop(page, 'tuto-page-1');
    // The splash page waits three seconds before moving on.
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(2500);
    await expectTutorialPosition(page, 1);
    const titleLines = page.getByTestId('tuto-page-1').getByTestId('tuto-title-line');
    // With an array, the number of lines and their order must match as well as their texts.
    await expect(titleLines).toHaveText(['Charge', 'your', 'smartphone']);
    await expect(page.getByTestId('tuto-page-1').getByRole('button', { name: 'Next', exact: true })).toBeVisible();
    await picturesLoaded(page);
    await page.screenshot({ path: 'test-results/screens/tuto1.png' });

    // Back is refused on the first page.
    await pressBack(page);
    // The first page is already on top, so the next check would pass before a wrong move had time
    // to show.
    await page.waitForTimeout(600);
    await expectOnTop(page, 'tuto-page-1');

    await page.getByTestId('tuto-page-1').getByRole('button', { name: 'Next' }).click();
    await expectOnTop(page, 'tuto-page-2');
    await expectTutorialPosition(page, 2);
    await expect(page.getByTestId('tuto-page-2').getByTestId('tuto-title-line')).toHaveText([
      'Find a station',
      'near you',
    ]);
    await picturesLoaded(page);
    await page.screenshot({ path: 'test-results/screens/tuto2.png' });

    // Back on the second page returns to the first.
    await pressBack(page);
    await expectOnTop(page, 'tuto-page-1');
    await expectTutorialPosition(page, 1);

    // Back has left the test on page 1, so page 2 is reached a second time on the way to page 3.
    await page.getByTestId('tuto-page-1').getByRole('button', { name: 'Next' }).click();
    await expectOnTop(page, 'tuto-page-2');
    await page.getByTestId('tuto-page-2').getByRole('button', { name: 'Next' }).click();
    await expectOnTop(page, 'tuto-page-3');
    await expectTutorialPosition(page, 3);
    await expect(page.getByTestId('tuto-page-3').getByRole('button', { name: 'Start', exact: true })).toBeVisible();
    await picturesLoaded(page);
    await page.screenshot({ path: 'test-results/screens/tuto3.png' });

    await page.getByTestId('tuto-page-3').getByRole('button', { name: 'Start' }).click();
    await expectOnTop(page, 'main-page');
    // A first run switches the battery alert off.
    expect(await storedPreference(page, 'BatteryAlert')).toBe('false');
  });

  test('a double tap on a tutorial button moves on by one page', async ({ page }) => {
    await launch(page);
    await expectOnTop(page, 'tuto-page-1');
    await page.getByTestId('tuto-page-1').getByRole('button', { name: 'Next' }).dblclick();
    await expectOnTop(page, 'tuto-page-2');
    // Two copies of page 2 would look right from the top. The count finds a second copy, and the
    // back press below must land on page 1, not on another page 2.
    await expect(page.getByTestId('tuto-page-2')).toHaveCount(1);
    await pressBack(page);
    await expectOnTop(page, 'tuto-page-1');
  });

  test('later run with an event: the event page lies over the splash page', async ({ page }) => {
    await launch(page, { counter: 5 });
    await expectOnTop(page, 'event-page');
    // Attached, not visible: the page only has to be in the document, as the event page covers it.
    await expect(page.getByTestId('splash-page')).toBeAttached();
    const picture = page.getByTestId('event-page').getByTestId('event-picture');
    await expect(picture).toBeVisible();
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await page.screenshot({ path: 'test-results/screens/event-startup.png' });

    // The splash page below does not move on, and back is refused.
    await page.waitForTimeout(3500);
    await pressBack(page);
    await page.waitForTimeout(600);
    await expectOnTop(page, 'event-page');
    // Searched in the whole document, so a main page added beneath the event page would be found
    // too. The pauses above add up to more than the three seconds of the splash page, long enough
    // for a timer still running to fire.
    await expect(page.getByTestId('main-page')).toHaveCount(0);

    await page.getByTestId('event-page').click();
    await expectOnTop(page, 'main-page');
    await expect(page.getByTestId('main-page')).toHaveCount(1);
  });

  test('later run without an event: the splash page leads to the main page', async ({ page }) => {
    // The events answer fails while the connection probe succeeds: no event.
    let eventRequests = 0;
    await page.route('**/classes/Event**', (route) => {
      eventRequests++;
      return route.abort();
    });
    await launch(page, { counter: 5 });
    await expectOnTop(page, 'splash-page');
    const shownAt = Date.now();
    await expectOnTop(page, 'main-page');
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(2500);
    // Shows that the query was really sent and aborted; without a request, the missing event page
    // would prove nothing about a failed answer.
    expect(eventRequests).toBeGreaterThan(0);
    await expect(page.getByTestId('event-page')).toHaveCount(0);
  });

  test('no answer from the probe: no event page though an event runs, and the main page says there is no connection', async ({
    page,
  }) => {
    // The events query leaves with the probe and its answer (an event runs) comes in, but the probe fails.
    let eventAnswers = 0;
    // This event comes once the response body is in; an aborted request raises `requestfailed`
    // instead and is not counted.
    page.on('requestfinished', (request) => {
      if (/\/classes\/Event\b/.test(request.url())) eventAnswers++;
    });
    await page.route('**/health**', (route) => route.abort());
    await page.route('**/classes/Place?**', (route) => route.abort('connectionrefused'));
    await launch(page, { counter: 5 });
    await expectOnTop(page, 'splash-page');
    await expectOnTop(page, 'main-page');
    // Without an answer here, the event page would be missing for another reason than the failed
    // probe.
    expect(eventAnswers).toBeGreaterThan(0);
    await expect(page.getByTestId('event-page')).toHaveCount(0);
    await expect(topPage(page).getByTestId('no-internet')).toBeVisible();
    await page.screenshot({ path: 'test-results/screens/no-probe-main.png' });
  });
});
