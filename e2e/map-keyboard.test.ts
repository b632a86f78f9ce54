/*
 * Works the main page's map from the keyboard in English and French, then checks the map's focus
 * ring on its own. The stations caught by the query watch are the reference: their screen points
 * and their distances from a fixed device position tell which buttons the list must hold and in
 * what order. Expected labels are built from the app's own locale files and distance helpers. Each
 * language test starts the watch before it opens the page, and lets the camera settle before it
 * reads the list.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { distanceBetween, distanceDisplay, distanceText } from '../src/utils/distance';
import { mapCamera, screenPoint, watchStationQueries, zoomInTo, type ServedStation } from './main-helpers';
import { defined, openMainPage } from './support';

/**
 * The expected order and the distance in the label are computed from this point, so it has to
 * match the position the browser gives the page.
 */
const device = { latitude: 48.8566, longitude: 2.3515 };
const screens = 'test-results/screens/';

type Dictionary = Record<string, unknown>;
/**
 * Walks a dotted key one level at a time: 'map_a11y.list_name' goes through map_a11y to list_name.
 * A missing level gives undefined instead of a crash, and a key that ends on nothing or on an
 * object throws with its name.
 */
function text(dictionary: Dictionary, key: string): string {
  let node: unknown = dictionary;
  for (const part of key.split('.')) node = (node as Dictionary | undefined)?.[part];
  if (typeof node !== 'string') throw new Error(`no text under ${key}`);
  return node;
}
/**
 * The paths are relative to the working directory, so the tests have to start from the folder that
 * holds public/.
 */
const dictionaries: Record<string, Dictionary> = {
  en: JSON.parse(readFileSync('public/locale/i18n_en.json', 'utf8')) as Dictionary,
  fr: JSON.parse(readFileSync('public/locale/i18n_fr.json', 'utf8')) as Dictionary,
};

const stationButtons = (page: Page) => page.getByTestId('map-station');
const card = (page: Page) => page.getByTestId('selected-place');

function metresFromDevice(station: ServedStation): number {
  return distanceBetween(device.latitude, device.longitude, station.latitude, station.longitude);
}

/** The ids the list offers, in its order. */
async function listedIds(page: Page): Promise<string[]> {
  // Document order is the list's order. A button without an entry id gives '', which matches no
  // station in the checks that follow.
  return stationButtons(page).evaluateAll((buttons) => buttons.map((b) => (b as HTMLElement).dataset.entryId ?? ''));
}

/**
 * Checks the list against the map as drawn: only stations in view (a few
 * pixels of slack at the edges), nearest to the device first, at most 20,
 * and none of the stations well inside the view left out before a farther one.
 */
async function expectListMatchesView(page: Page, stations: readonly ServedStation[]): Promise<string[]> {
  const box = defined((await page.getByTestId('map-view').boundingBox()) ?? undefined, 'map box');
  // Positive slack widens the box, negative slack shrinks it. With a box from 0 to 390, a slack of
  // 3 accepts x from -3 to 387 + 6 = 393, and -3 accepts only 3 to 387.
  const inside = (p: { x: number; y: number }, slack: number) =>
    p.x >= box.x - slack &&
    p.x <= box.x + box.width + slack &&
    p.y >= box.y - slack &&
    p.y <= box.y + box.height + slack;
  const points = new Map<string, { x: number; y: number }>();
  // The points and the ids are read in separate calls to the page, so the map must stand still
  // during the whole check.
  for (const s of stations) points.set(s.objectId, await screenPoint(page, s.latitude, s.longitude));
  const byId = new Map(stations.map((s) => [s.objectId, s]));
  const ids = await listedIds(page);
  expect(ids.length).toBeGreaterThan(0);
  expect(ids.length).toBeLessThanOrEqual(20);
  const distances = ids.map((id) => metresFromDevice(defined(byId.get(id), `listed station ${id}`)));
  for (const [i, id] of ids.entries()) {
    expect(inside(defined(points.get(id), id), 3), `${id} is in view`).toBe(true);
    // Two stations at the same distance may come in either order.
    if (i > 0) expect(defined(distances[i], 'distance')).toBeGreaterThanOrEqual(defined(distances[i - 1], 'distance'));
  }
  const farthest = defined(distances[distances.length - 1], 'farthest');
  for (const s of stations) {
    const wellInside = inside(defined(points.get(s.objectId), s.objectId), -3);
    // A list shorter than 20 had room left, so every station well inside must be in it. A full
    // list owes only those nearer than its last entry: if that one is at 900 m, a station at 850 m
    // must be listed and one at 950 m may be absent.
    const nearer = ids.length < 20 || metresFromDevice(s) < farthest;
    if (wellInside && nearer) expect(ids, `${s.name} in view is listed`).toContain(s.objectId);
  }
  return ids;
}

