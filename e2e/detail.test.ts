import { expect, test, type Page } from '@playwright/test';
import { mapCamera, tapPin } from './main-helpers';
import {
  barItem,
  defined,
  expectOnTop,
  openDetailOf,
  openMainPage,
  pressBack,
  stubOutsideWeb,
  topPage,
} from './support';

// Addresses of the e2e build (the committed defaults of the app's settings).
const directionsBase = 'https://www.google.com/maps/dir/';
const searchBase = 'https://www.google.com/maps/search/';

test.use({ permissions: ['geolocation', 'clipboard-read', 'clipboard-write'] });

/** A station as the server sends it (only the members these tests look at). */
interface StationRecord {
  objectId: string;
  name: string;
  description?: string;
  addressL1?: string;
  postalCode?: number;
  city?: string;
  phoneNumber?: string;
  googleId?: string;
  webSite?: string;
  discount?: string;
  hasWifi?: boolean;
  presentation?: string;
  images?: string[];
  schedule?: string[];
  periods?: unknown[];
  location: { latitude: number; longitude: number };
}

// Demo stations chosen for what they have and lack.
const ONE_PICTURE = 'Chez Margaux';
const THREE_PICTURES = 'La Table de Suzanne';
const SPARSE = 'Primeur du Faubourg'; // no phone, map id, web site, discount, wifi or picture
const NO_HOURS = 'Cave La Grappe';
const LONGEST = 'Le Petit Zinc'; // the most details of all: they overflow their block

/** Opens the main page and returns the stations of the server's first answer. */
async function openWithStations(page: Page): Promise<Map<string, StationRecord>> {
  const answer = page.waitForResponse((r) => /\/classes\/Place\b/.test(r.url()) && r.ok());
  await openMainPage(page);
  const body = (await (await answer).json()) as { results: StationRecord[] };
  return new Map(body.results.map((r) => [r.name, r]));
}

function detail(page: Page) {
  return topPage(page);
}

/** A button of the detail page by its name. */
function button(page: Page, name: string | RegExp) {
  return detail(page).getByRole('button', { name, exact: true });
}

/** The opening-state button, named for the state it shows. */
const openState = (page: Page) => button(page, /^(Open|Closed)$/);

/** Records what the platform launcher is asked to open, and how (its browser form opens a new window). */
async function recordLaunches(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    const features: string[] = [];
    Object.assign(window, { launched: opened, launchFeatures: features });
    window.open = (url?: string | URL, _target?: string, windowFeatures?: string) => {
      opened.push(String(url));
      features.push(windowFeatures ?? '');
      return null;
    };
  });
}

function launched(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { launched: string[] }).launched);
}

/** The window features of each launch, in order. */
function launchFeatures(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { launchFeatures: string[] }).launchFeatures);
}

async function detailsMetrics(page: Page) {
  return detail(page)
    .getByTestId('detail-details')
    .evaluate((el) => ({ top: el.scrollTop, max: el.scrollHeight - el.clientHeight }));
}

async function scrollDetailsTo(page: Page, offset: number | 'end'): Promise<void> {
  await detail(page)
    .getByTestId('detail-details')
    .evaluate((el, to) => {
      el.scrollTop = to === 'end' ? el.scrollHeight : to;
    }, offset);
  await page.waitForTimeout(150);
}

