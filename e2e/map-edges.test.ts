// The map at the edges of the world, against the run's Parse Server: stations
// on both sides of the date line and near both poles are stored with the
// run's master key, looked at from a device standing among them, and removed
// at the end.
import { expect, test, type Page } from '@playwright/test';
// The server's own settings reader: the application id of the committed .env.
import { loadConfig } from '../server/lib/config.mjs';
import { drawnLatitude, nearestCopy } from '../src/views/map/worldCopies';
import { mapCamera, watchStationQueries, zoomInTo, type ServedStation } from './main-helpers';
import { barItem, openMainPage } from './support';

const parseUrl = process.env.E2E_PARSE_URL ?? `http://127.0.0.1:${process.env.E2E_PARSE_PORT ?? 1339}/parse`;
const masterKey = process.env.E2E_PARSE_MASTER_KEY ?? '';
const { appId } = loadConfig({ ...process.env, PARSE_MASTER_KEY: masterKey || 'unused' });
const screens = 'test-results/screens/';

type Json = Record<string, unknown>;

async function rest(method: string, path: string, body?: unknown): Promise<Json> {
  const res = await fetch(parseUrl + path, {
    method,
    headers: { 'X-Parse-Application-Id': appId, 'X-Parse-Master-Key': masterKey, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as Json;
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(json)}`);
  return json;
}

interface Seeded {
  name: string;
  latitude: number;
  longitude: number;
}

/** The device on the date line, and ten stations on each side of it, all within 80 metres. */
const dateLine = { latitude: -16.5, longitude: 179.9997 };
const westOfLine: Seeded[] = Array.from({ length: 10 }, (_, j) => ({
  name: `Date line west ${j + 1}`,
  latitude: dateLine.latitude + j * 0.00003,
  longitude: 179.9993 + j * 0.00002,
}));
const eastOfLine: Seeded[] = Array.from({ length: 10 }, (_, j) => ({
  name: `Date line east ${j + 1}`,
  latitude: dateLine.latitude + j * 0.00003,
  longitude: -179.9999 + j * 0.00002,
}));

/** Stations a few hundred metres round a pole (`sign` 1: north, -1: south), one on the pole itself. */
const polar = (sign: number, pole: string): Seeded[] =>
  (
    [
      [90, 0],
      [89.955, 0.004],
      [89.955, -0.004],
      [89.99, 0.007],
    ] as const
  ).map(([latitude, longitude], j) => ({ name: `${pole} pole ${j + 1}`, latitude: sign * latitude, longitude }));
const northPole = polar(1, 'North');
const southPole = polar(-1, 'South');

const created: string[] = [];

test.beforeAll(async () => {
  expect(masterKey, 'the run gives its master key').not.toBe('');
  // A demo station as the pattern of every field the app reads.
  const where = encodeURIComponent(JSON.stringify({ isAvailableOnApp: true, objectId: { $regex: '^dmPlace' } }));
  const found = (await rest('GET', `/classes/Place?where=${where}&limit=1`))['results'] as Json[];
  const pattern = { ...found[0] };
  for (const key of ['objectId', 'createdAt', 'updatedAt', 'name', 'location']) delete pattern[key];
  for (const station of [...westOfLine, ...eastOfLine, ...northPole, ...southPole]) {
    const { objectId } = await rest('POST', '/classes/Place', {
      ...pattern,
      name: station.name,
      location: { __type: 'GeoPoint', latitude: station.latitude, longitude: station.longitude },
    });
    created.push(String(objectId));
  }
});

test.afterAll(async () => {
  for (const id of created.splice(0)) await rest('DELETE', `/classes/Place/${id}`);
});

interface DrawnBadge {
  x: number;
  y: number;
  count: number;
  name: string;
}

const pinLayer = (page: Page) => page.getByTestId('pin-layer');
const entries = (page: Page) => page.getByTestId('map-station');

/** The badges of the last drawing, with their centres on the page. */
async function badges(page: Page): Promise<DrawnBadge[]> {
  const box = (await page.getByTestId('map-view').boundingBox())!;
  const drawn = JSON.parse((await pinLayer(page).getAttribute('data-badges')) ?? '[]') as DrawnBadge[];
  return drawn.map((b) => ({ ...b, x: box.x + b.x, y: box.y + b.y }));
}

/** The names of what the map's keyboard list offers, in its order. */
async function listed(page: Page): Promise<string[]> {
  return entries(page).evaluateAll((buttons) => buttons.map((b) => (b.textContent ?? '').split(', ')[0] ?? ''));
}

/**
 * Where a station's pin tip is on the page, from the map's reported camera:
 * in the copy of the world nearest the view's centre, a station beyond the
 * projection's limit on the world's edge.
 */
async function tipOf(page: Page, station: { latitude: number; longitude: number }): Promise<{ x: number; y: number }> {
  const box = (await page.getByTestId('map-view').boundingBox())!;
  const camera = await mapCamera(page);
  const world = 256 * 2 ** camera.zoom;
  const project = (lat: number, lng: number) => {
    const sin = Math.sin((drawnLatitude(lat) * Math.PI) / 180);
    return { x: ((lng + 180) / 360) * world, y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * world };
  };
  const centre = project(camera.lat, camera.lng);
  const point = project(station.latitude, nearestCopy(station.longitude, camera.lng));
  return { x: box.x + box.width / 2 + point.x - centre.x, y: box.y + box.height / 2 + point.y - centre.y };
}

/** Whether the pin canvas shows something at a page point (a pin's head: 22 pixels above its tip). */
async function drawnAt(page: Page, point: { x: number; y: number }): Promise<boolean> {
  return pinLayer(page).evaluate((el, at) => {
    const canvas = el as HTMLCanvasElement;
    const rect = canvas.getBoundingClientRect();
    const ratio = canvas.width / rect.width;
    const x = Math.round((at.x - rect.left) * ratio);
    const y = Math.round((at.y - rect.top) * ratio);
    return (canvas.getContext('2d')?.getImageData(x, y, 1, 1).data[3] ?? 0) > 0;
  }, point);
}

/** Opens the map at the device and waits for the stations of the answer to be drawn, at zoom 9. */
async function openMap(page: Page, stations: number): Promise<void> {
  await openMainPage(page);
  await expect(pinLayer(page)).toHaveAttribute('data-pin-count', String(stations));
  await expect.poll(async () => (await mapCamera(page)).zoom).toBe(9);
}

test.describe('across the date line', () => {
  test.use({ geolocation: dateLine });

  test('one badge counts the stations of both sides; zoomed in, both sides have their pins, taps and list entries', async ({
    page,
  }) => {
    const watch = watchStationQueries(page);
    await openMap(page, 20);
    const served = watch.stations();
    expect(served.map((s) => s.name).sort()).toEqual([...westOfLine, ...eastOfLine].map((s) => s.name).sort());

    // At zoom 9 they stand within a pixel or two of each other: one badge of all twenty, where the device is.
    await expect.poll(async () => (await badges(page)).map((b) => b.count)).toEqual([20]);
    const [badge] = await badges(page);
    const device = await tipOf(page, dateLine);
    expect(Math.abs(badge!.x - device.x)).toBeLessThan(10);
    await expect.poll(() => listed(page)).toEqual(['20 stations']);
    await page.screenshot({ path: `${screens}map-date-line-zoom-9.png` });

    // Zoomed in: ten pins west of the line (left of the device), ten east of it (right), every one drawn.
    await zoomInTo(page, 18);
    await page.waitForTimeout(400);
    await expect(pinLayer(page)).toHaveAttribute('data-badge-count', '0');
    const byName = new Map(served.map((s) => [s.name, s]));
    const station = (seeded: Seeded): ServedStation => byName.get(seeded.name)!;
    for (const side of [westOfLine, eastOfLine]) {
      for (const seeded of side) {
        const tip = await tipOf(page, station(seeded));
        expect(tip.x < device.x, `${seeded.name} on its side`).toBe(side === westOfLine);
        expect(await drawnAt(page, { x: tip.x, y: tip.y - 22 }), `${seeded.name} drawn`).toBe(true);
      }
    }
    // The keyboard list offers the same twenty stations.
    await expect.poll(async () => (await listed(page)).sort()).toEqual([...byName.keys()].sort());
    await page.screenshot({ path: `${screens}map-date-line-zoom-18.png` });

    // A tap on the pins east of the line opens the card of one of them, and one west of it, one of those.
    for (const side of [eastOfLine, westOfLine]) {
      const tip = await tipOf(page, station(side[side.length - 1]!));
      await page.mouse.click(tip.x, tip.y - 22);
      const card = page.getByTestId('selected-place-name');
      await expect(card).toBeVisible();
      expect(side.map((s) => s.name)).toContain(await card.textContent());
      // The pin of that station is drawn selected.
      const objectId = byName.get((await card.textContent()) ?? '')?.objectId ?? '';
      await expect(pinLayer(page)).toHaveAttribute('data-selected-pin', objectId);
      if (side === eastOfLine) await page.screenshot({ path: `${screens}map-date-line-card.png` });
      // Closed again by a tap on the same pin.
      await page.mouse.click(tip.x, tip.y - 22);
      await expect(page.getByTestId('selected-place')).toHaveCount(0);
    }
  });
});

for (const [pole, seeded, sign] of [
  ['north', northPole, 1],
  ['south', southPole, -1],
] as const) {
  test.describe(`near the ${pole} pole`, () => {
    test.use({ geolocation: { latitude: sign * 89.955, longitude: 0 } });

    test('the pins stand on the edge of the world, and the keyboard list offers the same stations', async ({
      page,
    }) => {
      const watch = watchStationQueries(page);
      await openMap(page, seeded.length);
      const names = seeded.map((s) => s.name).sort();
      expect(
        watch
          .stations()
          .map((s) => s.name)
          .sort(),
      ).toEqual(names);
      await expect.poll(async () => (await badges(page)).map((b) => b.count)).toEqual([seeded.length]);
      await expect.poll(() => listed(page)).toEqual([`${seeded.length} stations`]);
      await page.screenshot({ path: `${screens}map-${pole}-pole-zoom-9.png` });

      await zoomInTo(page, 15);
      await page.waitForTimeout(400);
      await expect(pinLayer(page)).toHaveAttribute('data-badge-count', '0');
      for (const station of seeded) {
        const tip = await tipOf(page, station);
        expect(await drawnAt(page, { x: tip.x, y: tip.y - 22 }), `${station.name} drawn`).toBe(true);
      }
      await expect.poll(async () => (await listed(page)).sort()).toEqual(names);
      await page.screenshot({ path: `${screens}map-${pole}-pole-zoom-15.png` });

      // A refresh asks round the view's centre, on the edge, and as far as the pole: the same stations come back.
      const asked = watch.queries.length;
      await barItem(page, 'Refresh').click();
      await expect.poll(() => watch.queries.length).toBeGreaterThan(asked);
      const query = watch.queries[watch.queries.length - 1]!;
      expect(Math.abs(query.latitude)).toBeLessThan(85.06);
      await expect(page.getByTestId('map-no-data')).toHaveCount(0);
      await expect.poll(() => watch.stations().length).toBe(seeded.length);
      await expect(pinLayer(page)).toHaveAttribute('data-pin-count', String(seeded.length));
      await expect.poll(async () => (await listed(page)).sort()).toEqual(names);
    });
  });
}
