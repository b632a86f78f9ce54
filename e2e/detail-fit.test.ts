import { expect, test, type Locator, type Page } from '@playwright/test';
import { openDetailOf, openMainPage, stubOutsideWeb, topPage } from './support';

const longName = 'Brasserie du Grand Café de la Place de la République et des Quatre Saisons';

interface Record {
  objectId: string;
  name: string;
  phoneNumber?: string;
  webSite?: string;
  periods?: unknown[];
}

/** Renames the first station that has a phone, a web site and opening hours; returns it. */
async function serveLongName(page: Page): Promise<() => Record | undefined> {
  let renamed: Record | undefined;
  await page.route('**/classes/Place?**', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { results: Record[] };
    const full = body.results.find((r) => r.phoneNumber && r.webSite && (r.periods?.length ?? 0) > 0);
    if (full !== undefined) {
      full.name = longName;
      renamed = full;
    }
    await route.fulfill({ response, json: body });
  });
  return () => renamed;
}

/** The boxes of the lines a text is drawn on. */
async function textLines(text: Locator) {
  return text.evaluate((el) => {
    // The rectangles of the text itself, not of the elements that hold it.
    const range = document.createRange();
    let node: Node = el;
    while (node.childNodes.length === 1 && node.firstChild !== null) node = node.firstChild;
    range.selectNodeContents(node);
    return [...range.getClientRects()].map((r) => ({ top: r.top, bottom: r.bottom, left: r.left, right: r.right }));
  });
}

test('a long station name fits on the banner, and the detail links are easy to touch', async ({ page, context }) => {
  await stubOutsideWeb(context);
  const renamed = await serveLongName(page);
  await openMainPage(page);
  await expect.poll(renamed).not.toBeUndefined();
  const station = renamed()!;
  await openDetailOf(page, station.objectId);
  const d = topPage(page);
  const name = d.getByTestId('detail-name');
  await expect(name).toHaveText(longName);
  await page.waitForTimeout(500);
  await page.screenshot({ path: '/tmp/edges-detail-long-name.png' });

  // Every line of the name lies on the ribbon, between the light line near its top and its
  // shaded lower edge: nothing is cut off or hidden.
  const ribbon = (await d.locator('.station-detail__banner img').boundingBox())!;
  const lines = await textLines(name);
  expect(lines.length).toBeGreaterThan(1);
  for (const line of lines) {
    expect(line.top).toBeGreaterThanOrEqual(ribbon.y + 0.16 * ribbon.height - 0.5);
    expect(line.bottom).toBeLessThanOrEqual(ribbon.y + 0.86 * ribbon.height + 0.5);
    expect(line.left).toBeGreaterThanOrEqual(ribbon.x);
    expect(line.right).toBeLessThanOrEqual(ribbon.x + ribbon.width);
  }
  const drawn = await name.evaluate((el) => ({
    clipped: el.scrollWidth > el.clientWidth + 0.5 || el.scrollHeight > el.clientHeight + 0.5,
    ellipsis: getComputedStyle(el).textOverflow === 'ellipsis',
    fontSize: parseFloat(getComputedStyle(el).fontSize),
  }));
  expect(drawn).toMatchObject({ clipped: false, ellipsis: false });
  expect(drawn.fontSize).toBeGreaterThanOrEqual(11);

  // The phone, opening-state and web-site links: at least 44 × 44 px to a finger.
  for (const name of [station.phoneNumber!, /^(Open|Closed)$/, 'Website']) {
    const box = (await d.getByRole('button', { name, exact: true }).boundingBox())!;
    expect(box.width, String(name)).toBeGreaterThanOrEqual(44);
    expect(box.height, String(name)).toBeGreaterThanOrEqual(44);
  }
});

test('a short name keeps the banner as it was: one line at full size', async ({ page }) => {
  const answer = page.waitForResponse((r) => /\/classes\/Place\b/.test(r.url()) && r.ok());
  await openMainPage(page);
  const body = (await (await answer).json()) as { results: Record[] };
  const short = body.results.find((r) => r.name.length < 14)!;
  await openDetailOf(page, short.objectId);
  const name = topPage(page).getByTestId('detail-name');
  await expect(name).toHaveCSS('font-size', '22px');
  expect(await textLines(name)).toHaveLength(1);
});