test.describe('station detail', () => {
  let stations: Map<string, StationRecord>;

  test.beforeEach(async ({ page, context }) => {
    await stubOutsideWeb(context);
    await recordLaunches(page);
    stations = await openWithStations(page);
  });

  function station(name: string): StationRecord {
    const s = stations.get(name);
    if (s === undefined) throw new Error(`${name} is not in the demo answer`);
    return s;
  }

  test('shows every field of a full station, with its call link and schedule', async ({ page }) => {
    const s = station(ONE_PICTURE);
    await openDetailOf(page, s.objectId);
    const d = detail(page);
    await expect(d.getByTestId('app-bar-title')).toHaveText('Station');
    await expect(d.getByTestId('detail-name')).toHaveText(s.name);
    await expect(d.getByTestId('detail-description')).toHaveText(s.description!);
    await expect(d.getByTestId('detail-address')).toHaveText(`${s.addressL1}\n${s.postalCode} ${s.city}`);
    // the call link is the button named by the number it shows
    await expect(button(page, s.phoneNumber!)).toBeVisible();
    await expect(d.getByTestId('detail-discount')).toHaveText(`Your offer:\n\t\t${s.discount}`);
    await expect(d.getByTestId('detail-presentation')).toHaveText(s.presentation!);
    // no wifi: the line is there but empty
    await expect(d.getByTestId('detail-wifi')).toHaveText('');
    // tooltips are the same in every language; the buttons are named by their labels
    await expect(button(page, 'Directions')).toHaveAttribute('title', 'Go');
    await expect(button(page, 'Back')).toHaveAttribute('title', 'Retour');
    await expect(button(page, 'Share')).toHaveAttribute('title', 'Partager');

    // the opening state is green when open, red when closed
    const state = openState(page);
    const text = await state.textContent();
    expect(['Open', 'Closed']).toContain(text);
    await expect(state).toHaveCSS('color', text === 'Open' ? 'rgb(76, 175, 80)' : 'rgb(244, 67, 54)');

    // one picture: full width, still
    const carousel = d.getByTestId('detail-carousel');
    await expect(carousel.getByTestId('detail-picture')).toHaveCount(1);
    await expect(carousel.getByTestId('detail-picture')).toHaveJSProperty('complete', true);
    const box = await carousel.locator('.swiper-slide').first().boundingBox();
    expect(box?.width).toBeCloseTo(390, 0);
    await page.screenshot({ path: 'test-results/screens/detail-one-picture.png' });

    // the call link has dashes for spaces
    expect(s.phoneNumber).toContain(' ');
    await button(page, s.phoneNumber!).click();
    await expect.poll(() => launched(page)).toEqual(['tel:' + s.phoneNumber!.replaceAll(' ', '-')]);
    // the browser's new tab for the call gets no hold on the app
    expect((await launchFeatures(page))[0]?.split(',')).toContain('noopener');

    // the schedule dialog: title and the weekly lines; a tap outside closes it
    await state.click();
    const dialog = page.getByTestId('detail-schedule-dialog');
    await expect(dialog.getByText('Opening hours')).toBeVisible();
    const schedule = dialog.getByTestId('detail-schedule-text');
    for (const line of s.schedule!) {
      const [day, hours] = line.split(': ');
      await expect(schedule).toContainText(`${day}:\n${hours}`);
    }
    await expect(dialog.locator('.schedule-dialog__title')).toHaveCSS('color', 'rgb(149, 193, 31)');
    await page.waitForTimeout(400);
    await page.screenshot({ path: 'test-results/screens/detail-schedule.png' });
    await page.mouse.click(195, 20);
    await expect(dialog).toBeHidden();
    await expectOnTop(page, 'detail-page');
  });

  test('fields a station lacks take no space', async ({ page }) => {
    const s = station(SPARSE);
    expect([s.phoneNumber, s.googleId, s.webSite, s.discount]).toEqual([undefined, undefined, undefined, undefined]);
    expect(s.hasWifi).toBe(false);
    await openDetailOf(page, s.objectId);
    const d = detail(page);
    // Without a number there is no name to find the call link by.
    await expect(d.getByTestId('detail-phone')).toHaveCount(0);
    await expect(button(page, 'Website')).toHaveCount(0);
    await expect(d.getByTestId('detail-discount')).toHaveCount(0);
    await expect(d.getByTestId('detail-wifi')).toHaveText('');
    // the opening state keeps its line; the missing number leaves its side empty
    await expect(openState(page)).toBeVisible();
    // the separator follows the opening-state line, the wifi line directly follows the separator
    const separator = await d.locator('.station-detail__separator').boundingBox();
    const wifi = await d.getByTestId('detail-wifi').boundingBox();
    expect(wifi!.y - (separator!.y + separator!.height)).toBeCloseTo(0.02 * 844, 0);
    // its one picture is the placeholder, shipped with the app
    await expect(d.getByTestId('detail-carousel').locator('.swiper-slide')).toHaveCount(1);
    await expect(d.getByTestId('detail-picture')).toHaveAttribute('data-placeholder', 'true');
    await expect
      .poll(() => d.getByTestId('detail-picture').evaluate((e: HTMLImageElement) => e.naturalWidth))
      .toBeGreaterThan(0);
  });

  test('without opening hours there is no opening state and no schedule dialog', async ({ page }) => {
    const s = station(NO_HOURS);
    expect(s.periods).toBeUndefined();
    await openDetailOf(page, s.objectId);
    await expect(button(page, defined(s.phoneNumber, 'phone number'))).toBeVisible();
    await expect(openState(page)).toHaveCount(0);
  });

  test('the web site opens inside the app under the station title', async ({ page }) => {
    const s = station(ONE_PICTURE);
    await openDetailOf(page, s.objectId);
    await button(page, 'Website').click();
    await expectOnTop(page, 'web-page');
    await expect(topPage(page).getByTestId('app-bar-title')).toHaveText('Station');
    await expect(topPage(page).getByTestId('web-page-frame')).toHaveAttribute('src', s.webSite!);
    await expect(page.frameLocator('[data-testid=web-page-frame] >> visible=true').locator('#stub')).toHaveText(
      `Stub of ${s.webSite}/`,
    );
    await pressBack(page);
    await expectOnTop(page, 'detail-page');
  });

  test('directions, back and share', async ({ page }) => {
    const s = station(ONE_PICTURE);
    await openDetailOf(page, s.objectId);
    const { latitude, longitude } = s.location;
    await button(page, 'Directions').click();
    await expect.poll(() => launched(page)).toEqual([`${directionsBase}/${String(latitude)}+${String(longitude)}`]);

    await button(page, 'Share').click();
    await expect(page.getByText('Copied to the clipboard')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      'Here is a place where you can charge your phone:\n' +
        `${searchBase}?api=1&query=${String(latitude)},${String(longitude)}&query_place_id=${s.googleId} \n` +
        'Shared with Ampero Vesk: never run out of battery again.',
    );

    await button(page, 'Back').click();
    await expectOnTop(page, 'main-page');
  });

  test('a station without a map id is shared by its coordinates only', async ({ page }) => {
    const s = station(SPARSE);
    await openDetailOf(page, s.objectId);
    await button(page, 'Share').click();
    const { latitude, longitude } = s.location;
    await expect
      .poll(() => page.evaluate(() => navigator.clipboard.readText()))
      .toBe(
        'Here is a place where you can charge your phone:\n' +
          `${searchBase}?api=1&query=${String(latitude)},${String(longitude)} \n` +
          'Shared with Ampero Vesk: never run out of battery again.',
      );
  });

  test('several pictures loop at 60 % width and turn by themselves; a touch holds them', async ({ page }) => {
    const s = station(THREE_PICTURES);
    expect(s.images).toHaveLength(3);
    await openDetailOf(page, s.objectId);
    const carousel = detail(page).getByTestId('detail-carousel');
    const active = carousel.locator('.swiper-slide-active');
    const activeIndex = () => active.getAttribute('data-swiper-slide-index');
    await expect(active.getByTestId('detail-picture')).toHaveJSProperty('complete', true);
    const box = await active.boundingBox();
    expect(box!.width / 390).toBeCloseTo(0.6, 1);
    // centred, with its neighbours showing on both sides
    expect(box!.x + box!.width / 2).toBeCloseTo(195, 0);
    await page.waitForTimeout(500);
    await page.screenshot({ path: 'test-results/screens/detail-several-pictures.png' });

    // it turns every 4 s and, after the last picture, shows the first again
    const seen = [await activeIndex()];
    for (let i = 0; i < 3; i++) {
      await expect.poll(activeIndex, { timeout: 6000, intervals: [200] }).not.toBe(seen[seen.length - 1]);
      seen.push(await activeIndex());
    }
    const pictureOf = (index: string | null | undefined) =>
      carousel.locator(`.swiper-slide[data-swiper-slide-index="${index}"] img`).first().getAttribute('src');
    expect(await pictureOf(seen[3])).toBe(await pictureOf(seen[0]));
    expect(new Set(await Promise.all(seen.slice(0, 3).map(pictureOf))).size).toBe(3);

    // a touch holds the turning for 5 s
    await expect.poll(activeIndex, { timeout: 6000, intervals: [100] }).not.toBe(seen[3]);
    const afterTurn = await activeIndex();
    await page.waitForTimeout(1000);
    const c = await carousel.boundingBox();
    await page.touchscreen.tap(c!.x + c!.width / 2, c!.y + c!.height / 2);
    const touched = await activeIndex();
    expect(touched).toBe(afterTurn);
    await page.waitForTimeout(4800);
    expect(await activeIndex()).toBe(touched);
    await expect.poll(activeIndex, { timeout: 6000, intervals: [200] }).not.toBe(touched);
  });

  test('the down arrow hides at the end and shows again only at the top', async ({ page }) => {
    const s = station(LONGEST);
    await openDetailOf(page, s.objectId);
    const arrow = button(page, 'More details below');
    const { max } = await detailsMetrics(page);
    expect(max).toBeGreaterThan(60);
    await expect(arrow).toBeVisible();

    await scrollDetailsTo(page, 40);
    await expect(arrow).toBeVisible();
    await scrollDetailsTo(page, 'end');
    await expect(arrow).toBeHidden();
    await scrollDetailsTo(page, 30);
    await expect(arrow).toBeHidden();
    await scrollDetailsTo(page, 0);
    await expect(arrow).toBeVisible();

    // pressing it heads for 100 px from the top at 100 px a second, stopping at the end if that comes first
    await arrow.click();
    await page.waitForTimeout(400);
    const early = (await detailsMetrics(page)).top;
    expect(early).toBeGreaterThan(20);
    expect(early).toBeLessThan(60);
    await expect.poll(async () => (await detailsMetrics(page)).top, { timeout: 2000 }).toBe(Math.min(100, max));
  });

  test('details that fit hide the arrow right after the first frame', async ({ page }) => {
    const s = station(SPARSE);
    await openDetailOf(page, s.objectId);
    expect((await detailsMetrics(page)).max).toBeLessThanOrEqual(0);
    await expect(button(page, 'More details below')).toHaveCount(0);
  });
});

