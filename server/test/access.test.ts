// What the REST key opens: reading "Place" and "Event", and only the
// stations shown in the app. Every other request made with it is refused and
// changes nothing.
import { describe, expect, inject, it } from 'vitest';
import { permissions } from './parse-rest';

const PARSE_URL = inject('PARSE_URL');
const APP_ID = inject('PARSE_APP_ID');
const REST_KEY = inject('PARSE_REST_API_KEY');
const MASTER_KEY = inject('PARSE_MASTER_KEY');
/**
 * Requests inside a batch name their path with the mount in front, so the path part of the
 * server's address is kept apart.
 */
const MOUNT = new URL(PARSE_URL).pathname;

type Json = Record<string, unknown>;
type Key = 'rest' | 'master';

/**
 * Sends one request with exactly one of the two keys, the REST key unless `as` says otherwise, so
 * a test that forgets `as` gets the narrower rights. A refusal is returned with its status and
 * does not throw, which lets the tests look at 403 and 404 answers.
 */
async function call(method: string, path: string, { as = 'rest' as Key, body }: { as?: Key; body?: unknown } = {}) {
  const response = await fetch(PARSE_URL + path, {
    method,
    headers: {
      'X-Parse-Application-Id': APP_ID,
      ...(as === 'rest' ? { 'X-Parse-REST-API-Key': REST_KEY } : { 'X-Parse-Master-Key': MASTER_KEY }),
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because JSON.parse throws on an empty body; an empty answer becomes {}.
  const text = await response.text();
  return { status: response.status, json: (text ? JSON.parse(text) : {}) as Json };
}

const results = (json: Json) => json.results as Json[];
/**
 * Counts with the master key, so that objects the REST key may not see are counted too. The limit
 * caps the result at 1000.
 */
const stored = async (className: string) =>
  results((await call('GET', `/classes/${className}?limit=1000&keys=objectId`, { as: 'master' })).json).length;

const INSTALLATION = { deviceType: 'android', installationId: '0b0c5e6e-8f4c-4d6e-9a51-3f2f2f0b7c11' };

describe('the REST key', () => {
  // Each row gives the words for the test's title, the method, the path and, where the request has
  // one, the body.
  it.each<[string, string, string, unknown?]>([
    ['sign up', 'POST', '/users', { username: 'visitor', password: 'secret-1' }],
    ['sign up anonymously', 'POST', '/users', { authData: { anonymous: { id: 'f3d3c0de' } } }],
    ['sign up through the class', 'POST', '/classes/_User', { username: 'visitor2', password: 'secret-1' }],
    ['list users', 'GET', '/users'],
    ['create a role', 'POST', '/roles', { name: 'admin', ACL: { '*': { read: true } } }],
    ['list roles', 'GET', '/roles'],
    ['create an installation', 'POST', '/installations', INSTALLATION],
    ['create an installation through the class', 'POST', '/classes/_Installation', INSTALLATION],
    ['create a session', 'POST', '/sessions', {}],
    ['list sessions', 'GET', '/sessions'],
    ['read a class of its own', 'GET', '/classes/Intruder'],
    ['create a class', 'POST', '/classes/Intruder', { name: 'x' }],
    ['read the schema', 'GET', '/schemas/Place'],
    ['add a field', 'PUT', '/schemas/Place', { fields: { other: { type: 'String' } } }],
    ['read the settings', 'GET', '/config'],
    ['call a function', 'POST', '/functions/anything', {}],
    ['record an analytics event', 'POST', '/events/AppOpened', {}],
    ['validate a purchase', 'POST', '/validate_purchase', { productIdentifier: 'x', receipt: 'y' }],
    ['ask for a password reset', 'POST', '/requestPasswordReset', { email: 'someone@example.com' }],
    ['aggregate stations', 'GET', '/aggregate/Place'],
    [
      'sign up in a batch',
      'POST',
      '/batch',
      { requests: [{ method: 'POST', path: `${MOUNT}/users`, body: { username: 'batch', password: 'secret-1' } }] },
    ],
    [
      'create a station in a batch',
      'POST',
      '/batch',
      { requests: [{ method: 'POST', path: `${MOUNT}/classes/Place`, body: { name: 'x' } }] },
    ],
  ])('may not %s', async (_what, method, path, body) => {
    // No `as` here, so the request goes out with the REST key.
    const answer = await call(method, path, { body });
    expect(answer.status).toBe(403);
    expect(answer.json.error).toBe('Permission denied');
    // A refusal must not carry data along with its error.
    expect(answer.json.results).toBeUndefined();
  });

  it('may log in to a staff account only: without one, no session', async () => {
    const answer = await call('POST', '/login', { body: { username: 'visitor', password: 'secret-1' } });
    // The 404 with Parse's code 101 shows that the login was tried and found no such account; a
    // closed route would answer 403 as in the table above. The name is the one the first sign-up
    // row tried to register, so this also fails if that sign-up went through.
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({ code: 101, error: 'Invalid username/password.' });
  });

  // Runs after the table of refused requests and depends on that order: a sign-up, role,
  // installation or session that got through despite its answer would show up here as a stored
  // object.
  it('leaves the built-in classes empty and closed', async () => {
    for (const className of ['_User', '_Role', '_Installation', '_Session']) {
      // The class name as second argument is printed on failure, which tells the turns of the loop
      // apart.
      expect(await stored(className), className).toBe(0);
      const { json } = await call('GET', `/schemas/${className}`, { as: 'master' });
      expect(json.classLevelPermissions, className).toMatchObject(permissions({}, {}));
    }
    // The refused create must not have added its class to the schema either.
    const schemas = await call('GET', '/schemas', { as: 'master' });
    expect(results(schemas.json).map((s) => s.className)).not.toContain('Intruder');
  });

  it('still reads stations and events, by query and by id', async () => {
    const stations = await call('GET', '/classes/Place?limit=1000');
    expect(stations.status).toBe(200);
    // Guards against an empty answer passing as a readable one; the test data has to hold more
    // than 20 stations and exactly 3 events.
    expect(results(stations.json).length).toBeGreaterThan(20);
    const first = results(stations.json)[0];
    expect((await call('GET', `/classes/Place/${first?.objectId as string}`)).status).toBe(200);
    const events = await call('GET', '/classes/Event');
    expect(events.status).toBe(200);
    expect(results(events.json)).toHaveLength(3);
    expect((await call('GET', '/health')).json).toEqual({ status: 'ok' });
  });
});

describe('stations hidden from the app', () => {
  // Asked with the master key, since the REST key is not given these stations. The list is read
  // anew on each call, so it follows changes made by a test.
  const hiddenIds = async () =>
    results(
      (await call('GET', `/classes/Place?where=${encodeURIComponent('{"isAvailableOnApp":false}')}`, { as: 'master' }))
        .json,
    ).map((s) => s.objectId as string);

  // Each condition tries another way to the hidden stations. The $or would match a hidden station
  // by its first branch, and by its second as soon as it has a name; the empty condition relies on
  // the server to leave them out unasked.
  it.each<[string, Json]>([
    ['asked for by their flag', { isAvailableOnApp: false }],
    ['asked for without the flag', {}],
    ['asked for by an alternative', { $or: [{ isAvailableOnApp: false }, { name: { $exists: true } }] }],
    ['asked for by their flag being other than true', { isAvailableOnApp: { $ne: true } }],
  ])('are not returned to the REST key when %s', async (_what, where) => {
    const hidden = await hiddenIds();
    // Without this, an empty list of hidden stations would let the loop below pass without
    // checking anything.
    expect(hidden.length).toBeGreaterThanOrEqual(2);
    const answer = await call('GET', `/classes/Place?limit=1000&where=${encodeURIComponent(JSON.stringify(where))}`);
    expect(answer.status).toBe(200);
    const ids = results(answer.json).map((s) => s.objectId);
    for (const id of hidden) expect(ids).not.toContain(id);
  });

  it('are neither got by id nor counted', async () => {
    const [hidden] = await hiddenIds();
    const got = await call('GET', `/classes/Place/${hidden}`);
    // The answer is the one for an id that does not exist, so it does not give away that the
    // station is there.
    expect(got.status).toBe(404);
    expect(got.json.objectId).toBeUndefined();

    // (a count without a condition is an estimate for the master key)
    const all = results((await call('GET', '/classes/Place?limit=1000&keys=objectId', { as: 'master' })).json).length;
    // limit=0 asks for the number without the stations. With 30 stored and 2 hidden, the REST key
    // must be told 28; 30 would reveal the hidden ones through the count.
    const shown = (await call('GET', '/classes/Place?count=1&limit=0')).json.count as number;
    expect(shown).toBe(all - (await hiddenIds()).length);
  });

  it('follow their flag when the master key changes it', async () => {
    // Borrows a station of the shared test data, so its flag has to be put back whatever happens
    // in between.
    const [id] = await hiddenIds();
    try {
      expect(
        (await call('PUT', `/classes/Place/${id}`, { as: 'master', body: { isAvailableOnApp: true } })).status,
      ).toBe(200);
      // Changing the flag alone is enough to open the station to the REST key; the update sends no
      // access list.
      expect((await call('GET', `/classes/Place/${id}`)).status).toBe(200);

      // a station created hidden, with an access list saying otherwise
      const created = await call('POST', '/classes/Place', {
        as: 'master',
        body: {
          objectId: 'tmpHidden01',
          name: 'Hidden',
          location: { __type: 'GeoPoint', latitude: 48.86, longitude: 2.35 },
          isAvailableOnApp: false,
          ACL: { '*': { read: true } },
        },
      });
      expect(created.status).toBe(201);
      // The flag wins over the public read access sent with the new station.
      expect((await call('GET', '/classes/Place/tmpHidden01')).status).toBe(404);
    } finally {
      // In `finally` so that a failed expectation above leaves neither a visible station nor the
      // temporary one behind. If the temporary station was never created, the delete just returns
      // an error status, which is ignored.
      await call('PUT', `/classes/Place/${id}`, { as: 'master', body: { isAvailableOnApp: false } });
      await call('DELETE', '/classes/Place/tmpHidden01', { as: 'master' });
    }
    // Checked after the flag is back to false: hiding must work on a station that was readable a
    // moment ago.
    expect((await call('GET', `/classes/Place/${id}`)).status).toBe(404);
  });
});
