// The venues' staff page and the report form of the detail page, against
// the run's Parse Server: staff accounts are made with the stations command
// (the run's master key), and what the pages send is read back over REST.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
// The server's own settings reader: the application id and REST key of the committed .env.
import { loadConfig } from '../server/lib/config.mjs';
import { expectOnTop, openDetailOf, openMainPage, openMenu, topPage, type LaunchOptions } from './support';

/**
 * E2E_PARSE_URL, when set, is taken whole; otherwise the port comes from E2E_PARSE_PORT, then
 * 1339. With only E2E_PARSE_PORT=1400, the tests call port 1400 on this machine.
 */
const parseUrl = process.env.E2E_PARSE_URL ?? `http://127.0.0.1:${process.env.E2E_PARSE_PORT ?? 1339}/parse`;
const masterKey = process.env.E2E_PARSE_MASTER_KEY ?? '';
/**
 * Only the application id and the REST key are taken from the result, so a missing master key is
 * passed on as 'unused' here; the check in beforeAll is what reports it.
 */
const { appId, restKey } = loadConfig({ ...process.env, PARSE_MASTER_KEY: masterKey || 'unused' });
const SHOTS = 'test-results/screens';

interface Station {
  objectId: string;
  name: string;
}

type Json = Record<string, unknown>;

/**
 * Sends one request and returns the status with the parsed body. An HTTP error status does not
 * throw, so tests can check refusals such as code 209. An answer that is not JSON rejects.
 */
async function rest(method: string, path: string, key: 'rest' | 'master', body?: unknown, session?: string) {
  const headers: Record<string, string> = { 'X-Parse-Application-Id': appId, 'Content-Type': 'application/json' };
  // One of the two keys is sent, not both. With the master key Parse skips access rules, while
  // 'rest' is answered with the rights of an ordinary client, plus those of the session if one is
  // given.
  if (key === 'master') headers['X-Parse-Master-Key'] = masterKey;
  else headers['X-Parse-REST-API-Key'] = restKey;
  if (session !== undefined) headers['X-Parse-Session-Token'] = session;
  // A body left undefined stays out of the request: fetch throws when a GET carries one.
  const res = await fetch(parseUrl + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: (await res.json()) as Json };
}

/** `npm run stations -- ARGS` against the run's server, with `input` on standard input. */
function stations(args: string[], input = ''): Promise<string> {
  // The given env replaces the child's whole environment, so the current one is spread in first;
  // the three names after it then win over inherited values.
  const env = { ...process.env, PARSE_MASTER_KEY: masterKey, PARSE_SERVER_URL: parseUrl, PARSE_APP_ID: appId };
  return new Promise((resolve, reject) => {
    // Runs the same Node binary without a shell, so arguments arrive unchanged. The script path is
    // relative: the tests must start from the folder that holds server. A non-zero exit rejects
    // with stderr, or with the error's own message if stderr is empty.
    const child = execFile(
      process.execPath,
      [join('server', 'stations.mjs'), ...args],
      { env },
      (error, stdout, stderr) => (error ? reject(new Error(stderr || error.message)) : resolve(stdout)),
    );
    // Standard input is closed even when input is empty, so a command that reads to the end of it
    // does not wait forever.
    child.stdin?.end(input);
  });
}

/** A new staff account of these stations, with its password. */
async function staffOf(...ids: string[]): Promise<{ username: string; password: string }> {
  // Five random bytes give ten hex digits, so runs and tests that share a server do not meet each
  // other's accounts.
  const username = 'staff-' + randomBytes(5).toString('hex');
  const password = 'pw-' + randomBytes(12).toString('base64url');
  // The password goes through standard input, which keeps it out of the process's argument list.
  await stations(['staff', 'add', username, ...ids], password + '\n');
  return { username, password };
}

/** Stations shown in the app, last ids first: the other tests look at the first ones. */
async function shownStations(): Promise<Station[]> {
  const where = encodeURIComponent(JSON.stringify({ isAvailableOnApp: true, objectId: { $regex: '^dmPlace' } }));
  // Descending objectId gives the last ids first. Parse returns objectId even though keys names
  // only the name, which is why both fields of Station are filled.
  const { json } = await rest('GET', `/classes/Place?where=${where}&keys=name&order=-objectId&limit=100`, 'master');
  return json['results'] as Station[];
}

/**
 * The entry argument is the menu label in the launch language, so a French launch must pass the
 * French label too. The match is exact, and the return waits until the staff page is on top.
 */
