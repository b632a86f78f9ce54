/*
 * Exercises the station, event and by-id queries of WebApiService, and its body-reading helpers,
 * without a network. The service helper builds a client with fixed settings around an injected
 * fetch; fakeHttp supplies such a fetch, which answers from a callback and records the requests,
 * so a test can check both what was sent and what was decoded. Where-clauses are mostly compared
 * as exact text, which makes key order and number format part of the contract. The size tests use
 * streamed bodies that count how far they were read.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../utils/json';
import { buildWhereClause, decodeBody, readBody, WebApiService, type HttpFetch } from './WebApiService';

const paris = { latitude: 48.8566, longitude: 2.3515 };

describe('where-clause', () => {
  it('matches the documented example for 10 km, wifi, shop then bar', () => {
    // The distance is sent in radians, the kilometres divided by an Earth radius of 6371 km: 10 /
    // 6371 = 0.0015696…
    expect(buildWhereClause({ latitude: 48.85, longitude: 2.35 }, ['shop', 'bar'], 10.0, true)).toBe(
      '{"isAvailableOnApp":true,"hasWifi":true,"location":{"$nearSphere":{"latitude":48.85,"longitude":2.35},' +
        '"$maxDistance":0.0015696123057604772},"$or":[{"type":"shop"},{"type":"bar"}]}',
    );
  });

  it('writes 200 km as its radian figure and leaves wifi out when not required', () => {
    // Here 200 / 6371 = 0.03139… The wifi key has to be absent, not false, since false would ask
    // for the stations without wifi.
    expect(buildWhereClause(paris, ['restaurant'], 200, false)).toBe(
      '{"isAvailableOnApp":true,"location":{"$nearSphere":{"latitude":48.8566,"longitude":2.3515},' +
        '"$maxDistance":0.03139224611520954},"$or":[{"type":"restaurant"}]}',
    );
  });

  it('keeps ".0" on whole coordinates and keeps kinds in list order, twice when listed twice', () => {
    // JSON.stringify would print 48 and -2 without a fraction, so the clause has to write the ".0"
    // itself. A radius of 6371 km is one Earth radius, hence exactly 1.0.
    const where = buildWhereClause({ latitude: 48, longitude: -2 }, ['bar', 'other', 'bar'], 6371, false);
    expect(where).toContain('{"latitude":48.0,"longitude":-2.0},"$maxDistance":1.0}');
    expect(where).toContain('"$or":[{"type":"bar"},{"type":"other"},{"type":"bar"}]');
    expect(where).not.toContain(' ');
  });
});

interface Recorded {
  url: string;
  headers: Record<string, string>;
}

/**
 * The call is recorded before respond runs, so a request counts even if its answer fails. The
 * callback makes a new Response for each call, because a body can be read only once.
 */
function fakeHttp(respond: (url: string) => Response | Promise<Response>): { http: HttpFetch; calls: Recorded[] } {
  const calls: Recorded[] = [];
  const http: HttpFetch = async (url, init) => {
    calls.push({ url, headers: (init?.headers ?? {}) as Record<string, string> });
    return respond(url);
  };
  return { http, calls };
}

function json(body: unknown, status = 200, contentType = 'application/json; charset=utf-8'): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': contentType } });
}

/**
 * The base URL ends in a slash, while the URLs expected below have a single slash before the class
 * name, so the client must not double it. The values in extra are spread last and override the
 * defaults.
 */
function service(http: HttpFetch, extra: Partial<ConstructorParameters<typeof WebApiService>[0]> = {}) {
  return new WebApiService({
    baseUrl: 'https://api.example.org/parse/classes/',
    appId: 'A'.repeat(40),
    restApiKey: 'K'.repeat(40),
    placesLimit: 1000,
    timeoutMs: 1000,
    fetch: http,
    ...extra,
  });
}

const station = { name: 'Le Comptoir', type: 'bar', location: { latitude: 48.86, longitude: 2.35 } };

