/*
 * Exercises the search client without a network: each request goes to a stub standing in for
 * fetch, which notes what was sent and then answers, throws or hangs as the test chooses. The
 * client runs its real path from there, through address building, sending, status check and
 * decoding, so the expectations cover both the request that leaves and the stations or error that
 * come back. Every test builds its own client and stub, so no state passes between them. Failures
 * are told apart by error class, because callers treat a refused, an unreachable and an abandoned
 * search differently.
 */
import { describe, expect, it } from 'vitest';
import { NetworkError } from './NetworkError';
import { decodeSearchAnswer, functionsUrl, SearchAborted, SearchRefused, SearchWebApi } from './SearchWebApi';
import type { HttpFetch } from './WebApiService';

interface Sent {
  url: string;
  method: string | undefined;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * Headers and body are reduced to plain values so that toEqual can compare them. A body that is
 * not a string, as with the GET of isListed, is noted as undefined.
 */
function recorder(respond: (url: string, init: RequestInit | undefined) => Promise<Response>) {
  const sent: Sent[] = [];
  const http: HttpFetch = async (url, init) => {
    // Noted before responding, so a request whose answer throws can still be inspected afterwards.
    sent.push({
      url,
      method: init?.method,
      headers: (init?.headers ?? {}) as Record<string, string>,
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
    });
    return respond(url, init);
  };
  return { http, sent };
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

function api(http: HttpFetch) {
  return new SearchWebApi({
    classesUrl: 'https://api.example.org/parse/classes/',
    functionsUrl: '',
    appId: 'app',
    restApiKey: 'rest',
    timeoutMs: 1000,
    fetch: http,
    // A fixed clock keeps decoding independent of the moment the tests run.
    clock: () => new Date('2027-01-04T10:00:00Z'),
  });
}

const cafe = {
  objectId: 'c1',
  name: 'Café des Deux Ponts',
  type: 'bar',
  city: 'Paris',
  location: { __type: 'GeoPoint', latitude: 48.852, longitude: 2.357 },
};

describe('functionsUrl', () => {
  it.each([
    ['beside the classes root', 'http://127.0.0.1:1337/parse/classes', '', 'http://127.0.0.1:1337/parse/functions'],
    ['with trailing slashes', 'https://x.org/parse/classes//', '', 'https://x.org/parse/functions'],
    ['the setting when given', 'https://x.org/parse/classes', ' https://fn.x.org/f/ ', 'https://fn.x.org/f'],
  ])('%s', (_case, classes, override, expected) => {
    expect(functionsUrl(classes, override)).toBe(expected);
  });
});

describe('SearchWebApi.search', () => {
  it('posts the text and the position to the search function with the client keys', async () => {
    const { http, sent } = recorder(async () => json({ result: { results: [cafe] } }));
    const found = await api(http).search('cafe', { latitude: 48.85, longitude: 2.35 });
    expect(found.map((p) => p.name)).toEqual(['Café des Deux Ponts']);
    expect(sent).toEqual([
      {
        url: 'https://api.example.org/parse/functions/searchPlaces',
        method: 'POST',
        headers: {
          'X-Parse-Application-Id': 'app',
          'X-Parse-REST-API-Key': 'rest',
          'Content-Type': 'application/json',
        },
        body: { text: 'cafe', latitude: 48.85, longitude: 2.35 },
      },
    ]);
  });

  it('sends the text alone without a position, as typed (NUL, emoji, right-to-left)', async () => {
    const { http, sent } = recorder(async () => json({ result: { results: [] } }));
    const typed = 'a\u0000b ☕ مقهى %_.*';
    await api(http).search(typed, undefined);
    expect(sent[0]?.body).toEqual({ text: typed });
  });

  // Any status other than 200 is refused before the body is parsed, so the plain-text 503 ends as
  // SearchRefused and not as a decoding error.
  it.each([
    ['an error status', async () => json({ code: 141, error: 'The search text is too long.' }, 400), SearchRefused],
    ['the server starting', async () => new Response('Service Unavailable', { status: 503 }), SearchRefused],
    [
      'no network',
      async (): Promise<Response> => {
        throw new TypeError('Failed to fetch');
      },
      NetworkError,
    ],
  ])('fails on %s', async (_case, respond, kind) => {
    const { http } = recorder(respond);
    await expect(api(http).search('cafe', undefined)).rejects.toBeInstanceOf(kind);
  });

  it('fails as given up, not as a network failure, when its caller aborts it', async () => {
    const controller = new AbortController();
    // This stub settles only when the client's own signal aborts. The timeout test rejects with
    // the same AbortError, so the client must tell the two cases apart by its own state, not by
    // the error.
    const { http } = recorder(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    // The call runs synchronously as far as the stub, so the abort listener is already in place
    // when the next line aborts. Aborting before the call would end it without any request.
    const running = api(http).search('cafe', undefined, controller.signal);
    controller.abort();
    await expect(running).rejects.toBeInstanceOf(SearchAborted);
  });

  it('fails as a network failure when no answer comes in time', async () => {
    const { http } = recorder(
      (_url, init) =>
        new Promise((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
        ),
    );
    // With 5 ms allowed, the client's timer aborts the request; no caller signal is given, so the
    // failure counts as a network one.
    const slow = new SearchWebApi({ classesUrl: 'https://x.org/parse/classes', timeoutMs: 5, fetch: http });
    await expect(slow.search('cafe', undefined)).rejects.toBeInstanceOf(NetworkError);
  });
});

describe('decodeSearchAnswer', () => {
  const now = new Date('2027-01-04T10:00:00Z');

  // Of five entries one remains: "Again" shares the id c1 with the first, and the first one seen
  // is kept.
  it('leaves out a station that does not decode, one without an id and one listed twice', () => {
    const broken = { objectId: 'b', name: 42 };
    const places = decodeSearchAnswer(
      { result: { results: [cafe, broken, { name: 'No id' }, { ...cafe, name: 'Again' }, 'text'] } },
      now,
    );
    expect(places.map((p) => p.objectId)).toEqual(['c1']);
  });

  // Each inner array is one argument list, so [null] passes null itself. The rows fail one level
  // deeper in turn: no object, no result, no list, a list that is a string.
  it.each([[null], [{}], [{ result: {} }], [{ result: { results: 'x' } }]])('refuses %j', (answer) => {
    expect(() => decodeSearchAnswer(answer, now)).toThrow();
  });
});

describe('SearchWebApi.isListed', () => {
  // Undefined means the server could not tell, and must stay distinct from false, which would
  // report the station as gone.
  it.each([
    ['listed', async () => json({ results: [{ objectId: 'c1' }] }), true],
    ['no longer listed', async () => json({ results: [] }), false],
    ['an error answer', async () => json({ error: 'x' }, 500), undefined],
    [
      'no network',
      async (): Promise<Response> => {
        throw new TypeError('Failed to fetch');
      },
      undefined,
    ],
  ])('%s', async (_case, respond, expected) => {
    const { http, sent } = recorder(respond);
    expect(await api(http).isListed('c1')).toBe(expected);
    // Checked for the failing rows too, since the stub notes the request before it throws.
    const url = new URL(sent[0]?.url ?? '');
    expect(url.pathname).toBe('/parse/classes/Place');
    expect(JSON.parse(url.searchParams.get('where') ?? '')).toEqual({ objectId: 'c1', isAvailableOnApp: true });
  });
});
