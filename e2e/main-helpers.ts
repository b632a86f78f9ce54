import { expect, type Page, type Request } from '@playwright/test';

/** A station as the server sent it, with what the main screen tests need. */
export interface ServedStation {
  objectId: string;
  name: string;
  description?: string;
  latitude: number;
  longitude: number;
  hasWifi?: boolean;
  type?: string;
}

/** A station query as the app sent it, read back from its where-clause. */
export interface SentQuery {
  latitude: number;
  longitude: number;
  maxDistance: number;
  kinds: string[];
  wifi: boolean;
}

export function decodeQuery(request: Request): SentQuery {
  const where = new URL(request.url()).searchParams.get('where');
  if (where === null) throw new Error('station query without where-clause: ' + request.url());
  const clause = JSON.parse(where) as {
    hasWifi?: boolean;
    location: { $nearSphere: { latitude: number; longitude: number }; $maxDistance: number };
    $or: { type: string }[];
  };
  return {
    latitude: clause.location.$nearSphere.latitude,
    longitude: clause.location.$nearSphere.longitude,
    maxDistance: clause.location.$maxDistance,
    kinds: clause.$or.map((o) => o.type),
    wifi: clause.hasWifi === true,
  };
}

/** Records every station query the page sends and the stations of the last answer. */
export function watchStationQueries(page: Page): { queries: SentQuery[]; stations: () => ServedStation[] } {
  const queries: SentQuery[] = [];
  // Answers may arrive out of order; the page shows the answer to the latest query.
  let latest: Request | undefined;
  const answers = new Map<Request, ServedStation[]>();
  const isStationQuery = (url: string) => /\/classes\/Place\?/.test(url);
  page.on('request', (request) => {
    if (!isStationQuery(request.url())) return;
    queries.push(decodeQuery(request));
    latest = request;
  });
  page.on('response', async (response) => {
    if (!isStationQuery(response.url()) || response.status() !== 200) return;
    try {
      const body = (await response.json()) as {
        results: (Omit<ServedStation, 'latitude' | 'longitude'> & {
          location: { latitude: number; longitude: number };
        })[];
      };
      answers.set(
        response.request(),
        body.results.map((r) => ({ ...r, latitude: r.location.latitude, longitude: r.location.longitude })),
      );
    } catch {
      // the page went away
    }
  });
  return { queries, stations: () => (latest === undefined ? [] : (answers.get(latest) ?? [])) };
}

/** The map's camera as the map view reports it. */
export async function mapCamera(page: Page): Promise<{ lat: number; lng: number; zoom: number }> {
  const view = page.getByTestId('map-view');
  const number = async (name: string) => Number(await view.getAttribute(name));
  const [lat, lng, zoom] = await Promise.all([
    number('data-center-lat'),
    number('data-center-lng'),
    number('data-zoom'),
  ]);
  return { lat, lng, zoom };
}

function mercator(lat: number, lng: number, zoom: number): { x: number; y: number } {
  const world = 256 * 2 ** zoom;
  const sin = Math.sin((lat * Math.PI) / 180);
  return {
    x: ((lng + 180) / 360) * world,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * world,
  };
}

/** Where a position lies on the page, from the map's reported camera. */
export async function screenPoint(page: Page, lat: number, lng: number): Promise<{ x: number; y: number }> {
  const box = await page.getByTestId('map-view').boundingBox();
  if (box === null) throw new Error('no map on screen');
  const camera = await mapCamera(page);
  const centre = mercator(camera.lat, camera.lng, camera.zoom);
  const point = mercator(lat, lng, camera.zoom);
  return { x: box.x + box.width / 2 + point.x - centre.x, y: box.y + box.height / 2 + point.y - centre.y };
}

/** Taps the map at a page point. */
export async function tapAt(page: Page, point: { x: number; y: number }): Promise<void> {
  await page.mouse.click(point.x, point.y);
}

/** Taps the body of a station's pin (its tip is on the station). */
export async function tapPin(page: Page, station: ServedStation): Promise<void> {
  const tip = await screenPoint(page, station.latitude, station.longitude);
  await tapAt(page, { x: tip.x, y: tip.y - 22 });
}

/** Zooms the map in with the mouse wheel over a page point until it reaches `zoom`. */
export async function zoomInTo(page: Page, zoom: number, at?: { x: number; y: number }): Promise<void> {
  const box = await page.getByTestId('map-view').boundingBox();
  if (box === null) throw new Error('no map on screen');
  const point = at ?? { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // The map first moves to the device at zoom 9; zooming before that move would be undone.
  await expect.poll(async () => (await mapCamera(page)).zoom).toBeGreaterThanOrEqual(9);
  for (let i = 0; i < 20 && (await mapCamera(page)).zoom < zoom; i++) {
    const before = (await mapCamera(page)).zoom;
    await page.mouse.move(point.x, point.y);
    await page.mouse.wheel(0, -120);
    await expect
      .poll(async () => (await mapCamera(page)).zoom, { timeout: 2000 })
      .not.toBe(before)
      .catch(() => undefined);
  }
  expect((await mapCamera(page)).zoom).toBeGreaterThanOrEqual(zoom);
}

/** Drags the map by a distance in page pixels. */
export async function dragMap(page: Page, dx: number, dy: number): Promise<void> {
  const box = await page.getByTestId('map-view').boundingBox();
  if (box === null) throw new Error('no map on screen');
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const before = await mapCamera(page);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(from.x + (dx * step) / 10, from.y + (dy * step) / 10);
  await page.mouse.up();
  await expect.poll(async () => (await mapCamera(page)).lat).not.toBe(before.lat);
}

/** Stations drawn apart from every other one on the current view, inside `area` of the page. */
export async function separatePins(
  page: Page,
  stations: readonly ServedStation[],
  area: { top: number; bottom: number; left: number; right: number },
  spacing = 70,
): Promise<ServedStation[]> {
  const points = await Promise.all(stations.map((s) => screenPoint(page, s.latitude, s.longitude)));
  return stations.filter((_s, i) => {
    const p = points[i];
    if (p === undefined) return false;
    if (p.y - 50 < area.top || p.y > area.bottom || p.x - 30 < area.left || p.x + 30 > area.right) return false;
    return points.every((q, j) => j === i || Math.hypot(p.x - q.x, p.y - q.y) >= spacing);
  });
}

/** A point of the upper map, away from every pin and from the recenter button. */
export async function clearSpot(
  page: Page,
  stations: readonly ServedStation[],
  box: { x: number; y: number; width: number; height: number },
): Promise<{ x: number; y: number }> {
  const points = await Promise.all(stations.map((s) => screenPoint(page, s.latitude, s.longitude)));
  for (let y = box.y + 30; y < box.y + box.height - 220; y += 20) {
    for (let x = box.x + 20; x < box.x + box.width - 90; x += 20) {
      if (points.every((p) => Math.abs(p.x - x) > 40 || y < p.y - 70 || y > p.y + 20)) return { x, y };
    }
  }
  throw new Error('no place of the map is clear of pins');
}
