import { expect, test, type Page } from '@playwright/test';
import { mapCamera, tapPin, type ServedStation } from './main-helpers';
import { barItem, openMainPage } from './support';

const device = { latitude: 48.8566, longitude: 2.3515 };

/** Answers every station query of the page with these records instead of the server's. */
async function answerStations(page: Page, records: object[]): Promise<void> {
  await page.route(/\/classes\/Place\?/, (route) =>
    route.fulfill({ body: JSON.stringify({ results: records }), contentType: 'application/json' }),
  );
}

function record(station: ServedStation): object {
  return {
    objectId: station.objectId,
    name: station.name,
    type: 'bar',
    location: { __type: 'GeoPoint', latitude: station.latitude, longitude: station.longitude },
  };
}

/** A station at a distance from the device, in degrees; far enough apart to be tapped alone at zoom 9. */
const at = (objectId: string, name: string, dLat: number, dLng: number): ServedStation => ({
  objectId,
  name,
  latitude: device.latitude + dLat,
  longitude: device.longitude + dLng,
});

test.describe('odd station answers', () => {
  test('stations listed again under the same objectId get one pin and one row, the first listed', async ({ page }) => {
    const first = at('dup', 'Listed first', 0.25, -0.25);
    const second = at('dup', 'Listed second', 0.25, 0.25);
    const third = at('dup', 'Listed third', -0.05, -0.25);
    const repeats = [second, third];
    const lastRepeat = at('dup', 'Listed fourth', -0.05, 0.25);
    const b = at('solo-b', 'Station B', 0.1, 0);
    const c = at('solo-c', 'Station C', 0.4, 0);
    await answerStations(page, [first, second, b, third, c, lastRepeat].map(record));
    await openMainPage(page);

    const layer = page.getByTestId('pin-layer');
    await expect(layer).toHaveAttribute('data-pin-count', '3');
    await expect.poll(async () => (await mapCamera(page)).zoom).toBe(9);
    await page.waitForTimeout(300);

    // Every pin opens its own station.
    const name = page.getByTestId('selected-place-name');
    await tapPin(page, first);
    await expect(name).toHaveText('Listed first');
    await expect(layer).toHaveAttribute('data-selected-pin', 'dup');
    await tapPin(page, b);
    await expect(name).toHaveText('Station B');
    await tapPin(page, c);
    await expect(name).toHaveText('Station C');
    await page.screenshot({ path: 'test-results/screens/map-repeated-ids.png' });

    // Where a repeat would have stood there is no pin: the tap is a map tap and hides the card.
    for (const repeat of [...repeats, lastRepeat]) {
      await tapPin(page, repeat);
      await expect(page.getByTestId('selected-place')).toHaveCount(0);
      await expect(layer).toHaveAttribute('data-selected-pin', '');
    }

    // The list shows the same three stations, in the answer's order.
    await barItem(page, 'List').click();
    await expect(page.getByTestId('row-name')).toHaveText(['Listed first', 'Station B', 'Station C']);
  });

  test.describe('a station off the globe fails the whole answer', () => {
    for (const [what, latitude, longitude] of [
      ['a latitude of 200', 200, 2.35],
      ['a longitude of -181', 48.86, -181],
    ] as const) {
      test(what, async ({ page }) => {
        const fine = at('fine', 'Fine station', 0.1, 0);
        await answerStations(page, [record(fine), record({ objectId: 'odd', name: 'Odd', latitude, longitude })]);
        await openMainPage(page);
        await expect(page.getByTestId('no-internet')).toBeVisible();
        await barItem(page, 'List').click();
        await expect(page.getByTestId('no-internet')).toBeVisible();
        await expect(page.getByTestId('places-list-row')).toHaveCount(0);
      });
    }
  });

  test('an answer past the size bound fails like one that does not decode', async ({ page }) => {
    // The bound of the e2e build is the committed default: 32 MiB. This answer is valid JSON, one
    // station followed by 40 MiB of spaces, so only its size can fail it.
    const fine = at('fine', 'Fine station', 0.1, 0);
    const body = Buffer.alloc(40 * 1024 * 1024, ' ');
    body.write(JSON.stringify({ results: [record(fine)] }));
    await page.route(/\/classes\/Place\?/, (route) => route.fulfill({ body, contentType: 'application/json' }));
    await openMainPage(page);
    await expect(page.getByTestId('no-internet')).toBeVisible();
    await expect(page.getByTestId('pin-layer')).toHaveAttribute('data-pin-count', '0');
  });
});
