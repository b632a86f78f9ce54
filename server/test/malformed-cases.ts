// Malformed requests, each a client's mistake that the server answers with
// 400 and Parse's {code, error}: used against the shared server (the answers)
// and against a server of its own (its log).

export const PARIS = { latitude: 48.8566, longitude: 2.3515 };

export const where = (w: unknown) => `where=${encodeURIComponent(JSON.stringify(w))}`;

/** JSON text of objects nested `depth` levels deep. */
export const nested = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

/** [what, method, path below the mount, body (text as it is, else JSON), its type (default JSON)] */
export type MalformedCase = [string, string, string, unknown?, string?];

/**
 * Goes with the one case whose body is form text, `discount=one%00two`, where `%00` decodes to a
 * NUL. Under the default JSON type the same text would already fail as broken JSON, and the NUL
 * would never be tested.
 */
const FORM = 'application/x-www-form-urlencoded';

/**
 * Bodies given as text, such as the cut-off `{"requests": [` and the output of `nested`, must
 * reach the server exactly as written; `nested(2)` is `{"a":{"a":1}}`. Queries too big for a URL,
 * such as the `$in` of 200,000 ids, go as a POST whose body says `_method: 'GET'`. In
 * `dmPlace%00001` the escape takes just two digits, so the id is `dmPlace`, a NUL, then `001`.
 * `$centerSphere` puts longitude first: in `[2.35, 95]` the latitude 95 is what lies off the
 * globe, being above 90.
 */
export const MALFORMED: MalformedCase[] = [
  ['a limit that is not a number', 'GET', '/classes/Place?limit=abc'],
  ['a negative limit', 'GET', '/classes/Place?limit=-1'],
  ['a skip that is not a number', 'GET', '/classes/Place?skip=abc'],
  ['a negative skip', 'GET', '/classes/Place?skip=-5'],
  ['a broken regular expression', 'GET', `/classes/Place?${where({ name: { $regex: '(' } })}`],
  [
    'a broken regular expression in an alternative',
    'GET',
    `/classes/Event?${where({ $or: [{ title: { $regex: '[' } }] })}`,
  ],
  ['a where-clause that is not JSON', 'GET', '/classes/Place?where=%7Bname'],
  ['a body that is not JSON', 'POST', '/batch', '{"requests": ['],
  ['a where-clause that is a number', 'GET', '/classes/Place?where=5'],
  ['a where-clause that is true', 'GET', '/classes/Place?where=true'],
  ['a counted where-clause that is a number', 'GET', '/classes/Place?count=1&limit=0&where=5'],
  ['a where-clause spelt out in brackets', 'GET', '/classes/Place?where[name][$foo]=1'],
  ['an $or entry that is not an object', 'GET', `/classes/Place?${where({ $or: [5] })}`],
  ['a NUL in a text', 'GET', `/classes/Place?${where({ name: 'Le\u0000Zinc' })}`],
  ['a NUL in a regular expression', 'GET', `/classes/Place?${where({ name: { $regex: '^Le\u0000' } })}`],
  ['a NUL in the path', 'GET', '/classes/Place/dmPlace%00001'],
  ['a NUL in a query body', 'POST', '/classes/Place', { _method: 'GET', where: { name: 'Le\u0000Zinc' } }],
  ['a NUL in a written text', 'PUT', '/classes/Place/dmPlace001', { discount: 'one\u0000two' }],
  ['a NUL in a written form', 'PUT', '/classes/Place/dmPlace001', 'discount=one%00two', FORM],
  ['a body nested 20,000 levels deep', 'POST', '/classes/Place', nested(20_000)],
  ['a query body nested 20,000 levels deep', 'POST', '/classes/Place', `{"_method":"GET","where":${nested(20_000)}}`],
  ['a batch nested 20,000 levels deep', 'POST', '/batch', `{"requests":[${nested(20_000)}]}`],
  [
    'a $nearSphere latitude of 200',
    'GET',
    `/classes/Place?${where({ location: { $nearSphere: { latitude: 200, longitude: 2.35 }, $maxDistance: 0.01 } })}`,
  ],
  [
    'a $nearSphere longitude that is a text',
    'GET',
    `/classes/Place?${where({ location: { $nearSphere: { latitude: 48.85, longitude: '2.35' }, $maxDistance: 0.01 } })}`,
  ],
  [
    'a $maxDistance of "abc"',
    'GET',
    `/classes/Place?${where({ location: { $nearSphere: PARIS, $maxDistance: 'abc' } })}`,
  ],
  [
    'a negative $maxDistanceInKilometers',
    'GET',
    `/classes/Place?${where({ location: { $nearSphere: PARIS, $maxDistanceInKilometers: -1 } })}`,
  ],
  ['a $maxDistance without $nearSphere', 'GET', `/classes/Place?${where({ location: { $maxDistance: 0.01 } })}`],
  [
    'a $box corner off the globe',
    'GET',
    `/classes/Place?${where({
      location: {
        $within: {
          $box: [
            { latitude: 0, longitude: 0 },
            { latitude: 200, longitude: 10 },
          ],
        },
      },
    })}`,
  ],
  [
    'a $centerSphere off the globe',
    'GET',
    `/classes/Place?${where({ location: { $geoWithin: { $centerSphere: [[2.35, 95], 0.01] } } })}`,
  ],
  ['an unknown operator', 'GET', `/classes/Place?${where({ name: { $foo: 1 } })}`],
  ['an unknown operator in an alternative', 'GET', `/classes/Event?${where({ $or: [{ title: { $foo: 1 } }] })}`],
  ['an object to equal, which the database cannot compare', 'GET', `/classes/Place?${where({ name: { a: 1 } })}`],
  ['an empty $or', 'GET', `/classes/Place?${where({ $or: [] })}`],
  ['an $and that is an object', 'GET', `/classes/Place?${where({ $and: {} })}`],
  ['a field of a text', 'GET', `/classes/Place?${where({ 'name.x': 'y' })}`],
  ['a field of a position', 'GET', `/classes/Place?${where({ 'location.latitude': { $gt: 1 } })}`],
  ['an order by position', 'GET', '/classes/Place?order=location'],
  [
    'a $geoIntersects on a position',
    'GET',
    `/classes/Place?${where({ location: { $geoIntersects: { $point: { __type: 'GeoPoint', ...PARIS } } } })}`,
  ],
  ['a $text on a position', 'GET', `/classes/Place?${where({ location: { $text: { $search: { $term: 'x' } } } })}`],
  [
    'a $text in an unknown language',
    'GET',
    `/classes/Place?${where({ name: { $text: { $search: { $term: 'x', $language: 'klingon' } } } })}`,
  ],
  ['a $regex that is not a text', 'GET', `/classes/Place?${where({ name: { $regex: 5 } })}`],
  [
    'a $regex of 20,000 characters',
    'POST',
    '/classes/Place',
    { _method: 'GET', where: { name: { $regex: 'z'.repeat(20_000) } } },
  ],
  [
    '500 $regex patterns, counted',
    'POST',
    '/classes/Place',
    {
      _method: 'GET',
      count: 1,
      limit: 0,
      where: { $and: Array.from({ length: 500 }, () => ({ name: { $regex: '^S' } })) },
    },
  ],
  [
    'an $in of 200,000 values',
    'POST',
    '/classes/Place',
    { _method: 'GET', where: { objectId: { $in: Array.from({ length: 200_000 }, (_, i) => `id${i}`) } } },
  ],
  [
    'a where-clause of 50,000 fields',
    'POST',
    '/classes/Place',
    { _method: 'GET', where: Object.fromEntries(Array.from({ length: 50_000 }, (_, i) => [`k${i}`, 1])) },
  ],
];