describe('station query', () => {
  it('sends one GET with the where-clause, the limit and both headers', async () => {
    const { http, calls } = fakeHttp(() => json({ results: [station] }));
    const places = await service(http).getPlaces(paris, { filters: ['bar'], radiusKm: 200 });
    expect(places.map((p) => p.name)).toEqual(['Le Comptoir']);
    expect(calls).toHaveLength(1);
    const url = new URL(calls[0]?.url ?? 'about:missing');
    expect(url.origin + url.pathname).toBe('https://api.example.org/parse/classes/Place');
    expect(url.searchParams.get('where')).toBe(buildWhereClause(paris, ['bar'], 200, false));
    expect(url.searchParams.get('limit')).toBe('1000');
    // searchParams undoes the percent-encoding, so only the raw URL can show that braces, quotes
    // and brackets were escaped.
    expect(calls[0]?.url).not.toMatch(/[{}"[\]]/);
    expect(calls[0]?.headers).toEqual({
      'X-Parse-Application-Id': 'A'.repeat(40),
      'X-Parse-REST-API-Key': 'K'.repeat(40),
    });
  });

  // Without a kind the "$or" list would be empty, so the client answers by itself, even when other
  // criteria are set.
  it.each([[undefined], [[]]])('answers an empty list without a request for filters %j', async (filters) => {
    const { http, calls } = fakeHttp(() => json({ results: [station] }));
    expect(await service(http).getPlaces(paris, { filters, wifi: true, radiusKm: 5 })).toEqual([]);
    expect(calls).toHaveLength(0);
  });

  it('uses 10 km by default', async () => {
    const { http, calls } = fakeHttp(() => json({ results: [] }));
    await service(http).getPlaces(paris, { filters: ['shop'] });
    expect(new URL(calls[0]?.url ?? 'about:missing').searchParams.get('where')).toContain(
      '"$maxDistance":0.0015696123057604772',
    );
  });

  // Each row gives a name, the answer and part of the expected message. The last one shows that a
  // single bad station fails the whole list instead of being left out.
  it.each([
    ['a status other than 200', () => json({ results: [] }, 404), 'Failed to get data place'],
    ['a body that is not JSON', () => new Response('<html>', { status: 200 }), 'the answer is not JSON'],
    ['an answer without results', () => json({ error: 'x' }), 'no "results" list'],
    ['results that are not a list', () => json({ results: {} }), 'no "results" list'],
    ['one station that does not decode', () => json({ results: [station, { name: 'x' }] }), '"location" is missing'],
  ])('fails on %s', async (_name, respond, message) => {
    const { http } = fakeHttp(respond);
    await expect(service(http).getPlaces(paris, { filters: ['bar'] })).rejects.toThrow(message);
  });

  // Stations without an id cannot be recognised as repeats, so both stay. The order is that of
  // first appearance: of six entries, the second and third 'a' go and four remain.
  it('keeps one station per objectId, the first listed, and keeps stations without one', async () => {
    const at = (latitude: number) => ({ latitude, longitude: 2.35 });
    const results = [
      { objectId: 'a', name: 'First A', location: at(48.1) },
      { objectId: 'b', name: 'Only B', location: at(48.2) },
      { objectId: 'a', name: 'Second A', location: at(48.3) },
      { name: 'No id 1', location: at(48.4) },
      { objectId: 'a', name: 'Third A', location: at(48.5) },
      { name: 'No id 2', location: at(48.6) },
    ];
    const { http } = fakeHttp(() => json({ results }));
    const places = await service(http).getPlaces(paris, { filters: ['bar'] });
    expect(places.map((p) => p.name)).toEqual(['First A', 'Only B', 'No id 1', 'No id 2']);
    expect(places[0]?.location?.latitude).toBe(48.1);
  });

  // The bad entry repeats the id 'a', so removing repeats before decoding would hide it. The error
  // about latitude 200 shows that every entry is decoded first.
  it('still fails on a repeated station that does not decode', async () => {
    const results = [
      { objectId: 'a', location: { latitude: 48.1, longitude: 2.35 } },
      { objectId: 'a', location: { latitude: 200, longitude: 2.35 } },
    ];
    const { http } = fakeHttp(() => json({ results }));
    await expect(service(http).getPlaces(paris, { filters: ['bar'] })).rejects.toThrow('"latitude" 200');
  });

  it('fails when the network fails', async () => {
    const http: HttpFetch = async () => {
      throw new TypeError('Failed to fetch');
    };
    await expect(service(http).getPlaces(paris, { filters: ['bar'] })).rejects.toThrow('Failed to fetch');
  });

  it('ends in an error when no answer comes within the time limit', async () => {
    // This request never settles by itself and rejects only on abort, as a real fetch does. The
    // client has to turn the AbortError into a message that names its limit.
    const http: HttpFetch = (_url, init) =>
      new Promise((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    await expect(service(http, { timeoutMs: 50 }).getPlaces(paris, { filters: ['bar'] })).rejects.toThrow(
      'No answer within 50 ms',
    );
  });
});

describe('events query', () => {
  it('gets /Event without a where-clause and decodes the events', async () => {
    const { http, calls } = fakeHttp(() =>
      json({
        results: [
          { title: 'Noël', startDate: { iso: '2026-12-01T00:00:00Z' }, endDate: { iso: '2026-12-31T00:00:00Z' } },
        ],
      }),
    );
    const events = await service(http).getEvents();
    // Comparing the whole URL also proves that no query string is attached.
    expect(calls[0]?.url).toBe('https://api.example.org/parse/classes/Event');
    expect(events[0]?.title).toBe('Noël');
  });

  // The station query words the same 404 differently, so the message tells which query was
  // refused.
  it('reports a refused request as "Failed to get data where"', async () => {
    const { http } = fakeHttp(() => json({}, 404));
    await expect(service(http).getEvents()).rejects.toThrow('Failed to get data where');
  });
});

describe('body character set', () => {
  // The lone byte 0xe9 is not valid UTF-8, so ignoring the named character set would yield a
  // replacement character instead of "é".
  const cafe = new Uint8Array([0x63, 0x61, 0x66, 0xe9]).buffer; // "café" in Latin-1
  const cafeUtf8 = new TextEncoder().encode('café').buffer;

  it.each([
    ['the named character set', cafe, 'text/plain; charset=ISO-8859-1', 'café'],
    ['UTF-8 when none is named', cafeUtf8, 'application/json', 'café'],
    ['UTF-8 without a content type', cafeUtf8, null, 'café'],
    ['a quoted character set', cafeUtf8, 'application/json; charset="utf-8"', 'café'],
  ])('reads %s', (_name, bytes, contentType, expected) => {
    expect(decodeBody(bytes, contentType)).toBe(expected);
  });
});

/**
 * A body of `totalBytes` spaces in chunks of `chunkBytes`, made as it is read;
 * counts the chunks pulled and whether the reader cancelled it.
 */
function hugeBody(totalBytes: number, chunkBytes: number) {
  const seen = { pulls: 0, cancelled: false };
  // A high water mark of 0 keeps the stream from filling a buffer ahead of demand, so pulls counts
  // the chunks the reader really asked for.
  const stream = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        seen.pulls++;
        controller.enqueue(new Uint8Array(chunkBytes).fill(0x20));
        if (seen.pulls * chunkBytes >= totalBytes) controller.close();
      },
      cancel() {
        seen.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  return { stream, seen };
}

/** A body sent in the given pieces. */
function pieces(...parts: Uint8Array[]): ReadableStream<Uint8Array> {
  // All parts are queued at once but stay separate chunks, so the reader meets exactly the
  // boundaries the test chose.
  return new ReadableStream<Uint8Array>({
    start(controller) {
      for (const part of parts) controller.enqueue(part);
      controller.close();
    },
  });
}

describe('answer size', () => {
  const bound = 64 * 1024;
  const chunk = 4096;

  it.each([
    ['station', (api: WebApiService) => api.getPlaces(paris, { filters: ['bar'] })],
    ['events', (api: WebApiService) => api.getEvents()],
  ])('a huge %s answer fails as a bad answer once past the bound, and is read no further', async (_what, query) => {
    const { stream, seen } = hugeBody(64 * bound, chunk);
    const { http } = fakeHttp(() => new Response(stream, { status: 200 }));
    const failure = await query(service(http, { maxAnswerBytes: bound })).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DecodeError);
    expect(String(failure)).toContain(`the answer is larger than ${bound} bytes`);
    expect(seen.cancelled).toBe(true);
    // 65536 / 4096 = 16 chunks fill the bound and a 17th passes it. One more is tolerated, so at
    // most 18 of the 1024 chunks may be pulled.
    expect(seen.pulls).toBeLessThanOrEqual(bound / chunk + 2);
  });

  // The bound is inclusive: an answer of exactly that size is still read.
  it.each([
    [0, true],
    [1, false],
  ])('an answer %i bytes over the bound is read: %s', async (extra, read) => {
    const start = '{"results":[]}';
    // Trailing spaces are legal in JSON, so padding changes the size and not the meaning. The
    // start is 14 characters, which gives 65536 bytes for extra 0 and 65537 for extra 1.
    const text = start + ' '.repeat(bound - start.length + extra);
    const { http } = fakeHttp(() => new Response(text, { status: 200 }));
    const answer = service(http, { maxAnswerBytes: bound }).getEvents();
    if (read) await expect(answer).resolves.toEqual([]);
    else await expect(answer).rejects.toThrow(`larger than ${bound} bytes`);
  });

  it('joins the pieces of a body in order, a character split between two of them included', async () => {
    const bytes = new TextEncoder().encode('{"name":"Café Noël"}');
    // Neither piece is valid UTF-8 by itself, so decoding them one at a time would spoil the "é".
    // The bytes have to be joined first and decoded as a whole.
    const split = bytes.indexOf(0xc3) + 1; // inside the two bytes of "é"
    const body = await readBody(new Response(pieces(bytes.slice(0, split), bytes.slice(split))), 1000);
    expect(decodeBody(body, 'application/json')).toBe('{"name":"Café Noël"}');
  });

  it('reads a body-less answer as empty', async () => {
    // A Response made from null has a null body, so there is no stream to read; the result must be
    // zero bytes, not an error.
    expect(await readBody(new Response(null, { status: 200 }), 10)).toHaveLength(0);
  });
});

describe('stations by id', () => {
  const entryOfId = (objectId: string) => ({ ...station, objectId });

  it('asks for the visible stations among the ids, in groups of at most the limit', async () => {
    // Plays the server: it reads the ids back from the where-clause and returns an entry for each
    // except 'b', like a station that is no longer visible.
    const { http, calls } = fakeHttp((url) => {
      const where = JSON.parse(new URL(url).searchParams.get('where') ?? '{}') as {
        objectId: { $in: string[] };
      };
      return json({ results: where.objectId.$in.filter((id) => id !== 'b').map(entryOfId) });
    });
    // A limit of 2 splits three ids into two requests. A group larger than the limit could have
    // its answer cut short.
    const api = service(http, { placesLimit: 2 });
    const answer = await api.getPlacesByIds(['a', 'b', 'c']);
    expect(calls.map((c) => JSON.parse(new URL(c.url).searchParams.get('where') ?? ''))).toEqual([
      { isAvailableOnApp: true, objectId: { $in: ['a', 'b'] } },
      { isAvailableOnApp: true, objectId: { $in: ['c'] } },
    ]);
    expect(calls.every((c) => c.url.startsWith('https://api.example.org/parse/classes/Place?'))).toBe(true);
    expect(calls.every((c) => c.headers['X-Parse-REST-API-Key'] === 'K'.repeat(40))).toBe(true);
    // The missing 'b' leaves no gap and raises no error, and the answers of both groups are joined
    // in the order asked.
    expect(answer.places.map((p) => p.objectId)).toEqual(['a', 'c']);
    expect(answer.results).toEqual([entryOfId('a'), entryOfId('c')]);
  });

  it('gives one station by id, or nothing when the server returns none of that id', async () => {
    // The id is looked for with its JSON quotes, percent-encoded as it stands in the URL.
    const { http } = fakeHttp((url) =>
      json({ results: url.includes(encodeURIComponent('"known"')) ? [entryOfId('known')] : [] }),
    );
    const api = service(http);
    expect((await api.getPlaceById('known'))?.name).toBe('Le Comptoir');
    expect(await api.getPlaceById('gone')).toBeUndefined();
  });

  it('a decoded station keeps the entry it came from, the same one the answer lists', async () => {
    const { http } = fakeHttp(() => json({ results: [entryOfId('a')] }));
    const { entryOf } = await import('./WebApiService');
    const answer = await service(http).getPlacesByIds(['a']);
    // toBe compares identity, so an equal copy of the entry would not pass.
    expect(entryOf(answer.places[0] as NonNullable<(typeof answer.places)[0]>)).toBe(answer.results[0]);
  });
});
