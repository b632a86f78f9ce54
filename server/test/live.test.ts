// Live station states, the venues' staff and people's reports, against the
// real server of the run (embedded database, or PostgreSQL with DATABASE_URI).
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { connect as netConnect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { liveUrl, openLive, type LiveClient } from '../live-client.mjs';
import { REPO_DIR, SERVER_DIR } from '../lib/config.mjs';
import { eventAbout, liveApi, newAddress, pointer, q, sleep, type Json } from './live-api';
import { APP_ID, MASTER_KEY, PARSE_URL, REST_KEY } from './parse-rest';
import { runSql } from './raw-database';

/**
 * Calls through `api` carry the REST key unless `master` is set, so a test that passes neither
 * `master` nor `session` acts as the plain app.
 */
const api = liveApi({ url: PARSE_URL, appId: APP_ID, restKey: REST_KEY, masterKey: MASTER_KEY });
const { call, ok } = api;
/**
 * Six hex digits that go into each station id and user name built by `id`, so that rows left by an
 * earlier run on the same database do not collide. With '0a1b2c', `id('A')` is 'lv0a1b2cA'.
 */
const run = randomBytes(3).toString('hex');
const id = (name: string) => `lv${run}${name}`;
// the server's defaults (lib/live-config.mjs)
const THRESHOLD = 3;
/**
 * Written out here instead of read from the server; the tests below count up to these numbers, so
 * a changed default has to be changed here too.
 */
const LOGIN_LIMIT = 10;
const REPORT_LIMIT = 20;
const LOGIN_FAILURE_MS = 500;

const A = id('A');
const B = id('B');
/**
 * Made with `isAvailableOnApp` false; ann is on its staff, which lets the tests compare what staff
 * and the app can see.
 */
const HIDDEN = id('H');
/**
 * Shown at first; a live test hides it and shows it again while a phone is subscribed.
 */
const GONE = id('G');
/**
 * Kept apart from A and B because the reports test counts each report about it; a stray one from
 * another test would shift the threshold.
 */
const REPORTED = id('R');
let staffA = '';
let staffB = '';
const clients: LiveClient[] = [];
/**
 * Registers the client at once, so `afterAll` closes it even when the test that opened it fails.
 */
const open = async () => {
  const client = await api.connect();
  clients.push(client);
  return client;
};

beforeAll(async () => {
  for (const s of [A, B, GONE, REPORTED]) await api.station(s);
  await api.station(HIDDEN, { visible: false });
  // Ann has A and HIDDEN, bob has B. Many tests rest on ann having no rights on B, so do not tie
  // her to it.
  staffA = await api.staff(id('ann'), [A, HIDDEN]);
  staffB = await api.staff(id('bob'), [B]);
});

afterAll(async () => {
  for (const c of clients) c.close();
  for (const s of [A, B, HIDDEN, GONE, REPORTED]) await api.removeStation(s);
  await api.removeUser(id('ann'));
  await api.removeUser(id('bob'));
  // Accounts made inside tests are removed here as well, in case a test stopped halfway. For a
  // name that no longer exists `removeUser` finds no rows and does nothing.
  for (const name of ['cli', 'cat', 'short', 'dan']) await api.removeUser(id(name));
});

/**
 * Goes through `ok`, so a refused query throws instead of passing for an empty list.
 */
const statesOf = async (ids: string[], options = {}) =>
  (await ok('GET', `/classes/StationStatus?where=${q({ objectId: { $in: ids } })}`, options)).results as Json[];

describe('reading states with the REST key', () => {
  it('reads the states of shown stations only, whatever it asks', async () => {
    // Written with the master key, hence `setBy: 'operator'` below. HIDDEN keeps this 'free' until
    // the live tests, and the staff test that lists ann's stations expects to find it.
    await ok('PUT', `/classes/StationStatus/${HIDDEN}`, { master: true, body: { state: 'free' } });
    await ok('PUT', `/classes/StationStatus/${A}`, { master: true, body: { state: 'in_use' } });
    const rows = await statesOf([A, HIDDEN]);
    // Both ids were asked for: the hidden one is left out without an error.
    expect(rows.map((r) => r.objectId)).toEqual([A]);
    expect(rows[0]).toMatchObject({ state: 'in_use', setBy: 'operator', place: pointer(A) });
    // Answered as a row that does not exist, so the reply does not tell that there is a hidden
    // station.
    expect((await call('GET', `/classes/StationStatus/${HIDDEN}`)).status).toBe(404);
    // `count` is asked for too, since a count of 1 beside an empty list would still give the
    // hidden row away.
    const byPlace = await ok('GET', `/classes/StationStatus?where=${q({ place: pointer(HIDDEN) })}&count=1`);
    expect(byPlace).toMatchObject({ results: [], count: 0 });
    // its own staff read it
    expect((await call('GET', `/classes/StationStatus/${HIDDEN}`, { session: staffA })).status).toBe(200);
  });

  it('leaves station answers as they were: no state in them', async () => {
    const station = await ok('GET', `/classes/Place/${A}`);
    // Matches on parts of field names, so a state field added to Place later fails here under many
    // likely names.
    expect(Object.keys(station).filter((k) => /state|status|report|setAt|setBy/i.test(k))).toEqual([]);
  });

  it.each([
    ['POST', '/classes/StationStatus', { objectId: 'x1', place: pointer('x1') }],
    ['PUT', `/classes/StationStatus/${id('A')}`, { state: 'free' }],
    ['DELETE', `/classes/StationStatus/${id('A')}`, undefined],
    ['GET', '/classes/StationReport', undefined],
    ['GET', '/schemas/StationStatus', undefined],
  ])('refuses %s %s without a staff session or the master key', async (method, path, body) => {
    const { status } = await call(method, path, { body });
    // Which of the three codes comes depends on the request; the test asks just that each one is
    // refused.
    expect([401, 403, 404]).toContain(status);
  });
});

describe('staff', () => {
  it('set the state of their station, stamped by the server', async () => {
    const before = Date.now();
    const set = await call('PUT', `/classes/StationStatus/${A}`, {
      session: staffA,
      body: { state: 'out_of_order' },
    });
    expect(set.status).toBe(200);
    // Read back with the master key, so this shows the stored row and not what the app may see of
    // it.
    const row = await api.statusOf(A);
    expect(row).toMatchObject({ state: 'out_of_order', setBy: 'staff', reportedOutOfOrder: false });
    // A stamp up to one second before the request still passes, which leaves room for a small
    // difference between clocks.
    expect(Date.parse(String((row.setAt as Json).iso))).toBeGreaterThanOrEqual(before - 1000);
  });

  // Several rows pair an allowed `state: 'free'` with one field staff may not set: the extra field
  // has to get the write refused, not be dropped while the rest goes through. `ids` of the rows
  // aside, all are sent with ann's session.
  it.each([
    ["another station's row", 'PUT', () => `/classes/StationStatus/${B}`, { state: 'free' }],
    ['a new row', 'POST', () => '/classes/StationStatus', { objectId: id('new'), place: pointer(B) }],
    ['a deletion', 'DELETE', () => `/classes/StationStatus/${A}`, undefined],
    ['who set it', 'PUT', () => `/classes/StationStatus/${A}`, { state: 'free', setBy: 'operator' }],
    ['the report mark', 'PUT', () => `/classes/StationStatus/${A}`, { reportedOutOfOrder: true }],
    ['the access list', 'PUT', () => `/classes/StationStatus/${A}`, { state: 'free', ACL: { '*': { write: true } } }],
    ['another place', 'PUT', () => `/classes/StationStatus/${A}`, { state: 'free', place: pointer(B) }],
    ['an unknown state', 'PUT', () => `/classes/StationStatus/${A}`, { state: 'broken' }],
    ['the station', 'PUT', () => `/classes/Place/${B}`, { name: 'taken' }],
    [
      'a batch',
      'POST',
      () => '/batch',
      { requests: [{ method: 'PUT', path: `/parse/classes/StationStatus/${B}`, body: { state: 'free' } }] },
    ],
    ['a role', 'PUT', () => '/roles', { name: `station-${B}` }],
    ['a sign-up', 'POST', () => '/users', { username: id('eve'), password: 'a long password 2' }],
    ['a function', 'POST', () => '/functions/other', {}],
  ])('are refused %s', async (_what, method, path, body) => {
    // B's whole row is compared before and after, so a change to any field, its update time
    // included, would show.
    const before = await api.statusOf(B);
    const answer = await call(method, path(), { session: staffA, body });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    // The upper bound keeps a crash from passing as a refusal: a 500 is above 400 too.
    expect(answer.status).toBeLessThan(500);
    expect(await api.statusOf(B)).toEqual(before);
  });

  it('cannot write over the live connection either', async () => {
    const before = await api.statusOf(B);
    // Opened with ann's session token, which `api.connect` does not pass, so the refusals below
    // hold for a signed-in member of staff and not just for the app.
    const socket = await openLive(liveUrl(PARSE_URL), {
      applicationId: APP_ID,
      restAPIKey: REST_KEY,
      sessionToken: staffA,
    });
    clients.push(socket);
    const where = { objectId: B };
    // The first message has an op the server does not know; the other two have a known op with an
    // `object` added to it, which is refused as a surplus property.
    for (const message of [
      { op: 'save', className: 'StationStatus', objectId: B, object: { state: 'free' } },
      { op: 'update', requestId: 9, query: { className: 'StationStatus', where }, object: { state: 'free' } },
      { op: 'subscribe', requestId: 10, query: { className: 'StationStatus', where }, object: { state: 'free' } },
    ]) {
      await socket.send(message);
    }
    const errors = () => socket.messages.filter((m) => m.op === 'error');
    // Polls for up to 50 × 100 ms, about 5 s, and stops as soon as three errors are in.
    for (let i = 0; i < 50 && errors().length < 3; i++) await sleep(100);
    // The exact list also shows that the messages were answered in the order sent and that the
    // connection outlived each refusal.
    expect(errors().map((m) => m.error)).toEqual([
      'unknown op "save"',
      'Additional properties not allowed',
      'Additional properties not allowed',
    ]);
    expect(await api.statusOf(B)).toEqual(before);
  });

  // Needs PostgreSQL, because the row is changed by SQL directly.
  it.skipIf(!process.env.DATABASE_URI)(
    'of one station are refused by the server check even where an access list lets them in',
    async () => {
      // an access list written around the server, giving A's staff B's row
      await runSql({ databaseUri: process.env.DATABASE_URI }, [
        `UPDATE "StationStatus" SET _wperm = array_append(_wperm, 'role:station-${A}') WHERE "objectId" = '${B}'`,
      ]);
      // Ann's role is now in the row's write list, so the 403 and its message have to come from
      // the station check itself.
      const answer = await call('PUT', `/classes/StationStatus/${B}`, { session: staffA, body: { state: 'free' } });
      expect(answer.status).toBe(403);
      expect(answer.json.error).toBe('only the staff of this station may set its state');
      // B has no state up to here, as the earlier tests try to set one and are refused. A test
      // that does set it has to come later.
      expect((await api.statusOf(B)).state).toBeUndefined();
    },
  );

  it('read their own stations and states, no one else', async () => {
    const mine = await ok('POST', '/functions/staffStations', { session: staffA, body: {} });
    const list = mine.result as Json[];
    // Sorted on both sides, since the order of the answer is not part of the rule. HIDDEN is
    // listed: staff see their station even when the app does not.
    expect(list.map((s) => s.stationId).sort()).toEqual([A, HIDDEN].sort());
    expect(list.find((s) => s.stationId === HIDDEN)).toMatchObject({
      isAvailableOnApp: false,
      status: { state: 'free' },
    });
    const bob = await ok('POST', '/functions/staffStations', { session: staffB, body: {} });
    expect((bob.result as Json[]).map((s) => s.stationId)).toEqual([B]);
    // Without a session there is no one whose stations could be listed, so the call is refused.
    expect((await call('POST', '/functions/staffStations', { body: {} })).status).toBeGreaterThanOrEqual(400);
  });

  it('keep their session until they sign out', async () => {
    // An account of its own, so that signing out here leaves bob's session, which later tests use,
    // alone.
    const session = await api.staff(id('dan'), [B]);
    const mine = await ok('POST', '/functions/staffStations', { session, body: {} });
    expect((mine.result as Json[]).map((s) => s.stationId)).toEqual([B]);
    expect((await call('POST', '/logout', { session, body: {} })).status).toBe(200);
    const after = await call('POST', '/functions/staffStations', { session, body: {} });
    // 209 is Parse's code for an invalid session token: signing out ended the token on the server.
    expect(after.json.code).toBe(209);
    expect((await call('PUT', `/classes/StationStatus/${B}`, { session, body: { state: 'free' } })).status).toBe(400);
  });

  it('get one answer to a wrong password and to an unknown name, no sooner than the other', async () => {
    // A fresh address, so these two failures do not count towards the sign-in limit of another
    // test.
    const from = newAddress();
    const wrong = await call('POST', '/login', { from, body: { username: id('ann'), password: 'not it at all' } });
    const unknown = await call('POST', '/login', { from, body: { username: id('nobody'), password: 'not it at all' } });
    // Status and whole body must agree, or the answer would tell which names have an account.
    expect(wrong.json).toEqual(unknown.json);
    expect(wrong.status).toBe(unknown.status);
    expect(wrong.json.error).toBe('Invalid username/password.');
    // Five milliseconds are allowed for timer rounding, so 495 ms is enough. Checking both answers
    // matters: a quick reply to the unknown name would give it away as surely as a different text.
    for (const answer of [wrong, unknown]) expect(answer.ms).toBeGreaterThanOrEqual(LOGIN_FAILURE_MS - 5);
  });

  it('sign in a limited number of times from one address', async () => {
    const from = newAddress();
    const tries = [];
    // Runs from 0 up to and including LOGIN_LIMIT: 11 attempts against a limit of 10, so exactly
    // one must be refused.
    for (let i = 0; i <= LOGIN_LIMIT; i++) {
      tries.push(call('POST', '/login', { from, body: { username: id('ann'), password: `wrong ${i}` } }));
    }
    // The attempts are sent together, so the count has to hold for simultaneous requests as well.
    // Any of the 11 may be the refused one, which is why it is searched for by status.
    const answers = await Promise.all(tries);
    expect(answers.filter((a) => a.status === 429)).toHaveLength(1);
    const limited = answers.find((a) => a.status === 429);
    expect(limited?.json.error).toMatch(/Too many sign-in attempts/);
    // the right password from there waits too; another address signs in
    const right = { username: id('ann'), password: 'a long password 1' };
    // The limit goes by address and not by account: the same name and password are refused here
    // and accepted from a new address on the next line.
    expect((await call('POST', '/login', { from, body: right })).status).toBe(429);
    expect((await call('POST', '/login', { from: newAddress(), body: right })).status).toBe(200);
  });
});

describe('live updates', () => {
  it('bring a state set by staff to a subscribed phone within seconds', async () => {
    const phone = await open();
    expect((await api.subscribe(phone, 1, [A, B])).op).toBe('subscribed');
    // Events are looked for from this index on, so one from an earlier write cannot satisfy the
    // wait.
    const from = phone.messages.length;
    const sent = performance.now();
    await ok('PUT', `/classes/StationStatus/${A}`, { session: staffA, body: { state: 'free' } });
    const event = await eventAbout(phone, A, 'update', from, 5000);
    expect(event.receivedAt - sent).toBeLessThan(5000);
    expect(event.object).toMatchObject({ objectId: A, state: 'free', setBy: 'staff', place: pointer(A) });
  });

  it("never send a hidden station's state, nor one hidden meanwhile", async () => {
    const phone = await open();
    // One subscription names both stations, so an event about HIDDEN would come over the same
    // connection as the one about GONE.
    await api.subscribe(phone, 1, [HIDDEN, GONE]);
    let from = phone.messages.length;
    // Ann may set this state, so the write itself succeeds; what is tested is that no event
    // follows from it.
    await ok('PUT', `/classes/StationStatus/${HIDDEN}`, { session: staffA, body: { state: 'out_of_order' } });
    // a later event on the same connection: the hidden one would have come first
    await ok('PUT', `/classes/StationStatus/${GONE}`, { master: true, body: { state: 'in_use' } });
    await eventAbout(phone, GONE, 'update', from);
    expect(phone.messages.slice(from).filter((m) => (m.object as Json | undefined)?.objectId === HIDDEN)).toEqual([]);

    // hidden while subscribed: it leaves, with what the phone had already seen
    from = phone.messages.length;
    // Hiding the station changes the Place row alone, yet the phone, subscribed to StationStatus,
    // must be told.
    await ok('PUT', `/classes/Place/${GONE}`, { master: true, body: { isAvailableOnApp: false } });
    const leave = await eventAbout(phone, GONE, 'leave', from);
    // 'in_use' is the state the phone received before the station was hidden, so the leave event
    // tells it nothing new.
    expect((leave.object as Json).state).toBe('in_use');
    from = phone.messages.length;
    // GONE changes while hidden. Silence cannot be awaited, so a second phone subscribed to A
    // serves as the marker: once it has seen A's later change, an event about GONE would have had
    // its time too.
    await ok('PUT', `/classes/StationStatus/${GONE}`, { master: true, body: { state: 'free' } });
    await ok('PUT', `/classes/StationStatus/${A}`, { master: true, body: { state: 'in_use' } });
    const other = await open();
    await api.subscribe(other, 1, [A]);
    await ok('PUT', `/classes/StationStatus/${A}`, { master: true, body: { state: 'free' } });
    await eventAbout(other, A, 'update');
    // Wholly empty, because this phone is not subscribed to A and must not hear of GONE.
    expect(phone.messages.slice(from)).toEqual([]);
    // shown again: it enters again
    await ok('PUT', `/classes/Place/${GONE}`, { master: true, body: { isAvailableOnApp: true } });
    // The enter event carries 'free', the state set while the station was hidden, and not the
    // 'in_use' the phone saw last.
    expect((await eventAbout(phone, GONE, 'enter', from)).object).toMatchObject({ state: 'free' });
  });

  it('tell a subscribed phone that a station was removed, alone or in a batch', async () => {
    // X and Y are removed within the test, so they are not in the list that `afterAll` clears.
    const gone = await api.station(id('X'));
    const batched = await api.station(id('Y'));
    const phone = await open();
    await api.subscribe(phone, 7, [gone, batched]);
    await api.removeStation(gone);
    // The event repeats the request id of the subscription it belongs to, here 7.
    expect((await eventAbout(phone, gone, 'delete')).requestId).toBe(7);
    // `removeStation` deletes the Place and its role; the server has to remove the state row along
    // with the Place.
    expect((await call('GET', `/classes/StationStatus/${gone}`, { master: true })).status).toBe(404);
    // Paths inside a batch include the mount path `/parse`, unlike those given to `call`, which
    // are appended to a URL that already ends in it.
    await ok('POST', '/batch', {
      master: true,
      body: { requests: [{ method: 'DELETE', path: `/parse/classes/Place/${batched}` }] },
    });
    await eventAbout(phone, batched, 'delete');
    expect((await call('GET', `/classes/StationStatus/${batched}`, { master: true })).status).toBe(404);
  });

  it('refuse a connection without the REST key, and close it', async () => {
    const url = liveUrl(PARSE_URL);
    // No key, a wrong key, the master key in place of the REST key, and a wrong application id all
    // get the same message, so it does not tell which part was wrong.
    for (const keys of [
      { applicationId: APP_ID },
      { applicationId: APP_ID, restAPIKey: 'not-the-key' },
      { applicationId: APP_ID, masterKey: MASTER_KEY },
      { applicationId: 'other', restAPIKey: REST_KEY },
    ]) {
      await expect(openLive(url, keys)).rejects.toThrow(
        /connect refused: 4 connecting needs the application id and the REST API key/,
      );
    }
    // Opened without keys, so that the test can send its own connect message and then see how the
    // connection ends.
    const raw = await openLive(url);
    await raw.send({ op: 'connect', applicationId: APP_ID });
    // 1008 is the WebSocket close code for a policy violation.
    expect((await raw.closed()).code).toBe(1008);
    // before connecting, nothing is subscribed
    const early = await openLive(url);
    clients.push(early);
    await early.send({ op: 'subscribe', requestId: 1, query: { className: 'StationStatus', where: { objectId: A } } });
    // Subscribing too early is answered with an error message, whereas the failed connect above
    // ends in a close.
    expect((await early.next((m) => m.op === 'error')).code).toBe(2);
  });

  // 119 is Parse's code for a forbidden operation, used for classes that cannot be watched; 102
  // means an invalid query. A subscription has to name its stations by id, so an empty `where` and
  // a pattern are refused, and 1001 ids are one more than the default limit of 1000.
  it.each([
    ['another class', { className: 'Place', where: { objectId: A } }, 119],
    ['the users', { className: '_User', where: {} }, 119],
    ['every station', { className: 'StationStatus', where: {} }, 102],
    ['a search', { className: 'StationStatus', where: { state: { $regex: '^(a+)+$' } } }, 102],
    [
      'too many stations',
      { className: 'StationStatus', where: { objectId: { $in: Array.from({ length: 1001 }, (_, i) => `s${i}`) } } },
      102,
    ],
    ['a malformed id', { className: 'StationStatus', where: { objectId: { $in: ['a b'] } } }, 102],
  ])('refuse a subscription to %s', async (_what, query, code) => {
    const phone = await open();
    await phone.send({ op: 'subscribe', requestId: 3, query });
    // Matched by request id, so the error is tied to the subscription that caused it.
    expect(await phone.next((m) => m.requestId === 3)).toMatchObject({ op: 'error', code });
  });

  it('answer malformed, binary and huge messages, and too many subscriptions, and go on serving', async () => {
    const phone = await open();
    await phone.send('{"op": "subscribe", ');
    expect(await phone.next((m) => m.op === 'error')).toMatchObject({
      code: 1,
      error: 'the message is not valid JSON',
    });
    await phone.send('[1, 2]');
    // An array is valid JSON, so it passes the first check and fails the next one.
    await phone.next((m) => m.op === 'error' && m.error === 'a message is a JSON object with an "op"');
    await phone.send({ op: 'fly' });
    await phone.next((m) => m.op === 'error' && m.code === 1 && /unknown op/.test(String(m.error)));
    // up to the limit of subscriptions, then refused; the first ones still serve
    for (let i = 1; i <= 100; i++) {
      await phone.send({
        op: 'subscribe',
        requestId: i,
        query: { className: 'StationStatus', where: { objectId: B } },
      });
    }
    await phone.send({
      op: 'subscribe',
      requestId: 101,
      query: { className: 'StationStatus', where: { objectId: B } },
    });
    // The 101st is one over the default of 100. 155 is Parse's code for an exceeded request limit.
    expect(await phone.next((m) => m.requestId === 101)).toMatchObject({ op: 'error', code: 155 });
    // Waits until the last accepted subscription is in place, so the write that follows finds all
    // 100 of them.
    await phone.next((m) => m.op === 'subscribed' && m.requestId === 100);
    const from = phone.messages.length;
    await ok('PUT', `/classes/StationStatus/${B}`, { session: staffB, body: { state: 'in_use' } });
    await eventAbout(phone, B, 'update', from);

    const binary = await open();
    binary.ws.send(Buffer.from([1, 2, 3]));
    // 1003 is the close code for data of a kind the endpoint does not accept; unlike bad JSON, a
    // binary message ends the connection.
    expect((await binary.closed()).code).toBe(1003);
    const huge = await open();
    await huge.send(JSON.stringify({ op: 'subscribe', pad: 'x'.repeat(70_000) }));
    // The padding alone is 70,000 characters, above the default maximum of 65,536 bytes; 1009
    // means the message is too big.
    expect((await huge.closed()).code).toBe(1009);
    const stubborn = await open();
    // A few bad messages are answered one by one, as on `phone` above, but 25 in a row end the
    // connection.
    for (let i = 0; i < 25; i++) await stubborn.send('nope');
    expect((await stubborn.closed()).code).toBe(1008);
  });

  it('take a limited number of connections from one address, and go on serving after one is cut mid-message', async () => {
    // The forwarded address is what gets counted, so filling its quota does not use up places of
    // the other clients in this run.
    const from = newAddress();
    const headers = { 'X-Forwarded-For': from };
    const url = liveUrl(PARSE_URL);
    // No keys are passed, so the sockets are open but not connected as clients: the limit of 100
    // applies to them already.
    const held = await Promise.all(Array.from({ length: 100 }, () => openLive(url, undefined, { headers })));
    clients.push(...held);
    // Refused with an HTTP status during the upgrade, before there is a WebSocket that could be
    // closed with a code.
    await expect(openLive(url, undefined, { headers })).rejects.toMatchObject({ status: 429 });
    held.pop()?.close();
    // Gives the server time to notice the close and free the place; without the pause the next
    // attempt could still meet a full quota.
    await sleep(200);
    clients.push(await openLive(url, undefined, { headers }));

    // a frame announced as 256 bytes, cut after 4 of them
    const cut = connectRaw(new URL(PARSE_URL));
    // The bytes below may go out only after the upgrade has been accepted; earlier they would be
    // read as part of the HTTP request.
    await cut.upgraded;
    cut.socket.write(Buffer.from([0x81, 0xfe, 0x01, 0x00, 1, 2, 3, 4, 0x7b, 0x22, 0x6f, 0x70]));
    // Drops the TCP connection without a closing handshake, which leaves the server with an
    // unfinished frame.
    cut.socket.destroy();
    // A new phone that subscribes and gets its event shows that the broken connection did no harm
    // to the others.
    const phone = await open();
    await api.subscribe(phone, 1, [A]);
    const at = phone.messages.length;
    await ok('PUT', `/classes/StationStatus/${A}`, { session: staffA, body: { state: 'in_use' } });
    await eventAbout(phone, A, 'update', at);
  });

  it('serve upgrades on the mount path only, for allowed origins', async () => {
    const base = liveUrl(PARSE_URL);
    // PARSE_URL ends in `/parse`; replacing that part keeps host and port, so just the path is
    // wrong.
    await expect(openLive(base.replace(/\/parse$/, '/other'))).rejects.toMatchObject({ status: 404 });
    // Connections without an Origin header, as in the tests above, are accepted; one that sends it
    // must name an allowed origin.
    await expect(openLive(base, undefined, { headers: { Origin: 'https://elsewhere.example' } })).rejects.toMatchObject(
      {
        status: 403,
      },
    );
    const local = await openLive(base, undefined, { headers: { Origin: 'http://localhost:5173' } });
    local.close();
  });
});

describe('reports', () => {
  // Each report comes from a new address unless one is given, since the limit per address would
  // otherwise be reached by the tests themselves.
  const report = (body: Json, from = newAddress()) => call('POST', '/classes/StationReport', { body, from });
  // A new device id of 24 hex digits on each call; a test that means the same device has to keep
  // the value.
  const install = () => randomBytes(12).toString('hex');

  // 142 is Parse's code for failed validation, 101 for an object that is not found. A hidden
  // station and one that does not exist both give 101, so a reporter cannot tell them apart.
  it.each([
    ['an unknown kind', { kind: 'smells' }, 142],
    ['a note of 281 characters', { note: 'é'.repeat(281) }, 142],
    ['a note of 10,000 characters', { note: 'x'.repeat(10_000) }, 142],
    ['a note with a control character', { note: 'broken\u0007' }, 142],
    ['a note with a line break', { note: 'line\nbreak' }, 142],
    ['a note with a direction override', { note: 'abc\u202Edef' }, 142],
    ['no device id', { installId: undefined }, 142],
    ['a short device id', { installId: 'abc' }, 142],
    ['a status of its own', { status: 'dismissed' }, 142],
    ['another member', { email: 'me@example.com' }, 142],
    ['a hidden station', { place: pointer(id('H')) }, 101],
    ['no such station', { place: pointer('nowhere') }, 101],
    ['a place that is no station', { place: { __type: 'Pointer', className: '_User', objectId: 'x' } }, 142],
  ])('refuse %s', async (_what, change, code) => {
    // The base is a valid report and `change` is spread last, so each row is wrong in one point.
    // `installId: undefined` is dropped by `JSON.stringify`, which sends the report without the
    // field.
    const body: Json = { place: pointer(A), kind: 'gone', installId: install(), ...change };
    const answer = await report(body);
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.json.code).toBe(code);
  });

  it('take a note of 280 characters, and the same report once an hour from one device', async () => {
    const device = install();
    // Each 🔌 takes two UTF-16 units, so this note has a `length` of 560; it is accepted because
    // the limit counts characters.
    const note = '🔌'.repeat(280);
    const first = await report({ place: pointer(A), kind: 'wrong_info', note, installId: device });
    expect(first.status).toBe(201);
    // created, never read back
    expect(Object.keys(first.json).sort()).toEqual(['ACL', 'createdAt', 'objectId', 'status']);
    // Same station, kind and device, but no note: the note plays no part in what counts as the
    // same report. 137 is Parse's code for a duplicate value.
    const again = await report({ place: pointer(A), kind: 'wrong_info', installId: device });
    expect(again.json).toMatchObject({ code: 137 });
    // Another kind from the same device is a report of its own.
    expect((await report({ place: pointer(A), kind: 'gone', installId: device })).status).toBe(201);
    const stored = await ok('GET', `/classes/StationReport/${String(first.json.objectId)}`, { master: true });
    expect(stored).toMatchObject({ note, status: 'new', installId: device, ACL: {} });
    // Tried with the REST key alone: even the app that sent the report cannot read, change or
    // delete it afterwards.
    for (const method of ['GET', 'PUT', 'DELETE']) {
      const answer = await call(method, `/classes/StationReport/${String(first.json.objectId)}`, {
        body: method === 'PUT' ? { status: 'dismissed' } : undefined,
      });
      expect(answer.status).toBeGreaterThanOrEqual(400);
    }
  });

  it('are limited per client address', async () => {
    const from = newAddress();
    const answers = [];
    // refused ones count too: a flood is cut whatever it holds
    for (let i = 0; i <= REPORT_LIMIT; i++) answers.push(await report({ place: pointer(A), kind: 'nope' }, from));
    // 21 invalid reports go out one after another; the first 20 get 400 for their kind, and the
    // 21st is stopped by the limit with 429.
    expect(answers.slice(0, REPORT_LIMIT).every((a) => a.status === 400)).toBe(true);
    expect(answers[REPORT_LIMIT]?.status).toBe(429);
    expect(answers[REPORT_LIMIT]?.json.error).toMatch(/Too many reports/);
    // `report` takes a new address here, so the full quota above does not touch it.
    expect((await report({ place: pointer(A), kind: 'gone', installId: install() })).status).toBe(201);
  });

  it('mark a station "reported out of order" from enough devices, until staff set a state or the reports are dismissed', async () => {
    const oneDevice = install();
    // The default is evaluated on each call, so `outOfOrder()` stands for a new device every time.
    const outOfOrder = (device = install()) =>
      report({ place: pointer(REPORTED), kind: 'out_of_order', installId: device });
    // Compared with `true`, so a row that has no such field yet counts as not marked.
    const marked = async () => (await api.statusOf(REPORTED)).reportedOutOfOrder === true;
    const phone = await open();
    await api.subscribe(phone, 1, [REPORTED]);

    expect((await outOfOrder(oneDevice)).status).toBe(201);
    expect((await outOfOrder(oneDevice)).json.code).toBe(137);
    await report({ place: pointer(REPORTED), kind: 'gone', installId: install() });
    // One device has counted so far: its repeat was refused, and the 'gone' report is of another
    // kind. With a threshold of 3 this loop runs once and brings the count to 2, one short of the
    // mark.
    for (let i = 2; i < THRESHOLD; i++) await outOfOrder();
    expect(await marked()).toBe(false);
    const from = phone.messages.length;
    await outOfOrder();
    // Read straight after the third report was answered, so the mark has to be set before that
    // answer goes out.
    expect(await marked()).toBe(true);
    expect((await eventAbout(phone, REPORTED, 'update', from)).object).toMatchObject({ reportedOutOfOrder: true });

    // staff set a state: the reports before it no longer count
    const staffR = await api.staff(id('cat'), [REPORTED]);
    await ok('PUT', `/classes/StationStatus/${REPORTED}`, { session: staffR, body: { state: 'free' } });
    expect(await marked()).toBe(false);
    // Two new devices. Were the three earlier reports still counted, the first of these would
    // already mark the station again.
    for (let i = 1; i < THRESHOLD; i++) await outOfOrder();
    expect(await marked()).toBe(false);
    await outOfOrder();
    expect(await marked()).toBe(true);

    // an operator dismisses them (the command line)
    const listed = await stations(['reports', '--json']);
    expect(listed.status).toBe(0);
    const rows = JSON.parse(listed.stdout) as Json[];
    // Three from before the staff's change and three from after it: 6. The older ones no longer
    // count towards the mark but are still listed, and the refused repeat was not stored.
    expect(rows.filter((r) => r.stationId === REPORTED && r.kind === 'out_of_order')).toHaveLength(2 * THRESHOLD);
    const dismissed = await stations(['reports', 'dismiss', REPORTED]);
    // One more than the 6 above, because the 'gone' report is dismissed along with them.
    expect(dismissed.stdout).toContain(`${REPORTED}: ${2 * THRESHOLD + 1} reports dismissed`);
    expect(await marked()).toBe(false);
    // Dismissing takes the mark away and leaves the state that staff set.
    expect(((await api.statusOf(REPORTED)) as Json).state).toBe('free');
    await api.removeUser(id('cat'));
  });
});