/** The headers and body of a case's request. */
export function requestOf(
  headers: Record<string, string>,
  method: string,
  body: unknown,
  contentType = 'application/json',
): RequestInit {
  // An undefined body sends neither a body nor a Content-Type, as the GET cases need. A string
  // passes through untouched: JSON.stringify would quote `{"requests": [` into a valid JSON string
  // and undo the mistake under test. Other values, null included, become JSON. The Content-Type is
  // spread last, so it wins over one of the same spelling in `headers`. The 20 seconds start when
  // this function is called, not when the request is sent, so build a new RequestInit for each
  // request.
  return {
    method,
    headers: { ...headers, ...(body === undefined ? {} : { 'Content-Type': contentType }) },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    signal: AbortSignal.timeout(20_000),
  };
}

/** A value to write that the station never has, to see whether a write stayed. */
export const MARK = 'written by a batch that failed';

/**
 * One write inside a batch. Its order in the list matters, because the write expected to be undone
 * stands before the one that fails.
 */
export interface SubRequest {
  method: string;
  path: string;
  body: unknown;
}

/**
 * [what, its sub-requests (paths below the mount), given a stored station's
 * record to copy]: a write that stays undone, then the one that fails.
 */
export type FailingBatch = [string, (station: Record<string, unknown>) => SubRequest[]];

/**
 * In each batch the first write is valid by itself and puts MARK into `discount`, so finding MARK
 * afterwards shows that a failed batch left something behind. This relies on `dmPlace001` being
 * stored and on `noSuchStation` and `batchProbe1` being absent beforehand. The first two batches
 * ignore the station they are given. The last one spreads it before setting `objectId` and
 * `discount`, so those two override the copied values; a record passed through `writable` fits
 * here.
 */
export const FAILING_BATCHES: FailingBatch[] = [
  [
    'a value of the wrong type',
    () => [
      { method: 'PUT', path: '/classes/Place/dmPlace001', body: { discount: MARK } },
      { method: 'PUT', path: '/classes/Place/dmPlace002', body: { hasWifi: 'yes' } },
    ],
  ],
  [
    'an object that does not exist',
    () => [
      { method: 'PUT', path: '/classes/Place/dmPlace001', body: { discount: MARK } },
      { method: 'PUT', path: '/classes/Place/noSuchStation', body: { discount: MARK } },
    ],
  ],
  [
    // a sound record, refused by the database itself
    'an objectId already taken',
    (station) => [
      { method: 'POST', path: '/classes/Place', body: { ...station, objectId: 'batchProbe1', discount: MARK } },
      { method: 'POST', path: '/classes/Place', body: { ...station, objectId: 'dmPlace001', discount: MARK } },
    ],
  ],
];

/** A stored record as a body to write: without what Parse sets itself. */
export function writable(record: Record<string, unknown>): Record<string, unknown> {
  // The copy keeps the deletions below away from the caller's record. It is shallow, so nested
  // values such as a position are still shared and should not be changed in place.
  const body = { ...record };
  // Deleting a key that is absent does nothing, so partial records are fine too. `{ objectId:
  // 'dmPlace001', name: 'A', createdAt: '…' }` becomes `{ name: 'A' }`, leaving the caller free to
  // add an `objectId` of its own.
  for (const key of ['objectId', 'createdAt', 'updatedAt', 'ACL']) delete body[key];
  return body;
}
