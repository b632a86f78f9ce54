/*
 * Drives the main page in a real browser through its map and list modes, station card, filter
 * toggles, refresh and back action. Most tests start a watch on station queries, open the page,
 * wait for pins, then act. What the page did is read from attributes of the pin layer, from the
 * highlighted bar item and from the queries sent. The watch keeps a running list of queries, so
 * expected counts include the one sent on opening. It has to start before the page opens, or that
 * first query could be missed.
 */
import { expect, test, type Page } from '@playwright/test';
import { radiusForZoom } from '../src/utils/mapRadius';
import {
  dragMap,
  mapCamera,
  separatePins,
  clearSpot,
  tapAt,
  tapPin,
  watchStationQueries,
  zoomInTo,
  type SentQuery,
} from './main-helpers';
import { barItem, defined, openMainPage, pressBack, topPage } from './support';

/**
 * The first test compares the query's coordinates with these exactly, so they must equal the
 * position the browser reports.
 */
const device = { latitude: 48.8566, longitude: 2.3515 };
/**
 * Queries carry their distance in radians: kilometres divided by this radius, so 200 km becomes
 * 200 / 6371, about 0.0314.
 */
const earthRadiusKm = 6371;
/**
 * The order matters, because toEqual compares arrays position by position. The length also gives
 * the number of taps and queries in the test that switches every kind off.
 */
const startKinds = ['shop', 'bar', 'restaurant', 'beauty', 'other'];
const screens = 'test-results/screens/';

/**
 * Its data-pin-count and data-selected-pin attributes let the tests read what the map has drawn;
 * an empty data-selected-pin means no pin is selected.
 */
const pinLayer = (page: Page) => page.getByTestId('pin-layer');
const card = (page: Page) => page.getByTestId('selected-place');
const titleText = (page: Page) => page.getByTestId('main-page').getByTestId('app-bar-title');
/**
 * Items are found by their label, and the middle one carries the name of the other mode. In map
 * mode, tab(page, 'List') is therefore the mode item, and it is the highlighted one while the map
 * shows.
 */
const tab = barItem;
/** The filter toggle of a kind, found by its tooltip. */
const toggle = (page: Page, kind: string) =>
  page.getByTitle(kind.charAt(0).toUpperCase() + kind.slice(1), { exact: true });

/**
 * The pattern refuses 0, so this waits for at least one pin and times out on an empty map. Tests
 * expecting no pins check the attribute themselves.
 */
async function pinsDrawn(page: Page): Promise<number> {
  await expect(pinLayer(page)).toHaveAttribute('data-pin-count', /^[1-9]\d*$/);
  return Number(await pinLayer(page).getAttribute('data-pin-count'));
}

/** Waits for the number of station queries sent to reach `count`, and gives the last one. */
async function queryNumber(queries: SentQuery[], count: number): Promise<SentQuery> {
  // The match is exact: if more queries than `count` have already gone out, the poll never
  // succeeds, so a surplus query fails the test too.
  await expect.poll(() => queries.length).toBe(count);
  return defined(queries[count - 1], `station query number ${count}`);
}

/**
 * Opens the main page, zooms in on the stations and gives the pins that
 * stand apart from each other, from the recenter button and from where the
 * card appears; `rightMargin` also keeps them clear of the filter toggles.
 */
async function openOnPinsApart(page: Page, watch: ReturnType<typeof watchStationQueries>, rightMargin = 10) {
  // The order matters: the pins must be drawn before the zoom, and the positions are measured
  // after the pause, once the zoomed map has settled.
  await openMainPage(page);
  await pinsDrawn(page);
  await zoomInTo(page, 14);
  await page.waitForTimeout(400);
  const box = (await page.getByTestId('map-view').boundingBox())!;
  return separatePins(page, watch.stations(), {
    top: box.y + 110,
    bottom: box.y + box.height - 200,
    left: box.x + 10,
    right: box.x + box.width - rightMargin,
  });
}