/** Presses Tab until a station button has the focus; gives how many presses it took. */
async function tabToStationList(page: Page): Promise<number> {
  // The limit of 40 turns a focus that never gets to the list into a clear error instead of an
  // endless loop.
  for (let presses = 1; presses <= 40; presses++) {
    await page.keyboard.press('Tab');
    const onStation = await page.evaluate(
      () => (document.activeElement as HTMLElement | null)?.dataset.testid === 'map-station',
    );
    if (onStation) return presses;
  }
  throw new Error('Tab never reached the station list');
}

for (const language of ['en', 'fr'] as const) {
  test.describe(`stations from the keyboard, ${language}`, () => {
    const dict = defined(dictionaries[language], language);
    const t = (key: string) => text(dict, key);

    test('Tab shows the list, Enter opens the card and says the name, Escape closes it, a move updates it', async ({
      page,
    }) => {
      const watch = watchStationQueries(page);
      await openMainPage(page, { language });
      await expect(page.getByTestId('pin-layer')).toHaveAttribute('data-pin-count', /^[1-9]\d*$/);
      await expect.poll(async () => (await mapCamera(page)).zoom).toBeGreaterThanOrEqual(9);
      // From zoom 14 on every station has its own pin.
      await zoomInTo(page, 14);
      // The list is read below without retries, so it gets a moment to follow the new zoom.
      await page.waitForTimeout(400);

      // The map says where every station is listed.
      await expect(page.getByRole('region', { name: t('map_a11y.map_name'), exact: true })).toBeVisible();

      // Out of sight until it takes the focus.
      const list = page.getByRole('group', { name: t('map_a11y.list_name'), exact: true });
      // A role query skips elements hidden from assistive technology, so finding the group shows
      // that it is still exposed although it takes up almost no room.
      await expect(list).toHaveCount(1);
      const hidden = defined((await list.boundingBox()) ?? undefined, 'list box');
      expect(hidden.width * hidden.height).toBeLessThanOrEqual(1);

      // This snapshot also serves the check after the pan: each id listed then is looked up in it.
      const stations = watch.stations();
      const before = await expectListMatchesView(page, stations);
      await tabToStationList(page);
      const first = stationButtons(page).first();
      await expect(first).toBeFocused();
      const shown = defined((await list.boundingBox()) ?? undefined, 'shown list');
      expect(shown.width).toBeGreaterThan(200);
      expect(shown.height).toBeGreaterThan(40);
      await page.screenshot({ path: `${screens}map-keyboard-list-${language}.png` });

      // Name, kind, distance from the device and opening state, in the language in use.
      const nearest = defined(
        stations.find((s) => s.objectId === before[0]),
        'nearest station',
      );
      // The same helpers as in the app's sources do the rounding, so this tests how the label is
      // put together, not the rounding itself.
      const { distance, unit } = distanceDisplay(metresFromDevice(nearest), language);
      const start = [
        nearest.name,
        t(`map_a11y.kind.${nearest.type ?? 'other'}`),
        t('map_a11y.away').replace('{distance}', distanceText(distance, unit)),
      ].join(', ');
      const label = (await first.textContent()) ?? '';
      expect(label.startsWith(start), `"${label}" starts with "${start}"`).toBe(true);
      // The whole label must be one of three: without an opening state, open, or closed. The
      // prefix check before it gives a more readable message when the name, kind or distance
      // differs.
      expect([start, `${start}, ${t('map_a11y.open')}`, `${start}, ${t('map_a11y.closed')}`]).toContain(label);
      await expect(first).toHaveAccessibleName(label);

      // Enter selects it as a tap on its pin does; the name is announced politely.
      await page.keyboard.press('Enter');
      await expect(card(page)).toBeVisible();
      await expect(page.getByTestId('selected-place-name')).toHaveText(nearest.name);
      await expect(page.getByTestId('pin-layer')).toHaveAttribute('data-selected-pin', nearest.objectId);
      const announcement = page.getByTestId('map-announcement');
      await expect(announcement).toHaveAttribute('aria-live', 'polite');
      await expect(announcement).toHaveText(nearest.name);
      await expect(first).toHaveAttribute('aria-pressed', 'true');
      await page.screenshot({ path: `${screens}map-keyboard-card-${language}.png` });

      // Escape closes the card and leaves the focus where it was.
      await page.keyboard.press('Escape');
      await expect(card(page)).toHaveCount(0);
      await expect(page.getByTestId('pin-layer')).toHaveAttribute('data-selected-pin', '');
      // A live region speaks when its text changes, so emptying it lets the same name be announced
      // again at the next selection.
      await expect(announcement).toHaveText('');
      await expect(first).toBeFocused();

      // From inside the card, Escape brings the focus back to the station's button.
      await page.keyboard.press('Enter');
      await expect(card(page)).toBeVisible();
      // The focused element disappears with the card here, so the focus has to be put back on the
      // station's button, unlike in the case above where it never left.
      await card(page).locator('.selected-place__action--details').focus();
      await page.keyboard.press('Escape');
      await expect(card(page)).toHaveCount(0);
      await expect(first).toBeFocused();

      // Leaflet's own keys still pan the map; the list follows once it stops.
      await page.getByTestId('map-view').focus();
      await expect(list).toHaveJSProperty('offsetWidth', 1);
      const camera = await mapCamera(page);
      for (let i = 0; i < 6; i++) await page.keyboard.press('ArrowRight');
      await expect.poll(async () => (await mapCamera(page)).lng).toBeGreaterThan(camera.lng);
      // The ids are joined because toBe compares arrays by identity: two separate arrays would
      // always count as different.
      await expect.poll(async () => (await listedIds(page)).join()).not.toBe(before.join());
      // A changed list may still be on its way to the final one, and the full check reads it only
      // once.
      await page.waitForTimeout(300);
      await expectListMatchesView(page, stations);
    });

    test('a badge is one button that says how many stations it holds; Enter zooms in as a tap does', async ({
      page,
    }) => {
      const watch = watchStationQueries(page);
      await openMainPage(page, { language });
      await expect(page.getByTestId('pin-layer')).toHaveAttribute('data-pin-count', /^[1-9]\d*$/);
      await expect.poll(async () => (await mapCamera(page)).zoom).toBe(9);
      await expect(page.getByTestId('pin-layer')).toHaveAttribute('data-badge-count', /^[1-9]\d*$/);

      // At zoom 9 the demo stations make one badge: the list offers it alone.
      const count = watch.stations().length;
      await expect(stationButtons(page)).toHaveCount(1);
      const badge = stationButtons(page).first();
      await expect(badge).toHaveAttribute('data-entry-kind', 'group');
      // Two templates are nested: with 12 stations, {count} becomes 12, and that whole phrase then
      // takes the place of {name}.
      const badgeName = t('map.cluster').replace('{count}', String(count));
      await expect(badge).toHaveAccessibleName(t('map_a11y.group').replace('{name}', badgeName));
      // With no value given, this checks that the attribute is absent altogether, not merely
      // "false": a badge has no selected state.
      await expect(badge).not.toHaveAttribute('aria-pressed');

      await tabToStationList(page);
      await expect(badge).toBeFocused();
      await page.screenshot({ path: `${screens}map-keyboard-badge-${language}.png` });
      await page.keyboard.press('Enter');
      await expect.poll(async () => (await mapCamera(page)).zoom).toBeGreaterThan(9);
      // The focus stays in the list, on its nearest entry after the zoom.
      await expect.poll(async () => (await listedIds(page)).length).toBeGreaterThan(1);
      await expect(stationButtons(page).first()).toBeFocused();
      await expect(card(page)).toHaveCount(0);
    });
  });
}

