/**
 * The station search from the keyboard to the screen, on a production build
 * in headless Chromium at 390 × 844 with the CPU slowed down 4× (as on a
 * phone), against the local Parse Server with its demo stations.
 *
 * For each text it prints, as medians and 95th percentiles over the runs:
 * - typed → first row: from the input event of the last key press to the
 *   first frame drawn after the first result row of that text entered the
 *   page, less the search's quiet time (VITE_SEARCH_DEBOUNCE_MS, 250 ms by
 *   default), so that it counts the request, its answer and the drawing;
 * - the request alone (the baseline, measured in the same page between the
 *   typed searches): the same search sent by `fetch` from the page and its
 *   answer read as JSON, with nothing drawn.
 *
 *   npx tsx bench/search-typing.ts [--runs 7] [--cpu 4]
 *
 * The first search of a launch also loads the search's code; it is timed on
 * a line of its own ("first search of a launch"), the others after it.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startParseServer, freePort } from '../server/harness.mjs';
import { chromiumArgs, chromiumExecutable } from '../scripts/chromium';
import { serveBuild } from '../scripts/static-server';

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] !== undefined ? (process.argv[at + 1] ?? fallback) : fallback;
}

const runs = Math.max(3, Number(option('runs', '7')));
const cpuSlowdown = Number(option('cpu', '4'));
const debounceMs = Number(process.env.VITE_SEARCH_DEBOUNCE_MS ?? 250);
const root = resolve(import.meta.dirname, '..');
const paris = { latitude: 48.8566, longitude: 2.3515 };
/** Texts typed in turn, with the name of a station each finds. */
const texts: readonly { text: string; finds: string }[] = [
  { text: 'zinc', finds: 'Le Petit Zinc' },
  { text: 'cafe mirabelle', finds: 'Café Mirabelle' },
  { text: 'roquette', finds: 'Cycles Bastille' },
  { text: 'paris', finds: 'Café des Deux Ponts' },
];

interface Figures {
  typed: number[];
  request: number[];
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * (sorted.length - 1) + 0.5))] ?? Number.NaN;
}

/** In the page: the time of the last input event, and of the frame after a result row with a name showed. */
function observe(): void {
  const w = window as unknown as { __searchBench: { lastInput: number; rowAt: (name: string) => Promise<number> } };
  const bench = {
    lastInput: 0,
    rowAt(name: string): Promise<number> {
      return new Promise((done) => {
        const found = () =>
          [...document.querySelectorAll('[data-testid="search-result-name"]')].some((e) => e.textContent === name);
        const frame = () => requestAnimationFrame(() => setTimeout(() => done(performance.now()), 0));
        if (found()) {
          frame();
          return;
        }
        const watch = new MutationObserver(() => {
          if (!found()) return;
          watch.disconnect();
          frame();
        });
        watch.observe(document, { childList: true, subtree: true, characterData: true });
      });
    },
  };
  w.__searchBench = bench;
  document.addEventListener('input', () => (bench.lastInput = performance.now()), true);
}

async function typeAndTime(page: Page, text: string, finds: string): Promise<number> {
  const input = page.locator('[data-testid="search-panel"] ion-searchbar input');
  await input.fill('');
  await page.waitForTimeout(debounceMs + 300);
  const row = page.evaluate(
    (name) =>
      (window as unknown as { __searchBench: { rowAt: (n: string) => Promise<number> } }).__searchBench.rowAt(name),
    finds,
  );
  await input.pressSequentially(text, { delay: 40 });
  const rowAt = await row;
  const inputAt = await page.evaluate(
    () => (window as unknown as { __searchBench: { lastInput: number } }).__searchBench.lastInput,
  );
  return rowAt - inputAt - debounceMs;
}

async function requestAlone(
  page: Page,
  functionsUrl: string,
  appId: string,
  restKey: string,
  text: string,
): Promise<number> {
  return page.evaluate(
    async ({ url, appId, restKey, text, at }) => {
      const start = performance.now();
      const res = await fetch(url, {
        method: 'POST',
        headers: {
          'X-Parse-Application-Id': appId,
          'X-Parse-REST-API-Key': restKey,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ text, latitude: at.latitude, longitude: at.longitude }),
      });
      await res.json();
      return performance.now() - start;
    },
    { url: `${functionsUrl}/searchPlaces`, appId, restKey, text, at: paris },
  );
}

async function launch(
  browser: Browser,
  appUrl: string,
  server: { url: string; appId: string; restKey: string },
  first: number[],
  figures: Map<string, Figures>,
): Promise<void> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    geolocation: paris,
    permissions: ['geolocation'],
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    // tsx keeps function names with a helper that page code does not have.
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.addInitScript(observe);
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.counter', '5'));
    await page.goto(appUrl);
    const button = page.locator('[data-testid="search-button"]:not([aria-hidden="true"] *)');
    await button.click({ timeout: 60_000 });
    await page.locator('[data-testid="search-panel"] ion-searchbar input').waitFor();
    const [firstText, ...others] = texts;
    if (firstText !== undefined) first.push(await typeAndTime(page, firstText.text, firstText.finds));
    for (const { text, finds } of others) {
      const entry = figures.get(text) ?? { typed: [], request: [] };
      figures.set(text, entry);
      entry.request.push(await requestAlone(page, `${server.url}/functions`, server.appId, server.restKey, text));
      entry.typed.push(await typeAndTime(page, text, finds));
    }
  } finally {
    await context.close();
  }
}

const ms = (v: number) => `${v.toFixed(0)} ms`.padStart(7);

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'av-search-bench-'));
  const port = Number(process.env.BENCH_PARSE_PORT ?? (await freePort()));
  const server = await startParseServer({
    port,
    databaseUri: process.env.DATABASE_URI,
    dataDir: join(work, 'data'),
    seed: 'demo',
    env: { SEED_EVENT: '0' },
  });
  try {
    const out = join(work, 'app');
    const built = spawnSync('npx', ['vite', 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: root,
      env: {
        ...process.env,
        VITE_PARSE_SERVER_URL: server.classesUrl,
        VITE_CONNECTIVITY_PROBE_URL: `${server.url}/health`,
        VITE_MAP_TILES_URL: '',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    if (built.status !== 0) throw new Error('the build failed');
    const app = await serveBuild(out, { gzip: true });
    const browser = await chromium.launch({ executablePath: chromiumExecutable, args: [...chromiumArgs] });
    const first: number[] = [];
    const figures = new Map<string, Figures>();
    try {
      for (let i = 0; i < runs; i++) await launch(browser, app.url, server, first, figures);
    } finally {
      await browser.close();
      app.server.close();
    }
    console.log(`Search at ${cpuSlowdown}× CPU, ${runs} launches, quiet time ${debounceMs} ms taken off`);
    console.log('text                          typed → first row (p50 / p95)   request alone (p50 / p95)   ratio p50');
    console.log(`first search of a launch      ${ms(quantile(first, 0.5))} / ${ms(quantile(first, 0.95))}`);
    for (const [text, f] of figures) {
      const typed = quantile(f.typed, 0.5);
      const request = quantile(f.request, 0.5);
      console.log(
        `${JSON.stringify(text).padEnd(30)}${ms(typed)} / ${ms(quantile(f.typed, 0.95))}             ` +
          `${ms(request)} / ${ms(quantile(f.request, 0.95))}       ${(typed / request).toFixed(2)}×`,
      );
    }
  } finally {
    await server.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