test('addresses from the server that are not web addresses are neither shown nor loaded', async ({ page, context }) => {
  await stubOutsideWeb(context);
  // The server's answer is altered on its way: one station gets a script for a web site and pictures
  // that are not web addresses besides a good one.
  let good = '';
  await page.route(/\/classes\/Place\b/, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { results: StationRecord[] };
    const s = body.results.find((r) => r.name === ONE_PICTURE)!;
    good = defined(s.images?.[0], 'picture of the station');
    s.webSite = "javascript:document.title='hacked'";
    s.images = ['javascript:alert(1)', good, 'file:///etc/hosts'];
    await route.fulfill({ response, json: body });
  });
  const stations = await openWithStations(page);
  await openDetailOf(page, stations.get(ONE_PICTURE)!.objectId);
  const d = detail(page);
  // the good picture shows, the two others are never loaded: the placeholder stands in their slides
  await expect(d.getByTestId('detail-carousel')).toHaveAttribute('data-picture-count', '3');
  const pictures = d.getByTestId('detail-picture');
  const srcs = await pictures.evaluateAll((els) => els.map((e) => e.getAttribute('src')));
  expect(new Set(srcs)).toEqual(new Set([good, '/assets/PICTURES/no_picture.svg']));
  const ownPictures = await pictures.evaluateAll(
    (els) => els.filter((e) => e.getAttribute('data-placeholder') === null).length,
  );
  expect(ownPictures * 3).toBe(srcs.length);

  await button(page, 'Website').click();
  await expectOnTop(page, 'web-page');
  await expect(topPage(page).getByTestId('app-bar-title')).toHaveText('Station');
  await expect(topPage(page).getByTestId('web-page-frame')).toHaveCount(0);
  await expect(topPage(page).getByRole('link', { name: 'Open in a new tab' })).toHaveCount(0);
  expect(await page.title()).not.toBe('hacked');
});

