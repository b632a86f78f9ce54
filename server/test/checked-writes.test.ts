// Checked writes: a station or an event the app could not decode is refused
// by the server, with the master key too, naming the member and what is wrong;
// a sound one is stored. The records are those of the table the app's decoder
// is tested against (fixtures/record-cases.json).
import { afterAll, describe, expect, it } from 'vitest';
import { demoEvents, demoPlaces } from '../lib/demo-data.mjs';
import { eventProblems, placeProblems, type RecordProblem } from '../lib/records.mjs';
import { generatedPlace } from '../lib/seed.mjs';
import table from './fixtures/record-cases.json';
import { APP_ID, call, MASTER_KEY, PARSE_URL, type Json } from './parse-rest';

type ClassName = 'Place' | 'Event';
/**
 * One row of the table: `record` holds the members to change in the sound record of its class,
 * `without` those to take out, and `expected` is either 'sound' or the problem the server must
 * name.
 */
interface RecordCase {
  name: string;
  class: ClassName;
  record?: Json;
  without?: string[];
  expected: 'sound' | RecordProblem;
  app: 'refuses' | 'accepts';
}
const cases = table.cases as RecordCase[];
const sound = table.sound as Record<ClassName, Json>;
const MOUNT = new URL(PARSE_URL).pathname;
const VALIDATION_ERROR = 142;

/**
 * Builds the full record for a create. The merge is shallow, so a nested member such as a location
 * is replaced whole, and `without` is applied last, so it wins over `record`. The clones keep the
 * shared table unchanged for the cases that follow.
 */
function recordOf(c: RecordCase): Json {
  const record: Json = { ...structuredClone(sound[c.class]), ...structuredClone(c.record ?? {}) };
  for (const member of c.without ?? []) delete record[member];
  return record;
}

/** The members a case changes, as an update of the sound record. */
function updateOf(c: RecordCase): Json {
  const body: Json = structuredClone(c.record ?? {});
  // An update leaves members it does not name as they are, so taking one out needs Parse's
  // explicit Delete operation.
  for (const member of c.without ?? []) body[member] = { __op: 'Delete' };
  return body;
}

/**
 * Class and id of each record stored through `create`, for the clean-up at the end. Records
 * written by a direct `call` are not listed here.
 */
const created: [ClassName, string][] = [];
async function create(className: ClassName, record: Json) {
  const answer = await call('POST', `/classes/${className}`, { as: 'master', body: record });
  // Only a 201 brings an objectId; a refused create leaves nothing to delete.
  if (answer.status === 201) created.push([className, answer.json.objectId as string]);
  return answer;
}

afterAll(async () => {
  for (const [className, id] of created) await call('DELETE', `/classes/${className}/${id}`, { as: 'master' });
});

function expectRefused(answer: { status: number; json: Json }, problem: RecordProblem) {
  expect(answer.status).toBe(400);
  expect(answer.json.code).toBe(VALIDATION_ERROR);
  // Compares by containment because the error can hold more than the one message: several problems
  // joined by '; ', or a prefix such as 'requests[1]: '.
  expect(String(answer.json.error)).toContain(problem.message);
}

describe('a record written with the master key', () => {
  it.each(cases)('$class, created: $name', async (c) => {
    const answer = await create(c.class, recordOf(c));
    if (c.expected === 'sound') expect(answer.status).toBe(201);
    else expectRefused(answer, c.expected);
  });

  // The same table again through PUT: the starting record is sound, so a refusal can only come
  // from the members the case changes.
  it.each(cases)('$class, updated from a sound one: $name', async (c) => {
    const { status, json } = await create(c.class, sound[c.class]);
    expect(status).toBe(201);
    const path = `/classes/${c.class}/${json.objectId as string}`;
    // Read before the update, to compare with afterwards.
    const before = await call('GET', path, { as: 'master' });
    const answer = await call('PUT', path, { as: 'master', body: updateOf(c) });
    if (c.expected === 'sound') {
      expect(answer.status).toBe(200);
    } else {
      expectRefused(answer, c.expected);
      // Compares the whole stored object, so a refused update may not change even its updatedAt.
      expect((await call('GET', path, { as: 'master' })).json).toEqual(before.json);
    }
  });
});

describe('an update', () => {
  it('is checked as the whole record it makes: a member left out is as good as absent', async () => {
    const { json } = await create('Place', sound.Place);
    const path = `/classes/Place/${json.objectId as string}`;
    // taking every picture out of the list leaves it empty ...
    const emptied = await call('PUT', path, {
      as: 'master',
      body: { images: { __op: 'Remove', objects: sound.Place.images } },
    });
    // Only the beginning of the server's message, which goes on with advice to leave the member
    // out.
    expectRefused(emptied, { member: 'images', message: 'images must not be empty' });
    // ... while leaving out the pictures is sound (the app shows its placeholder)
    expect((await call('PUT', path, { as: 'master', body: { images: { __op: 'Delete' } } })).status).toBe(200);
    // an update naming another member still finds the stored location missing
    expect((await call('PUT', path, { as: 'master', body: { location: { __op: 'Delete' } } })).status).toBe(400);
    // The refused delete left the location in place, so the record this rename makes is whole and
    // gets stored.
    const renamed = await call('PUT', path, { as: 'master', body: { name: 'Chez Margaux' } });
    expect(renamed.status).toBe(200);
    expect((await call('GET', path, { as: 'master' })).json.name).toBe('Chez Margaux');
  });

  it('names every problem of the record in one answer', async () => {
    // Three members are spoiled at once. The answer must list them as postalCode, type, images,
    // since toEqual compares the split parts position by position.
    const answer = await create('Place', { ...sound.Place, type: 'spa', images: [], postalCode: '75006' });
    expect(answer.status).toBe(400);
    expect(String(answer.json.error).split('; ')).toEqual([
      'postalCode must be a whole number',
      'type must be one of restaurant, bar, shop, hotel, beauty, other',
      'images must not be empty: leave it out when there is no picture',
    ]);
  });
});