test.describe('map mode', () => {
  test('shows one pin per station found around the device, asked with the start filters', async ({ page }) => {
    const watch = watchStationQueries(page);
    await openMainPage(page);
    const first = await queryNumber(watch.queries, 1);
    // Compares the whole query, so a changed radius, an extra kind or a different kind order fails
    // here.
    expect(first).toEqual({
      latitude: device.latitude,
      longitude: device.longitude,
      maxDistance: 200 / earthRadiusKm,
      kinds: startKinds,
      wifi: false,
    });
    // A query is counted when it is sent, while its stations arrive later, so they are polled for
    // before being compared with the pins.
    await expect.poll(() => watch.stations().length).toBeGreaterThan(1);
    expect(await pinsDrawn(page)).toBe(watch.stations().length);
    // Hotels are never asked for, so none comes back.
    expect(watch.stations().some((s) => s.type === 'hotel')).toBe(false);
    // The map is moved to the device at zoom 9, and the title follows the mode.
    await expect.poll(async () => (await mapCamera(page)).zoom).toBe(9);
    await expect(titleText(page)).toHaveText('Map');
    await expect(tab(page, 'List')).toHaveClass(/is-selected/);
    await expect(page.getByRole('button', { name: 'Centre the map on my position' })).toBeVisible();
    await page.waitForTimeout(300);
    await page.screenshot({ path: screens + 'map-mode.png' });
  });

  test('a pin tap shows its card, another pin moves it, a second tap or a map tap hides it', async ({
    page,
    context,
  }) => {
    // Set on the context and not on the page, because the directions open in a popup, which is
    // another page of the same context. The local answer keeps the test off the network.
    await context.route('https://www.google.com/**', (route) =>
      route.fulfill({ body: 'directions', contentType: 'text/plain' }),
    );
    const watch = watchStationQueries(page);
    const apart = await openOnPinsApart(page, watch);
    expect(apart.length, 'two pins standing apart on the zoomed map').toBeGreaterThanOrEqual(2);
    const a = defined(apart[0], 'first pin apart');
    const b = defined(apart[1], 'second pin apart');

    await tapPin(page, a);
    await expect(card(page)).toBeVisible();
    await expect(page.getByTestId('selected-place-name')).toHaveText(a.name);
    await expect(pinLayer(page)).toHaveAttribute('data-selected-pin', a.objectId);
    // A station may come without a description, and then there is no text to compare.
    if (a.description !== undefined)
      await expect(page.getByTestId('selected-place-description')).toHaveText(a.description);
    await page.screenshot({ path: screens + 'map-card.png' });

    // Another pin: the same card shows the other station.
    await card(page).evaluate((el) => el.setAttribute('data-e2e-mark', 'kept'));
    await tapPin(page, b);
    await expect(page.getByTestId('selected-place-name')).toHaveText(b.name);
    // The mark was put on the element by hand, so it survives only if the card is updated in
    // place; a card built anew would lack it.
    await expect(card(page)).toHaveAttribute('data-e2e-mark', 'kept');
    await expect(pinLayer(page)).toHaveAttribute('data-selected-pin', b.objectId);

    // The same pin again hides the card and gives the pin its normal picture back.
    await tapPin(page, b);
    await expect(card(page)).toHaveCount(0);
    await expect(pinLayer(page)).toHaveAttribute('data-selected-pin', '');

    // A tap on the map away from the pins hides it too.
    await tapPin(page, a);
    await expect(page.getByTestId('selected-place-name')).toHaveText(a.name);
    const box = (await page.getByTestId('map-view').boundingBox())!;
    // The spot is computed from the stations' positions, since a tap that hit another pin would
    // move the card instead of hiding it.
    await tapAt(page, await clearSpot(page, watch.stations(), box));
    await expect(card(page)).toHaveCount(0);
    await expect(pinLayer(page)).toHaveAttribute('data-selected-pin', '');

    // Directions leave the app with the station's position after an empty origin.
    await tapPin(page, a);
    // Starts listening before the click and is awaited after it. Awaiting here would block, as the
    // click that opens the popup would never run.
    const popupPromise = page.waitForEvent('popup');
    await card(page).getByRole('button', { name: 'Directions', exact: true }).click();
    const popup = await popupPromise;
    // A popup can be reported before it has reached its address, so the URL is read after this
    // wait.
    await popup.waitForURL(/maps\/dir/);
    expect(popup.url()).toBe(`https://www.google.com/maps/dir//${a.latitude}+${a.longitude}`);
    // The opened page must get no handle on the app's window.
    expect(await popup.evaluate(() => window.opener)).toBeNull();
    await popup.close();

    // Details open the station's page.
    await card(page).getByRole('button', { name: 'Station', exact: true }).click();
    await expect(topPage(page).getByTestId('detail-page')).toBeVisible();
    await expect(topPage(page).getByText(a.name).first()).toBeVisible();
  });

  test('a failed refresh covers the card of the tapped pin with the no-connection panel', async ({ page }) => {
    const watch = watchStationQueries(page);
    // The route handler reads this flag at each request, so the stations load normally at first
    // and the same route fails once the flag is set.
    let serverDown = false;
    // A server that fails (without a network the saved stations would show instead).
    await page.route('**/classes/Place?**', (route) =>
      serverDown ? route.fulfill({ status: 503, body: '{"error":"unavailable"}' }) : route.continue(),
    );
    const pin = defined((await openOnPinsApart(page, watch))[0], 'pin apart');
    await tapPin(page, pin);
    await expect(card(page)).toBeVisible();
    // Measured while the card is in plain view, to know which point to probe after the refresh has
    // failed.
    const cardBox = (await card(page).boundingBox())!;

    serverDown = true;
    await tab(page, 'Refresh').click();
    await expect(page.getByTestId('no-internet')).toBeVisible();
    // What a finger finds where the card was is the panel, not the stale card.
    const onTop = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid]')?.getAttribute('data-testid'),
      { x: cardBox.x + cardBox.width / 2, y: cardBox.y + cardBox.height / 2 },
    );
    // The closest test id may belong to a part of the card, such as selected-place-name, which the
    // pattern on the next line also rejects.
    expect(onTop).not.toBe('selected-place');
    expect(onTop).not.toMatch(/^selected-place/);
  });

  test('a pin tap while the toggles are out closes them and leaves the filters item lit', async ({ page }) => {
    const watch = watchStationQueries(page);
    // The wider right margin of 90 pixels leaves out pins under the toggles, where the tap would
    // land on a toggle.
    const a = defined((await openOnPinsApart(page, watch, 90))[0], 'pin apart');
    await tab(page, 'Filters').click();
    await expect(page.getByTestId('filter-toggles')).toHaveAttribute('data-shown', 'true');
    await tapPin(page, a);
    await expect(card(page)).toBeVisible();
    await expect(page.getByTestId('filter-toggles')).toHaveAttribute('data-shown', 'false');
    // Closing the toggles by a pin tap keeps the highlight on Filters, whereas the back action
    // returns it to the mode item.
    await expect(tab(page, 'Filters')).toHaveClass(/is-selected/);
  });

  test('refresh searches around the visible centre with the radius of the zoom', async ({ page }) => {
    const watch = watchStationQueries(page);
    await openMainPage(page);
    await pinsDrawn(page);
    // The page moves the map to the device at zoom 9 by itself; zooming before that move would be
    // undone.
    await expect.poll(async () => (await mapCamera(page)).zoom).toBe(9);
    await zoomInTo(page, 12);
    await dragMap(page, -120, 80);
    // Read before the refresh, because this is the camera the new query has to match.
    const camera = await mapCamera(page);
    const sent = watch.queries.length;
    await tab(page, 'Refresh').click();
    const query = await queryNumber(watch.queries, sent + 1);
    // The coordinates are compared with a small tolerance, unlike in the opening query, because
    // the centre is computed from the map after a zoom and a drag.
    expect(query.latitude).toBeCloseTo(camera.lat, 9);
    expect(query.longitude).toBeCloseTo(camera.lng, 9);
    // The expected radius comes from the app's own function at the camera's zoom, then is turned
    // into radians.
    expect(query.maxDistance).toBeCloseTo(radiusForZoom(camera.zoom) / earthRadiusKm, 12);
    expect(query.kinds).toEqual(startKinds);
    // The camera moved away from the device before the refresh.
    expect(Math.abs(camera.lat - device.latitude) + Math.abs(camera.lng - device.longitude)).toBeGreaterThan(0.005);
    await expect(tab(page, 'List')).toHaveClass(/is-selected/);
  });

  test('no kind selected ends on the no-data callout, on the map and in the list', async ({ page }) => {
    const watch = watchStationQueries(page);
    await openMainPage(page);
    await pinsDrawn(page);
    await tab(page, 'Filters').click();
    // The first four taps each leave at least one kind and send a query, while the fifth leaves
    // none and sends nothing. With the query sent on opening, that makes 1 + 5 - 1 = 5.
    for (const kind of startKinds) await toggle(page, kind).click();
    await expect(page.getByTestId('map-no-data')).toBeVisible();
    await expect(page.getByTestId('map-no-data')).toContainText('No charging station matches');
    await expect(pinLayer(page)).toHaveAttribute('data-pin-count', '0');
    // An empty kind list never reaches the server.
    expect(watch.queries.length).toBe(1 + startKinds.length - 1);
    await tab(page, 'Filters').click();
    await tab(page, 'List').click();
    await expect(page.getByTestId('empty-panel')).toContainText('No charging station found around you');
    await page.screenshot({ path: screens + 'list-empty.png' });
  });

  test('no station around the device shows the callout and the empty balloon', async ({ page, context }) => {
    // Must be set before the page opens, so that the first search uses it. The point lies over 500
    // km from `device`, well beyond the 200 km of the opening query.
    await context.setGeolocation({ latitude: 43.2965, longitude: 5.3698 });
    const watch = watchStationQueries(page);
    await openMainPage(page);
    await queryNumber(watch.queries, 1);
    await expect(page.getByTestId('map-no-data')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Centre the map on my position' })).toBeVisible();
    await page.screenshot({ path: screens + 'map-no-data.png' });
    await tab(page, 'List').click();
    await expect(page.getByTestId('empty-panel')).toBeVisible();
  });
});