test('a stored phone text that is not a plain number is shown without a call link', async ({ page, context }) => {
  await stubOutsideWeb(context);
  await recordLaunches(page);
  // Stations of the server's answer, each given a stored text that a dialler would run as it stands,
  // set apart around the device so that each has a pin of its own.
  const device = { latitude: 48.8566, longitude: 2.3515 };
  const odd = [
    { phone: '**21*0612345678%23', dLat: 0.2, dLng: -0.4 },
    { phone: "javascript:alert('x')", dLat: 0.2, dLng: 0.4 },
    { phone: 'sms:0612345678\n0612345678', dLat: -0.15, dLng: 0 },
  ].map((o, i) => ({ ...o, objectId: `odd-phone-${i}`, name: `Odd number ${i + 1}` }));
  await page.route(/\/classes\/Place\b/, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { results: StationRecord[] };
    const full = body.results.find((r) => r.name === ONE_PICTURE)!;
    body.results = odd.map((o) => ({
      ...full,
      objectId: o.objectId,
      name: o.name,
      phoneNumber: o.phone,
      location: { ...full.location, latitude: device.latitude + o.dLat, longitude: device.longitude + o.dLng },
    }));
    await route.fulfill({ response, json: body });
  });
  await openMainPage(page);

  // The card of such a station (it shows no number).
  await expect(page.getByTestId('pin-layer')).toHaveAttribute('data-pin-count', '3');
  await expect.poll(async () => (await mapCamera(page)).zoom).toBe(9);
  await page.waitForTimeout(300);
  const first = odd[0]!;
  await tapPin(page, { ...first, latitude: device.latitude + first.dLat, longitude: device.longitude + first.dLng });
  await expect(page.getByTestId('selected-place-name')).toHaveText(first.name);
  await page.screenshot({ path: 'test-results/screens/card-odd-phone.png' });

  await barItem(page, 'List').click();
  for (const [i, o] of odd.entries()) {
    await topPage(page).locator(`[data-place-id="${o.objectId}"]`).click();
    await expectOnTop(page, 'detail-page');
    const d = detail(page);
    const phone = d.getByTestId('detail-phone');
    await expect(phone).toHaveText(o.phone);
    // plain text: no button, not the link's blue, nothing launched when tapped
    await expect(d.getByRole('button', { name: /0612345678|alert/ })).toHaveCount(0);
    await expect(phone).not.toHaveCSS('color', 'rgb(33, 150, 243)');
    await phone.click();
    await page.waitForTimeout(300);
    expect(await launched(page)).toEqual([]);
    await page.screenshot({ path: `test-results/screens/detail-odd-phone-${i + 1}.png` });
    await button(page, 'Back').click();
    await expectOnTop(page, 'main-page');
  }
});

test("a station web site on the app's own origin opens in a tab of its own, not inside the app", async ({
  page,
  context,
}) => {
  await stubOutsideWeb(context);
  let ownSite = '';
  await page.route(/\/classes\/Place\b/, async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { results: StationRecord[] };
    ownSite = new URL('/?copy=1', page.url()).href;
    body.results.find((r) => r.name === ONE_PICTURE)!.webSite = ownSite;
    await route.fulfill({ response, json: body });
  });
  const stations = await openWithStations(page);
  await openDetailOf(page, stations.get(ONE_PICTURE)!.objectId);
  const [tab] = await Promise.all([page.waitForEvent('popup'), button(page, 'Website').click()]);
  await expect.poll(() => tab.url()).toBe(ownSite);
  expect(await tab.evaluate(() => window.opener)).toBeNull();
  await tab.close();
  // The app stays on the station, with no copy of itself in a frame.
  await expectOnTop(page, 'detail-page');
  await expect(page.locator('iframe')).toHaveCount(0);
});