describe('writes the way other clients send them', () => {
  // Latitude ends at 90, so 200 is out of range while the longitude is fine.
  const LAT_200 = { __type: 'GeoPoint', latitude: 200, longitude: 2.35 };

  it('a batch with a position off the globe is refused whole: nothing of it is written', async () => {
    // The time in the name makes it unique to this run, so the search below can find only stations
    // of this batch.
    const name = `batch ${Date.now()}`;
    const answer = await call('POST', '/batch', {
      as: 'master',
      body: {
        requests: [
          { method: 'POST', path: `${MOUNT}/classes/Place`, body: { ...sound.Place, name } },
          { method: 'POST', path: `${MOUNT}/classes/Place`, body: { ...sound.Place, name, location: LAT_200 } },
        ],
      },
    });
    // The index counts from 0: requests[1] is the second station, the one with latitude 200. The
    // batch gets a single 400 instead of a list of answers.
    expectRefused(answer, { member: 'location.latitude', message: 'requests[1]: location.latitude must be' });
    const found = await call('GET', `/classes/Place?where=${encodeURIComponent(JSON.stringify({ name }))}`, {
      as: 'master',
    });
    // The first station was sound on its own and still must not be stored.
    expect(found.json.results).toEqual([]);
  });

  it('a batch answers each refused record with its message, as Parse answers a batch', async () => {
    // Unlike a position off the globe, these mistakes are answered one by one: the batch itself
    // gets 200 and each item carries its own error. The second event ends exactly when it starts,
    // which shows that equal dates are refused too.
    const answer = await call('POST', '/batch', {
      as: 'master',
      body: {
        requests: [
          { method: 'POST', path: `${MOUNT}/classes/Event`, body: { ...sound.Event, title: 5 } },
          { method: 'POST', path: `${MOUNT}/classes/Event`, body: { ...sound.Event, endDate: sound.Event.startDate } },
        ],
      },
    });
    expect(answer.status).toBe(200);
    // A batch answers with an array, while `call` types the JSON as an object, hence the cast
    // through unknown.
    const items = answer.json as unknown as { error?: { code: number; error: string } }[];
    expect(items.map((item) => item.error)).toEqual([
      { code: VALIDATION_ERROR, error: 'title must be a text' },
      { code: VALIDATION_ERROR, error: 'endDate must be after startDate' },
    ]);
  });

  it('the JavaScript SDK form (a text body with the keys in it) is checked too', async () => {
    const { json } = await create('Place', sound.Place);
    // Uses fetch directly because this form carries its keys, and the real method PUT, inside a
    // text body sent by POST; `call` would put the keys into headers. The check has to see through
    // this wrapping to find the bad latitude.
    const response = await fetch(`${PARSE_URL}/classes/Place/${json.objectId as string}`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: JSON.stringify({ _method: 'PUT', _ApplicationId: APP_ID, _MasterKey: MASTER_KEY, location: LAT_200 }),
    });
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({
      code: VALIDATION_ERROR,
      error: 'location.latitude must be a number between -90 and 90',
    });
  });

  it('a date Parse cannot read is refused with its member, and the server keeps running', async () => {
    const answer = await create('Event', { ...sound.Event, startDate: { __type: 'Date', iso: 'soon' } });
    expectRefused(answer, { member: 'startDate.iso', message: 'startDate.iso must be an ISO 8601 date-time' });
    // A second request after the refusal proves that the server still answers.
    expect((await call('GET', '/classes/Event?limit=1', { as: 'master' })).status).toBe(200);
  });
});

describe('the data the server writes itself', () => {
  it('the demo stations and events are sound', () => {
    const url = 'http://127.0.0.1:1337';
    // Calls the checks directly, without a request. A sound record adds nothing to the flattened
    // list, so the expected result is empty, and a failure prints the objectId beside each
    // message.
    expect(demoPlaces(url).flatMap((p) => placeProblems(p).map((x) => `${p.objectId}: ${x.message}`))).toEqual([]);
    expect(demoEvents(url).flatMap((e) => eventProblems(e).map((x) => `${e.objectId}: ${x.message}`))).toEqual([]);
  });

  it('generated stations are sound', () => {
    const problems: string[] = [];
    // Covers the indexes 0 to 4999. Problems are collected with their index instead of stopping at
    // the first, so one failure shows which generated stations are affected.
    for (let i = 0; i < 5000; i++) {
      for (const p of placeProblems(generatedPlace(i, 'http://127.0.0.1:1337'))) problems.push(`${i}: ${p.message}`);
    }
    expect(problems).toEqual([]);
  });
});