async function openStaffPage(page: Page, options: LaunchOptions = {}, entry = 'For venues'): Promise<void> {
  await openMainPage(page, options);
  await openMenu(page);
  await topPage(page).getByRole('button', { name: entry, exact: true }).click();
  await expectOnTop(page, 'staff-page');
}

/**
 * Returns right after the click without waiting for the answer; callers check the outcome
 * themselves. Since fill replaces what a field holds, it can be called again after a refused
 * attempt.
 */
async function signIn(page: Page, username: string, password: string, button = 'Sign in'): Promise<void> {
  const form = topPage(page).getByTestId('staff-sign-in');
  await form.locator('input[name=username]').fill(username);
  await form.locator('input[name=password]').fill(password);
  await form.getByRole('button', { name: button }).click();
}

/**
 * Read with the REST key and no session, so the test sees the state as a client that is not signed
 * in does.
 */
async function storedState(id: string) {
  return rest('GET', `/classes/StationStatus/${id}`, 'rest');
}

/**
 * Filled by beforeAll and shared by the tests below, which keep their writes apart: A is set out
 * of order, B all in use, C free, and D receives the reports.
 */
let A: Station;
let B: Station;
let C: Station;
let D: Station;

test.beforeAll(async () => {
  expect(masterKey, 'the run gives its master key').not.toBe('');
  // Needs at least four shown stations: the cast only satisfies the compiler and does not check
  // the count.
  [A, B, C, D] = (await shownStations()).slice(0, 4) as [Station, Station, Station, Station];
});

test.describe('staff page and phone together', () => {
  test('a state set on the staff page reaches phones without a refresh, in both languages', async ({
    page,
    browser,
  }) => {
    // Three app starts and the waits below need room: two states on two phones at up to 15 s each
    // can already take 60 s.
    test.setTimeout(120_000);
    // This local name hides the stations command helper inside the test; staffOf still calls the
    // helper, as it is defined outside.
    const stations = await shownStations();
    // Index 4 is the fifth station, just past the four given to A, B, C and D, so the states set
    // here do not touch the other tests' stations.
    const E = stations[4];
    if (E === undefined) throw new Error('not enough stations shown');
    const staff = await staffOf(E.objectId);

    // Two phones show the station's details, one in English, one in French.
    const phones = await Promise.all(['en', 'fr'].map(() => browser.newContext({ ...test.info().project.use })));
    // These contexts are opened by hand and do not belong to the page fixture, so finally closes
    // them even when a check fails.
    try {
      const [english, french] = await Promise.all(phones.map((context) => context.newPage()));
      if (english === undefined || french === undefined) throw new Error('no phone page');
      await openMainPage(english, { language: 'en' });
      await openDetailOf(english, E.objectId);
      await openMainPage(french, { language: 'fr' });
      await openDetailOf(french, E.objectId, 'Liste');

      // The venue's staff, in a browser of their own.
      await openStaffPage(page);
      await signIn(page, staff.username, staff.password);
      const staffPage = topPage(page);
      await expect(staffPage.getByTestId('staff-station-name')).toHaveText(E.name);

      // Each row holds the button pressed and the text expected on each phone. The patterns fix
      // only the start, up to the middle dot, and leave what follows unchecked. The second row
      // shows that a phone already updated once also takes the next change.
      for (const [button, en, fr] of [
        ['Out of order', /^Out of order · /, /^Hors service · /],
        ['All in use', /^All in use · /, /^Toutes occupées · /],
      ] as const) {
        await staffPage.getByRole('button', { name: button }).click();
        // Waiting for the saved message first means the phones' 15 s begin once the page has
        // reported the save. Nothing reloads or touches the phones from here on.
        await expect(staffPage.getByTestId('staff-outcome')).toHaveText(`Saved: ${button}`);
        await expect(topPage(english).getByTestId('detail-live').locator('.live-state__text')).toHaveText(en, {
          timeout: 15_000,
        });
        await expect(topPage(french).getByTestId('detail-live').locator('.live-state__text')).toHaveText(fr, {
          timeout: 15_000,
        });
      }
      await english.screenshot({ path: `${SHOTS}/staff-to-phone-en.png` });
      await french.screenshot({ path: `${SHOTS}/staff-to-phone-fr.png` });
    } finally {
      await Promise.all(phones.map((context) => context.close()));
    }
  });
});