/** A bare TCP connection upgraded to WebSocket by hand, to send broken frames. */
function connectRaw(url: URL) {
  // A plain socket, because a WebSocket client library would send whole frames.
  const socket = netConnect(Number(url.port), url.hostname);
  // Settles on the first data received: a 101 answer resolves it, and anything else rejects with
  // the text of the reply, which then appears in the test's failure.
  const upgraded = new Promise<void>((resolve, reject) => {
    socket.once('error', reject);
    socket.once('data', (data: Buffer) =>
      data.toString('latin1').startsWith('HTTP/1.1 101') ? resolve() : reject(new Error(data.toString('latin1'))),
    );
  });
  // Written without waiting for the connection, as Node queues the data until the socket is open.
  socket.write(
    `GET ${url.pathname} HTTP/1.1\r\nHost: ${url.host}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
      `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
  );
  // Returned before the handshake is done; the caller has to await `upgraded` before it sends
  // anything.
  return { socket, upgraded };
}

/** Runs `node server/stations.mjs ARGS` against the run's server, with `input` on standard input. */
function stations(args: string[], input = '') {
  // The four settings come after the inherited environment, so they win over values already set in
  // the shell.
  const env = { ...process.env, PARSE_MASTER_KEY: MASTER_KEY, PARSE_SERVER_URL: PARSE_URL, PARSE_APP_ID: APP_ID };
  // Resolves when the command fails too, so a test can check its exit status and messages.
  // `status` is null when the error has no numeric code, as when a signal ended the process.
  return new Promise<{ status: number | null; stdout: string; stderr: string }>((done) => {
    const child = execFile(
      process.execPath,
      [join(SERVER_DIR, 'stations.mjs'), ...args],
      { cwd: REPO_DIR, env },
      (error, stdout, stderr) =>
        done({ status: error ? (typeof error.code === 'number' ? error.code : null) : 0, stdout, stderr }),
    );
    // Ending the input matters even when it is empty: a command that reads a password to the end
    // would otherwise wait for more.
    child.stdin?.end(input);
  });
}

