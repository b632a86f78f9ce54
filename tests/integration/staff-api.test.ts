// The staff's and the reports' client against the real server: sign-in and
// its refusals, the staff's own stations, state sets allowed and refused, a
// session that ended, and reports with their repeat, refusals and limits.
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { StaffWebApi } from '../../src/services/StaffWebApi';
import type { HttpFetch } from '../../src/services/WebApiService';
import { parseServer } from './parse';

const server = parseServer();
const masterKey = inject('PARSE_MASTER_KEY');

/**
 * Shared by the whole file, so no two clients made with the default address get the same one until
 * the 16 bits used below wrap round.
 */
let lastAddress = 0;
/** A client address of its own for each client (the server trusts the proxy on this machine). */
function newAddress(): string {
  lastAddress += 1;
  return `10.77.${(lastAddress >> 8) & 255}.${lastAddress & 255}`;
}

/** The app's client, its requests coming from `address` as a proxy here would say. */
function client(address = newAddress(), overrides: { classesUrl?: string } = {}) {
  // The address is spread in last, so it wins over a header of the same name. The cast holds for a
  // plain object only; a `Headers` instance would spread to nothing and lose the app's keys.
  const http: HttpFetch = (input, init) =>
    fetch(input, { ...init, headers: { ...(init?.headers as Record<string, string>), 'X-Forwarded-For': address } });
  return new StaffWebApi({
    classesUrl: overrides.classesUrl ?? server.classesUrl,
    appId: server.appId,
    restApiKey: server.restKey,
    timeoutMs: 20_000,
    fetch: http,
  });
}

/**
 * The status is not checked: a refused request returns Parse's error object, and it is the
 * caller's assertion on the fields that notices. `body` stays undefined for reads because fetch
 * rejects a GET that carries one.
 */
