// The schema of the stations and events and who may read and write them.
import { describe, expect, it } from 'vitest';
import { type Json, type Credentials, type StationJson, allStations, call, find, permissions } from './parse-rest';

describe('schema and access rules', () => {
  it('defines Place and Event with the field types the app reads', async () => {
    const { status, json } = await call('GET', '/schemas', { as: 'master' });
    expect(status).toBe(200);
    const schemas = json.results as { className: string; fields: Record<string, { type: string }> }[];
    // Flattens { name: { type: 'String' } } to { name: 'String' }. A class the server doesn't know
    // gives {}, so the comparison fails listing the absent fields instead of stopping on a
    // TypeError.
    const typesOf = (className: string) =>
      Object.fromEntries(
        Object.entries(schemas.find((s) => s.className === className)?.fields ?? {}).map(([name, def]) => [
          name,
          def.type,
        ]),
      );
    // toMatchObject accepts more fields than listed, which leaves room for those Parse adds by
    // itself, such as objectId and createdAt.
    expect(typesOf('Place')).toMatchObject({
      name: 'String',
      description: 'String',
      addressL1: 'String',
      addressL2: 'String',
      postalCode: 'Number',
      city: 'String',
      googleId: 'String',
      phoneNumber: 'String',
      discount: 'String',
      webSite: 'String',
      presentation: 'String',
      hasWifi: 'Boolean',
      type: 'String',
      location: 'GeoPoint',
      images: 'Array',
      schedule: 'Array',
      periods: 'Array',
      isAvailableOnApp: 'Boolean',
    });
    expect(typesOf('Event')).toMatchObject({
      title: 'String',
      imageEvent: 'String',
      startDate: 'Date',
      endDate: 'Date',
      isAvailableOnApp: 'Boolean',
    });
  });

  it.each(['Place', 'Event'])('lets anyone read %s and only the master key write it', async (className) => {
    const { json } = await call('GET', `/schemas/${className}`, { as: 'master' });
    expect(json.classLevelPermissions).toMatchObject(permissions({ '*': true }, {}));
  });

  it('answers reads made with the REST key', async () => {
    const [first] = await find<StationJson>('Place', { limit: '1' });
    // Narrows the type for the lines below and names the cause when the database is empty.
    if (first === undefined) throw new Error('no station stored');
    const got = await call('GET', `/classes/Place/${first.objectId}`);
    expect(got.status).toBe(200);
    expect(got.json.objectId).toBe(first.objectId);
    // A limit of 0 asks for the count without any objects.
    const counted = await call('GET', '/classes/Event?count=1&limit=0');
    expect(counted.status).toBe(200);
    expect(counted.json.count).toBe(3);
  });

  // 'none' sends no Parse header at all, 'wrong' a valid application id with a bad key, and the
  // last row a valid key on a route that needs the master key.
  it.each<[string, string, Credentials]>([
    ['no key at all', '/classes/Place', 'none'],
    ['a wrong REST key', '/classes/Place', 'wrong'],
    ['the REST key on the schema', '/schemas', 'rest'],
  ])('refuses a read with %s', async (_what, path, as) => {
    const { status, json } = await call('GET', path, { as });
    expect(status).toBe(403);
    // A refusal must not carry rows next to its error status.
    expect(json.results).toBeUndefined();
  });

  // The body of the delete row only fills the tuple; the test sends none for DELETE.
  it.each<[string, string, string, Json]>([
    ['create a station', 'POST', '/classes/Place', { name: 'Intrus', isAvailableOnApp: true }],
    ['create an event', 'POST', '/classes/Event', { title: 'Intrus' }],
    ['rename a station', 'PUT', '/classes/Place/dmPlace001', { name: 'Intrus' }],
    ['add a field', 'PUT', '/classes/Place/dmPlace001', { newField: 'x' }],
    ['delete a station', 'DELETE', '/classes/Place/dmPlace001', {}],
    ['create a class', 'POST', '/classes/Intruder', { name: 'x' }],
    ['change the schema', 'PUT', '/schemas/Place', { fields: { other: { type: 'String' } } }],
  ])('refuses the REST key to %s', async (_what, method, path, body) => {
    // Read with the master key before the attempt, so that the comparison afterwards covers the
    // whole record.
    const before = await call('GET', '/classes/Place/dmPlace001', { as: 'master' });
    // Without an `as`, call() uses the REST key.
    const write = await call(method, path, { body: method === 'DELETE' ? undefined : body });
    // The rows are refused for different reasons, so any error status will do.
    expect(write.status).toBeGreaterThanOrEqual(400);
    expect(write.json.error).toBeTruthy();

    const after = await call('GET', '/classes/Place/dmPlace001', { as: 'master' });
    // The full record is compared, so a new name, an added field or a changed updatedAt would each
    // show.
    expect(after.json).toEqual(before.json);
    // Catches a station that was created or deleted in spite of the error answer.
    expect(await allStations()).toHaveLength(60);
    const schemas = await call('GET', '/schemas', { as: 'master' });
    const names = (schemas.json.results as { className: string }[]).map((s) => s.className);
    // A refused create could still leave the class itself behind, which no count of stations would
    // show.
    expect(names).not.toContain('Intruder');
  });
});