test.describe('modes and filters', () => {
  test('map and list show the same result without a new query, with the title following', async ({ page }) => {
    const watch = watchStationQueries(page);
    await openMainPage(page);
    const pins = await pinsDrawn(page);
    // The middle item is the mode switch, labelled with the other mode.
    const tabs = topPage(page).locator('.main-page__bar-item');
    await expect(tabs).toHaveText(['Refresh', 'List', 'Filters']);

    await tab(page, 'List').click();
    await expect(titleText(page)).toHaveText('List');
    await expect(tabs).toHaveText(['Refresh', 'Map', 'Filters']);
    await expect(page.getByTestId('places-list-row').first()).toBeVisible();
    // The first row must be the first station of the answer.
    const firstName = defined(watch.stations()[0], 'first station').name;
    await expect(page.getByTestId('places-list-row').first().getByTestId('row-name')).toHaveText(firstName);
    await page.waitForTimeout(300);
    await page.screenshot({ path: screens + 'list-mode.png' });

    await tab(page, 'Map').click();
    await expect(titleText(page)).toHaveText('Map');
    await expect(tabs).toHaveText(['Refresh', 'List', 'Filters']);
    expect(await pinsDrawn(page)).toBe(pins);
    // Still the query sent on opening: neither switch of mode asked the server again.
    expect(watch.queries.length).toBe(1);
  });

  test('each toggle starts a new query with the kinds and wifi it leaves', async ({ page }) => {
    const watch = watchStationQueries(page);
    await openMainPage(page);
    await pinsDrawn(page);
    await tab(page, 'Filters').click();
    await expect(page.getByTestId('filter-toggles')).toHaveAttribute('data-shown', 'true');
    await expect(tab(page, 'Filters')).toHaveClass(/is-selected/);
    // Gives the toggles time to finish sliding in before the screenshot.
    await page.waitForTimeout(600);
    await page.screenshot({ path: screens + 'toggles-open.png' });

    // The steps build on each other: each entry holds the full state after its tap, starting from
    // the start kinds with wifi off. A kind switched back on goes to the end, so bar, first
    // removed from second place, returns as the last kind in the fourth step. Reordering the steps
    // changes the expected lists.
    const steps: { tap: string; kinds: string[]; wifi: boolean }[] = [
      { tap: 'Bar', kinds: ['shop', 'restaurant', 'beauty', 'other'], wifi: false },
      { tap: 'Wifi', kinds: ['shop', 'restaurant', 'beauty', 'other'], wifi: true },
      { tap: 'Shop', kinds: ['restaurant', 'beauty', 'other'], wifi: true },
      { tap: 'Bar', kinds: ['restaurant', 'beauty', 'other', 'bar'], wifi: true },
      { tap: 'Wifi', kinds: ['restaurant', 'beauty', 'other', 'bar'], wifi: false },
      { tap: 'Restaurant', kinds: ['beauty', 'other', 'bar'], wifi: false },
      { tap: 'Other', kinds: ['beauty', 'bar'], wifi: false },
      { tap: 'Beauty', kinds: ['bar'], wifi: false },
    ];
    for (const [i, step] of steps.entries()) {
      // Inside the loop this name hides the file's toggle helper; the colour checks after the loop
      // use the helper again.
      const toggle = page.getByTitle(step.tap, { exact: true });
      await toggle.click();
      // Query 1 was sent on opening, so the first step (i = 0) waits for query 2 and the eighth (i
      // = 7) for query 9.
      const query = await queryNumber(watch.queries, i + 2);
      expect({ kinds: query.kinds, wifi: query.wifi }, `after tapping ${step.tap}`).toEqual({
        kinds: step.kinds,
        wifi: step.wifi,
      });
    }
    // The toggle colours follow the selection: on in the primary colour, off in the dark one.
    await expect(toggle(page, 'bar')).toHaveCSS('background-color', 'rgb(169, 24, 93)');
    // Shop was tapped once from on, and wifi twice from off, so both end off. Bar was tapped twice
    // from on and ends on.
    await expect(toggle(page, 'shop')).toHaveCSS('background-color', 'rgb(80, 84, 85)');
    await expect(toggle(page, 'wifi')).toHaveCSS('background-color', 'rgb(80, 84, 85)');
    // Only bars were asked for; once the last answer is in, every pin is one of its bars.
    await expect.poll(() => watch.stations().length).toBeGreaterThan(0);
    // Pins are drawn some time after the answer arrives, so their number is polled until it equals
    // the station count.
    await expect
      .poll(async () => Number(await pinLayer(page).getAttribute('data-pin-count')))
      .toBe(watch.stations().length);
    // On an empty array this check would pass without proving anything, which is why more than
    // zero stations were awaited above.
    expect(watch.stations().every((s) => s.type === 'bar')).toBe(true);

    // A refresh tap leaves the toggles out and the highlight on the mode item.
    await tab(page, 'Refresh').click();
    await expect(tab(page, 'List')).toHaveClass(/is-selected/);
    await expect(page.getByTestId('filter-toggles')).toHaveAttribute('data-shown', 'true');
  });

  test('the back action closes the toggles, then does nothing', async ({ page }) => {
    await openMainPage(page);
    await pinsDrawn(page);
    const toggles = page.getByTestId('filter-toggles');
    await tab(page, 'Filters').click();
    await expect(toggles).toHaveAttribute('data-shown', 'true');
    await pressBack(page);
    await expect(toggles).toHaveAttribute('data-shown', 'false');
    await expect(tab(page, 'List')).toHaveClass(/is-selected/);
    // Hidden toggles slide below the body and cannot be tapped.
    await expect(toggle(page, 'bar')).toBeHidden();
    await pressBack(page);
    // The expected result is that nothing changes, so there is no event to wait for; the pause
    // gives an unwanted page change time to show.
    await page.waitForTimeout(500);
    await expect(topPage(page).getByTestId('main-page')).toBeVisible();
    await expect(toggles).toHaveAttribute('data-shown', 'false');
  });
});