async function master(method: string, path: string, body?: unknown) {
  const res = await fetch(server.url + path, {
    method,
    headers: {
      'X-Parse-Application-Id': server.appId,
      'X-Parse-Master-Key': masterKey,
      'Content-Type': 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/**
 * Runs the staff command line as a child process. Its path is relative, so the tests must be
 * started from the repository root. A failing exit rejects with what the script wrote to stderr,
 * or with the exec error when it wrote nothing.
 */
function stations(args: string[], input = ''): Promise<string> {
  const env = { ...process.env, PARSE_MASTER_KEY: masterKey, PARSE_SERVER_URL: server.url, PARSE_APP_ID: server.appId };
  return new Promise((resolve, reject) => {
    const child = execFile(process.execPath, [join('server', 'stations.mjs'), ...args], { env }, (error, out, err) =>
      error ? reject(new Error(err || error.message)) : resolve(out),
    );
    // Ends stdin even with no input, so a script reading it sees the end instead of waiting.
    child.stdin?.end(input);
  });
}

/**
 * Makes a new account per call, allowed to set the stations given. The random name avoids a clash
 * with accounts already in the database, and the password goes through stdin, not the arguments.
 * It contains a space, so sign-in is tested with one.
 */
async function staffOf(...ids: string[]) {
  const username = 'it-staff-' + randomBytes(4).toString('hex');
  const password = 'pw ' + randomBytes(9).toString('base64url');
  await stations(['staff', 'add', username, ...ids], password + '\n');
  return { username, password };
}

/**
 * Filled in by `beforeAll`, so read them inside test bodies only: a `describe` body runs earlier,
 * while they are still unset.
 */
let A: string;
let B: string;

beforeAll(async () => {
  const where = encodeURIComponent(JSON.stringify({ isAvailableOnApp: true }));
  // Ordering by objectId makes the choice repeatable: of the first five shown stations, the fourth
  // becomes A and the fifth B.
  const found = await master('GET', `/classes/Place?where=${where}&keys=name&order=objectId&limit=5`);
  const ids = (found['results'] as { objectId: string }[]).map((r) => r.objectId);
  [A, B] = [ids[3] ?? '', ids[4] ?? ''];
});

describe('staff sign-in', () => {
  it('takes the right password, and refuses a wrong one and an unknown name alike', async () => {
    const staff = await staffOf(A);
    const api = client();
    expect(await api.signIn(staff.username, 'not the password')).toEqual({ ok: false, failure: 'wrong-credentials' });
    expect(await api.signIn('nobody-' + randomBytes(4).toString('hex'), 'whatever1')).toEqual({
      ok: false,
      failure: 'wrong-credentials',
    });
    const signedIn = await api.signIn(staff.username, staff.password);
    // `ok &&` narrows the result type, and a failed sign-in yields false, which fails the
    // comparison.
    expect(signedIn.ok && signedIn.value.username).toBe(staff.username);
    expect(signedIn.ok && signedIn.value.sessionToken).toMatch(/^r:/);
  });

  it('tells when this address tried too often', async () => {
    // One client for the whole loop, so all 12 tries come from one address. The address must be
    // unused: tries 1 to 10 are answered as wrong credentials and 11 and 12 as limited, and an
    // earlier sign-in from it would shift that boundary.
    const api = client();
    const failures = [];
    for (let i = 0; i < 12; i++) {
      const answer = await api.signIn('nobody-at-all', 'wrong password');
      failures.push(answer.ok ? 'signed in' : answer.failure);
    }
    expect(failures.slice(0, 10)).toEqual(Array(10).fill('wrong-credentials'));
    expect(failures.slice(10)).toEqual(['rate-limited', 'rate-limited']);
  });
});

describe('states set by staff', () => {
  it('lists the staff member’s stations, sets the state of one, and not of another', async () => {
    const staff = await staffOf(A);
    const api = client();
    const signedIn = await api.signIn(staff.username, staff.password);
    if (!signedIn.ok) throw new Error(signedIn.failure);
    const token = signedIn.value.sessionToken;

    const list = await api.staffStations(token);
    expect(list.ok && list.value.map((s) => s.stationId)).toEqual([A]);

    const before = Date.now();
    const set = await api.setState(token, A, 'in_use');
    if (!set.ok) throw new Error(set.failure);
    expect(set.value.state).toBe('in_use');
    // A minute of slack allows for clocks that differ. A missing `setAt` counts as 0, which is
    // 1970, and fails.
    expect(set.value.setAt?.getTime() ?? 0).toBeGreaterThan(before - 60_000);
    const stored = await master('GET', `/classes/StationStatus/${A}`);
    expect(stored).toMatchObject({ state: 'in_use', setBy: 'staff' });

    const again = await api.staffStations(token);
    expect(again.ok && again.value[0]?.status?.state).toBe('in_use');

    expect(await api.setState(token, B, 'free')).toEqual({ ok: false, failure: 'not-allowed' });
    // The refusal alone would not show that nothing was written, so the row is read with the
    // master key.
    expect((await master('GET', `/classes/StationStatus/${B}`))['state']).not.toBe('free');

    await api.signOut(token);
    // The token is used again after signing out; a write and a read must both report the ended
    // session.
    expect(await api.setState(token, A, 'free')).toEqual({ ok: false, failure: 'session-gone' });
    expect(await api.staffStations(token)).toEqual({ ok: false, failure: 'session-gone' });
  });

  it('answers offline when the server cannot be reached', async () => {
    // Port 9 is on the fetch standard's list of blocked ports, so the request rejects at once
    // instead of waiting for the 20-second timeout.
    const api = client(newAddress(), { classesUrl: 'http://127.0.0.1:9/parse/classes' });
    expect(await api.signIn('someone', 'a password')).toEqual({ ok: false, failure: 'offline' });
    expect(await api.sendReport({ stationId: A, kind: 'gone', note: undefined, installId: 'x'.repeat(20) })).toBe(
      'offline',
    );
  });
});

describe('reports', () => {
  // A new id on each call, so reports made with separate calls are not merged as repeats.
  const installId = () => randomBytes(12).toString('hex');

  it('counts the same report from one install once, and tells it was sent both times', async () => {
    const api = client();
    const id = installId();
    const report = { stationId: B, kind: 'wrong_info' as const, note: 'the phone number is wrong', installId: id };
    expect(await api.sendReport(report)).toBe('sent');
    expect(await api.sendReport(report)).toBe('sent');
    const where = encodeURIComponent(JSON.stringify({ installId: id }));
    const stored = await master('GET', `/classes/StationReport?where=${where}`);
    // Both sends answer 'sent', so only the number of stored rows shows that the repeat was not
    // counted.
    expect(stored['results']).toHaveLength(1);
    expect((stored['results'] as Record<string, unknown>[])[0]).toMatchObject({
      kind: 'wrong_info',
      note: 'the phone number is wrong',
    });
  });

  it('tells a station that is gone, a note the server refuses, and too many reports', async () => {
    const api = client();
    expect(
      await api.sendReport({ stationId: 'noSuchPlace1', kind: 'gone', note: undefined, installId: installId() }),
    ).toBe('station-gone');
    // Sent as it is, without the form's cleaning: the server's own rules refuse it.
    expect(await api.sendReport({ stationId: B, kind: 'gone', note: 'two\nlines', installId: installId() })).toBe(
      'refused',
    );
    const outcomes = [];
    // Each report has its own install id, as a repeated one would be merged, while the address
    // stays the same. The exact limit is left open: the last of the 22 must be limited, and the
    // others may be either sent or limited, but nothing else.
    for (let i = 0; i < 22; i++) {
      outcomes.push(await api.sendReport({ stationId: B, kind: 'gone', note: undefined, installId: installId() }));
    }
    expect(outcomes.at(-1)).toBe('rate-limited');
    expect(outcomes.filter((o) => o !== 'sent' && o !== 'rate-limited')).toEqual([]);
  });
});