describe('the staff command', () => {
  it('makes an account from a password on standard input, ties it to stations, lists and removes it', async () => {
    const name = id('cli');
    const password = 'typed on stdin 123';
    const added = await stations(['staff', 'add', name, A, B], `${password}\n`);
    expect(added.stderr).toBe('');
    expect(added.stdout).toContain(`account ${name} created`);
    // The command lists the stations in sorted order, whatever order they were given in.
    expect(added.stdout).toContain(`${name} is staff of ${[A, B].sort().join(', ')}`);
    expect(added.status).toBe(0);
    // Signing in with the password as typed shows that the line break sent after it did not become
    // part of it.
    const login = await ok('POST', '/login', { from: newAddress(), body: { username: name, password } });
    const session = String(login.sessionToken);
    expect((await call('PUT', `/classes/StationStatus/${B}`, { session, body: { state: 'free' } })).status).toBe(200);

    const list = await stations(['staff', 'list', '--json']);
    // Looks for one entry among others, since ann, bob and perhaps more accounts are listed as
    // well.
    expect(JSON.parse(list.stdout)).toContainEqual({ username: name, stations: [A, B] });
    // Both output streams are searched, so the password may not turn up in an error text either.
    for (const out of [added, list]) expect(out.stdout + out.stderr).not.toContain(password);

    // With a station named, just that tie is removed; the account and its session stay.
    const less = await stations(['staff', 'remove', name, B]);
    expect(less.stdout).toContain(`${name} is staff of ${A}`);
    await sleep(100);
    // The session is the one that could write to B before: losing the station takes effect without
    // a new sign-in.
    expect(
      (await call('PUT', `/classes/StationStatus/${B}`, { session, body: { state: 'in_use' } })).status,
    ).toBeGreaterThanOrEqual(400);

    const gone = await stations(['staff', 'remove', name]);
    // Without a station the account itself goes, with what is left by then: station A and the
    // session from the sign-in above.
    expect(gone.stdout).toMatch(new RegExp(`account ${name} removed \\(1 stations, 1 sessions\\)`));
    expect((await call('POST', '/login', { from: newAddress(), body: { username: name, password } })).status).toBe(404);
  });

  // Status 2 stands for arguments that are wrong in themselves, status 1 for well-formed ones the
  // server cannot satisfy. 'nowhere1' could be an id, 'no such station' with its spaces could not.
  it.each([
    [['staff', 'add', 'someone'], 2, 'usage'],
    [['staff', 'add', 'someone', 'no such station'], 2, 'not a station id'],
    [['staff', 'add', 'someone', 'nowhere1'], 1, 'no such station: nowhere1'],
    [['staff', 'remove', 'nobody-at-all'], 1, 'no account nobody-at-all'],
    [['staff', 'fire'], 2, 'usage'],
  ])('answers %j with status %i', async (args, status, message) => {
    // This password is too short as well, yet the rows expect other messages, so these problems
    // are reported ahead of it.
    const out = await stations(args, 'short\n');
    expect(out.stderr).toContain(message);
    expect(out.status).toBe(status);
  });

  it('refuses a short password and makes no account', async () => {
    // Five characters once the line break is taken off, below the minimum of 8.
    const out = await stations(['staff', 'add', id('short'), A], 'short\n');
    expect(out.stderr).toContain('the password must have 8 to 256 characters');
    expect(out.status).toBe(1);
    // Asked with the master key, so an empty list means there is no such account and not that it
    // was kept from view.
    expect((await ok('GET', `/users?where=${q({ username: id('short') })}`, { master: true })).results).toEqual([]);
  });
});