// The focus stays on the map throughout the second half, so each change of the ring comes from the
// press or the key, not from a move of the focus.
test("the map's focus ring: there when the keyboard brings the focus, gone from a press on the map to the next key that reaches the page", async ({
  page,
}) => {
  await openMainPage(page);
  await expect(page.getByTestId('pin-layer')).toHaveAttribute('data-pin-count', /^[1-9]\d*$/);
  const map = page.getByTestId('map-view');
  const ring = () => map.evaluate((view) => getComputedStyle(view).outlineStyle);
  // The focus is tested before each press, so a map that already has it gets no Tab. After 40
  // presses the loop just ends and the next expectation reports the failure.
  for (let presses = 0; presses < 40 && !(await map.evaluate((view) => view === document.activeElement)); presses++) {
    await page.keyboard.press('Tab');
  }
  await expect(map).toBeFocused();
  expect(await ring()).toBe('auto');
  const box = defined((await map.boundingBox()) ?? undefined, 'map box');
  await page.mouse.click(box.x + 30, box.y + box.height / 2);
  await expect(map).toBeFocused();
  expect(await ring()).toBe('none');
  // The keys that move the map stop at it; the others bring the ring back.
  await page.keyboard.press('ArrowRight');
  expect(await ring()).toBe('none');
  // Shift alone neither pans the map nor moves the focus, as Tab would, so the ring can be read on
  // the same element.
  await page.keyboard.press('Shift');
  expect(await ring()).toBe('auto');
});