test.describe('staff page', () => {
  test('signs in, picks a station, sets it out of order, keeps the session and signs out', async ({ page }) => {
    // Two stations, so that the picker appears; with a single one the page goes straight to the
    // station.
    const staff = await staffOf(A.objectId, C.objectId);
    await openStaffPage(page);
    const staffPage = topPage(page);

    // The form: its fields named for password managers.
    const username = staffPage.locator('input[name=username]');
    const password = staffPage.locator('input[name=password]');
    await expect(username).toHaveAttribute('autocomplete', 'username');
    await expect(password).toHaveAttribute('autocomplete', 'current-password');
    await expect(password).toHaveAttribute('type', 'password');
    await expect(staffPage.getByRole('textbox', { name: 'User name' })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/staff-sign-in.png` });

    // A wrong password and an unknown name read the same.
    await signIn(page, staff.username, 'not the password');
    const error = staffPage.getByTestId('staff-sign-in-error');
    await expect(error).toHaveText('Wrong user name or password.');
    // The refused password is cleared. Waiting for that also keeps a late clearing from wiping
    // what the next signIn types.
    await expect(password).toHaveValue('');
    await signIn(page, 'nobody-' + randomBytes(4).toString('hex'), 'not the password');
    await expect(error).toHaveText('Wrong user name or password.');
    await page.screenshot({ path: `${SHOTS}/staff-wrong-password.png` });

    await signIn(page, staff.username, staff.password);
    await expect(staffPage.getByTestId('staff-signed-in')).toBeVisible();
    const picker = staffPage.getByTestId('staff-stations');
    await expect(picker.getByRole('button')).toHaveCount(2);
    await picker.getByRole('button', { name: new RegExp(A.name) }).click();
    await expect(staffPage.getByTestId('staff-station-name')).toHaveText(A.name);
    await expect(picker.getByRole('button', { name: new RegExp(A.name) })).toHaveAttribute('aria-pressed', 'true');
    await page.screenshot({ path: `${SHOTS}/staff-stations.png` });

    // Ionic draws each button's label in its own light DOM, beside the button inside.
    const buttons = staffPage.getByRole('group', { name: 'Set the state' }).locator('ion-button');
    await expect(buttons).toHaveText(['Free', 'All in use', 'Out of order']);
    // all() does not wait, so it relies on the text check above having seen all three buttons. A
    // button without a box counts as height 0 and fails.
    for (const b of await buttons.all()) expect((await b.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(56);
    await staffPage.getByRole('button', { name: 'Out of order' }).click();
    await expect(staffPage.getByTestId('staff-outcome')).toHaveText('Saved: Out of order');
    await expect(staffPage.getByTestId('staff-current')).toContainText('Out of order');
    await page.screenshot({ path: `${SHOTS}/staff-set-out-of-order.png` });

    const stored = await storedState(A.objectId);
    expect(stored.status).toBe(200);
    // Only these two fields are compared; other fields of the record may hold anything.
    expect(stored.json).toMatchObject({ state: 'out_of_order', setBy: 'staff' });

    // The session is kept on the device, never shown.
    const kept = await page.evaluate(() => localStorage.getItem('CapacitorStorage.StaffSession'));
    // A missing entry becomes an empty token here, so the next check fails with a plain message
    // instead of a parsing error. The token is kept in the test because it is needed again after
    // signing out.
    const token = String((JSON.parse(kept ?? '{}') as Json)['sessionToken'] ?? '');
    // Must come before the search of the page text: an empty string is contained in every text, so
    // that search would say nothing about the token.
    expect(token).not.toBe('');
    expect(await page.locator('body').innerText()).not.toContain(token);
    // The reload starts the app again, so the staff page must restore the session from storage: no
    // sign-in happens between here and the signed-in check.
    await page.reload();
    await expect(page.getByTestId('event-page')).toBeVisible();
    await page.getByTestId('event-page').click();
    await expectOnTop(page, 'main-page');
    await openMenu(page);
    await topPage(page).getByRole('button', { name: 'For venues', exact: true }).click();
    await expectOnTop(page, 'staff-page');
    await expect(topPage(page).getByTestId('staff-signed-in')).toBeVisible();

    await topPage(page).getByRole('button', { name: 'Sign out' }).click();
    await expect(topPage(page).getByTestId('staff-sign-in')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.StaffSession'))).toBeNull();
    // Signed out on the server too: the old session sets nothing.
    const after = await rest('PUT', `/classes/StationStatus/${A.objectId}`, 'rest', { state: 'free' }, token);
    // 209 is Parse's code for an invalid session token.
    expect(after.json['code']).toBe(209);
  });

  test('staff of another station see only theirs and cannot set this one', async ({ page }) => {
    const staff = await staffOf(B.objectId);
    await openStaffPage(page);
    await signIn(page, staff.username, staff.password);
    const staffPage = topPage(page);
    // One station: no picker, the station at once.
    await expect(staffPage.getByTestId('staff-station-name')).toHaveText(B.name);
    // An absence check passes at once on a page still loading, so the station's name is awaited
    // first.
    await expect(staffPage.getByTestId('staff-stations')).toHaveCount(0);
    await expect(staffPage.getByText(A.name)).toHaveCount(0);
    await staffPage.getByRole('button', { name: 'All in use' }).click();
    await expect(staffPage.getByTestId('staff-outcome')).toHaveText('Saved: All in use');
    expect((await storedState(B.objectId)).json['state']).toBe('in_use');

    // A request forged with this staff member's session, from the page itself.
    const before = (await storedState(A.objectId)).json;
    // The function runs in the browser and cannot see this module's variables, so the address, id
    // and keys are handed over as its argument.
    const forged = await page.evaluate(
      async ({ url, id, app, key }) => {
        const kept = JSON.parse(localStorage.getItem('CapacitorStorage.StaffSession') ?? '{}') as {
          sessionToken?: string;
        };
        const res = await fetch(`${url}/classes/StationStatus/${id}`, {
          method: 'PUT',
          headers: {
            'X-Parse-Application-Id': app,
            'X-Parse-REST-API-Key': key,
            'X-Parse-Session-Token': kept.sessionToken ?? '',
            'Content-Type': 'application/json',
          },
          body: JSON.stringify({ state: 'free' }),
        });
        return { status: res.status, body: (await res.json()) as { code?: number } };
      },
      { url: parseUrl, id: A.objectId, app: appId, key: restKey },
    );
    // Parse may refuse in two ways: as an object not found (404 with code 101) or as a forbidden
    // operation (403 with code 119). Either counts.
    expect([403, 404]).toContain(forged.status);
    expect([101, 119]).toContain(forged.body.code);
    // The whole answer is compared, not just the state, so even a write that left the state as it
    // was would show through its update time.
    expect((await storedState(A.objectId)).json).toEqual(before);
  });

  test('a session that ended asks to sign in again', async ({ page }) => {
    const staff = await staffOf(C.objectId);
    await openStaffPage(page);
    await signIn(page, staff.username, staff.password);
    await expect(topPage(page).getByTestId('staff-station-name')).toHaveText(C.name);
    // The account goes away while the page still holds its session; the page learns of it only
    // with the next press.
    await stations(['staff', 'remove', staff.username]);
    await topPage(page).getByRole('button', { name: 'Free' }).click();
    await expect(topPage(page).getByTestId('staff-sign-in-error')).toHaveText(
      'Your session has ended. Please sign in again.',
    );
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.StaffSession'))).toBeNull();
  });

  test('speaks French', async ({ page }) => {
    const staff = await staffOf(C.objectId);
    await openStaffPage(page, { language: 'fr' }, 'Espace partenaires');
    const staffPage = topPage(page);
    await expect(staffPage.getByRole('heading', { name: 'Connexion du personnel' })).toBeVisible();
    await signIn(page, staff.username, 'mauvais mot de passe', 'Se connecter');
    await expect(staffPage.getByTestId('staff-sign-in-error')).toHaveText('Identifiant ou mot de passe incorrect.');
    await page.screenshot({ path: `${SHOTS}/staff-sign-in-fr.png` });
    await signIn(page, staff.username, staff.password, 'Se connecter');
    // The group's name has a typographic apostrophe, which must match the page's character.
    const buttons = staffPage.getByRole('group', { name: 'Indiquer l’état' }).locator('ion-button');
    await expect(buttons).toHaveText(['Libre', 'Toutes occupées', 'Hors service']);
    await staffPage.getByRole('button', { name: 'Libre' }).click();
    await expect(staffPage.getByTestId('staff-outcome')).toHaveText('Enregistré : Libre');
    await page.screenshot({ path: `${SHOTS}/staff-station-fr.png` });
    expect((await storedState(C.objectId)).json['state']).toBe('free');
    await staffPage.getByRole('button', { name: 'Se déconnecter' }).click();
    await expect(staffPage.getByTestId('staff-sign-in')).toBeVisible();
  });
});

test.describe('reports', () => {
  // Matching on the install id as well as the station leaves out reports from other runs and
  // browsers, so the counts below are exact.
  async function reportsOf(stationId: string, installId: string) {
    const where = encodeURIComponent(
      JSON.stringify({ place: { __type: 'Pointer', className: 'Place', objectId: stationId }, installId }),
    );
    const { json } = await rest('GET', `/classes/StationReport?where=${where}`, 'master');
    return json['results'] as Json[];
  }

  async function openReport(page: Page) {
    await topPage(page).getByRole('button', { name: 'Report a problem' }).click();
    await expect(page.getByRole('dialog', { name: 'Report a problem' })).toBeVisible();
    // The dialog's role sits in the modal's shadow root; its content is the modal's own.
    return page.getByTestId('report-dialog');
  }

  test('anyone reports a station once, with a note kept to its limit', async ({ page, context }) => {
    await openMainPage(page);
    await openDetailOf(page, D.objectId);
    const entry = topPage(page).getByRole('button', { name: 'Report a problem' });
    await entry.scrollIntoViewIfNeeded();
    await expect(entry).toBeInViewport();
    await page.screenshot({ path: `${SHOTS}/detail-report-entry.png` });
    let dialog = await openReport(page);
    const send = dialog.getByRole('button', { name: 'Send' });
    await expect(send).toBeDisabled();
    await dialog.getByRole('radio', { name: 'Wrong information' }).check();
    const note = dialog.getByRole('textbox', { name: 'Note (optional)' });
    // The text before the x's is 23 characters, so 323 are entered; cut to 280, it keeps 257 x's.
    // The line break must come out as a space.
    await note.fill('Closed on Mondays\nnow. ' + 'x'.repeat(300));
    const typed = await note.inputValue();
    // Spreading counts whole code points, where length would count UTF-16 units.
    expect([...typed]).toHaveLength(280);
    expect(typed).toMatch(/^Closed on Mondays now\. x+$/);
    await expect(dialog.getByTestId('report-counter')).toContainText('280 / 280');
    await page.screenshot({ path: `${SHOTS}/report-form.png` });
    await send.click();
    await expect(dialog.getByTestId('report-outcome')).toHaveText('Thank you: your report was sent.');
    await page.screenshot({ path: `${SHOTS}/report-sent.png` });

    const installId = await page.evaluate(() => localStorage.getItem('CapacitorStorage.ReportInstallId'));
    expect(installId ?? '').toMatch(/^[0-9a-f]{32}$/);
    const first = await reportsOf(D.objectId, installId ?? '');
    expect(first).toHaveLength(1);
    expect(first[0]).toMatchObject({ kind: 'wrong_info', status: 'new' });
    expect([...String(first[0]?.['note'])]).toHaveLength(280);

    // The same report again counts once, and reads as sent.
    await dialog.getByRole('button', { name: 'Close' }).last().click();
    // The dialog must be gone before it is opened again, or the checks could meet the old one
    // while it closes.
    await expect(dialog).toBeHidden();
    dialog = await openReport(page);
    await dialog.getByRole('radio', { name: 'Wrong information' }).check();
    await dialog.getByRole('button', { name: 'Send' }).click();
    await expect(dialog.getByTestId('report-outcome')).toHaveText('Thank you: your report was sent.');
    expect(await reportsOf(D.objectId, installId ?? '')).toHaveLength(1);

    // Offline, it says so and keeps the form.
    await dialog.getByRole('button', { name: 'Close' }).last().click();
    dialog = await openReport(page);
    await dialog.getByRole('radio', { name: 'Not here any more' }).check();
    // The connection is cut only once the form is filled, so just the sending meets the failure.
    await context.setOffline(true);
    await dialog.getByRole('button', { name: 'Send' }).click();
    await expect(dialog.getByTestId('report-outcome')).toHaveText(
      'No connection: the report cannot be sent now. Try again later.',
    );
    await context.setOffline(false);
    await expect(dialog.getByRole('button', { name: 'Send' })).toBeEnabled();
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    // This count is read from the test process, not the browser, and still finds only the first
    // report: the one tried offline has not been stored.
    expect(await reportsOf(D.objectId, installId ?? '')).toHaveLength(1);
  });
});
