/**
 * Map pins and list rows at scale, in headless Chromium at 390 × 844.
 *
 * For 100, 1,000 and 5,000 stations in one answer it prints the time from
 * the answer to every pin being drawn and the frame times while the map is
 * dragged; for a 10,000-station answer, the number of list rows in the page.
 *
 *   npx tsx bench/map-pins.ts            (BENCH_PORT=4191 by default)
 *
 * It starts its own Vite dev server; the station server is faked in the
 * browser, so no Parse Server is needed.
 */
import { spawn } from 'node:child_process';
import { chromium, type Page } from 'playwright-core';
import { chromiumArgs, chromiumExecutable } from '../scripts/chromium';

const port = Number(process.env.BENCH_PORT ?? 4191);
const appUrl = `http://127.0.0.1:${port}/`;
const fakeRoot = 'http://127.0.0.1:9/bench';
const paris = { latitude: 48.8566, longitude: 2.3515 };
const kinds = ['restaurant', 'bar', 'shop', 'beauty', 'other'];

/** Stations spread over about 12 km around the centre of Paris, with a fixed seed. */
function stations(count: number): object[] {
  let seed = 42;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  return Array.from({ length: count }, (_, i) => ({
    objectId: `bench${i}`,
    name: `Station ${i}`,
    description: 'Bench station',
    addressL1: `${i} rue du Banc`,
    postalCode: 75001,
    city: 'Paris',
    hasWifi: random() < 0.5,
    type: kinds[i % kinds.length],
    location: {
      __type: 'GeoPoint',
      latitude: paris.latitude + (random() - 0.5) * 0.11,
      longitude: paris.longitude + (random() - 0.5) * 0.16,
    },
  }));
}

async function waitForServer(url: string): Promise<void> {
  for (let i = 0; i < 120; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error('the dev server did not start');
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

async function openMain(page: Page, count: number): Promise<void> {
  const body = JSON.stringify({ results: stations(count) });
  await page.route(`${fakeRoot}/**`, async (route) => {
    const url = route.request().url();
    if (url.includes('/classes/Place')) {
      await route.fulfill({ body, contentType: 'application/json' });
    } else if (url.includes('/classes/Event')) {
      await route.fulfill({ body: '{"results":[]}', contentType: 'application/json' });
    } else {
      await route.fulfill({ body: '{"status":"ok"}', contentType: 'application/json' });
    }
  });
  // tsx keeps function names with a helper that page code does not have.
  await page.addInitScript({ content: 'window.__name = (f) => f;' });
  // A later launch, so the tutorial is skipped; the splash page leads to the main page.
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.counter', '5'));
  await page.goto(appUrl);
  await page.getByTestId('main-page').waitFor({ timeout: 30_000 });
}

async function measureMap(page: Page, count: number): Promise<void> {
  // Time from the end of the answer to the drawing that holds every pin.
  await page.evaluate((expected) => {
    const w = window as unknown as { benchDrawn?: number };
    const check = () => {
      const layer = document.querySelector('[data-testid=pin-layer]');
      if (layer?.getAttribute('data-pin-count') === String(expected) && w.benchDrawn === undefined) {
        w.benchDrawn = performance.now();
      }
    };
    new MutationObserver(check).observe(document.body, { subtree: true, attributes: true, childList: true });
    check();
  }, count);
  await page.waitForFunction(() => (window as unknown as { benchDrawn?: number }).benchDrawn !== undefined, null, {
    timeout: 60_000,
  });
  const answerToPins = await page.evaluate(() => {
    const entry = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/classes/Place'))
      .pop() as PerformanceResourceTiming | undefined;
    const drawn = (window as unknown as { benchDrawn: number }).benchDrawn;
    return entry === undefined ? NaN : drawn - entry.responseEnd;
  });

  // Let the camera settle on the device, zoom in a little, then drag for about 1.5 s.
  await page.waitForTimeout(1500);
  const box = await page.getByTestId('map-view').boundingBox();
  if (box === null) throw new Error('no map');
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(centre.x, centre.y);
  await page.mouse.wheel(0, -240);
  await page.waitForTimeout(1200);

  await page.evaluate(() => {
    const w = window as unknown as { benchFrames: number[]; benchStop: boolean };
    w.benchFrames = [];
    w.benchStop = false;
    let last = performance.now();
    const tick = (now: number) => {
      w.benchFrames.push(now - last);
      last = now;
      if (!w.benchStop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  await page.mouse.down();
  for (let i = 0; i < 90; i++) {
    const t = i / 90;
    await page.mouse.move(centre.x + Math.sin(t * Math.PI * 2) * 140, centre.y + Math.cos(t * Math.PI * 2) * 200 - 200);
  }
  await page.mouse.up();
  await page.waitForTimeout(300);
  const frames = await page.evaluate(() => {
    const w = window as unknown as { benchFrames: number[]; benchStop: boolean };
    w.benchStop = true;
    return w.benchFrames.slice(1);
  });
  const mean = frames.reduce((a, b) => a + b, 0) / frames.length;
  console.log(
    `${String(count).padStart(6)} stations: answer → pins ${answerToPins.toFixed(0).padStart(5)} ms; ` +
      `pan frames mean ${mean.toFixed(1)} ms, p95 ${percentile(frames, 95).toFixed(1)} ms, ` +
      `max ${Math.max(...frames).toFixed(1)} ms (${frames.length} frames)`,
  );
}

async function measureList(page: Page, count: number): Promise<void> {
  await page.getByTestId('bar-mode').click();
  await page.getByTestId('places-list-row').first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(500);
  const rows = await page.getByTestId('places-list-row').count();
  const scrolled = await page.evaluate(async () => {
    const content = document.querySelector('ion-content.main-page__content') as HTMLIonContentElement | null;
    const scroller = await content?.getScrollElement();
    scroller?.scrollBy(0, 40_000);
    await new Promise((r) => setTimeout(r, 600));
    return document.querySelectorAll('[data-testid=places-list-row]').length;
  });
  console.log(
    `${String(count).padStart(6)} stations in the list: ${rows} rows in the page, ${scrolled} after a long scroll`,
  );
}

async function main(): Promise<void> {
  const server = spawn(
    'npx',
    ['vite', '--host', '127.0.0.1', '--port', String(port), '--strictPort', '--bypass-lock'],
    {
      env: {
        ...process.env,
        VITE_PARSE_SERVER_URL: `${fakeRoot}/classes`,
        VITE_CONNECTIVITY_PROBE_URL: `${fakeRoot}/health`,
        VITE_MAP_TILES_URL: '',
        VITE_PLACES_LIMIT: '10000',
      },
      stdio: 'ignore',
      detached: true,
    },
  );
  const browser = await chromium.launch({
    executablePath: chromiumExecutable,
    args: [...chromiumArgs],
  });
  try {
    await waitForServer(appUrl);
    for (const count of [100, 1000, 5000]) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        geolocation: paris,
        permissions: ['geolocation'],
      });
      const page = await context.newPage();
      await openMain(page, count);
      await measureMap(page, count);
      await context.close();
    }
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      geolocation: paris,
      permissions: ['geolocation'],
    });
    const page = await context.newPage();
    await openMain(page, 10_000);
    await measureList(page, 10_000);
    await context.close();
  } finally {
    await browser.close();
    if (server.pid !== undefined) process.kill(-server.pid);
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
