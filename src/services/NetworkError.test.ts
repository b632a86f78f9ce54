/*
 * Runs `WebApiService` against fake `fetch` functions that fail at different moments and checks
 * which failures `isNetworkFailure` accepts. A request that is not sent, not answered in time or
 * cut off inside the body counts as a missing network; an answer that arrived whole but was
 * refused or unreadable does not.
 */
import { describe, expect, it } from 'vitest';
import { isNetworkFailure } from './NetworkError';
import { WebApiService, type HttpFetch } from './WebApiService';

const paris = { latitude: 48.8566, longitude: 2.3515 };

/**
 * Never answers by itself. It settles only when the caller's signal aborts, so the test would hang
 * if the time limit did not abort the request.
 */
const never: HttpFetch = (_url, init) =>
  new Promise((_resolve, reject) => {
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });

const answer =
  (status: number, body: string): HttpFetch =>
  async () =>
    new Response(body, { status, headers: { 'content-type': 'application/json; charset=utf-8' } });

/** An answer whose body starts, then fails as `fail` says. */
const brokenBody =
  (fail: 'drop' | 'stall'): HttpFetch =>
  async (_url, init) => {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // The headers and the first characters have already arrived, so the failure hits while the
        // body is being read, after `fetch` itself has resolved.
        controller.enqueue(new TextEncoder().encode('{"results":['));
        if (fail === 'drop') controller.error(new TypeError('network error'));
        else init?.signal?.addEventListener('abort', () => controller.error(new DOMException('aborted', 'AbortError')));
      },
    });
    return new Response(body, { status: 200, headers: { 'content-type': 'application/json' } });
  };

describe('what counts as a missing network', () => {
  it.each<[string, HttpFetch, boolean]>([
    [
      'the request cannot be sent',
      async () => {
        throw new TypeError('Failed to fetch');
      },
      true,
    ],
    ['no answer within the time limit', never, true],
    ['the connection drops in the middle of the answer', brokenBody('drop'), true],
    ['the time runs out in the middle of the answer', brokenBody('stall'), true],
    ['a refused request (404)', answer(404, '{}'), false],
    ['a server error (500)', answer(500, '{"error":"down"}'), false],
    ['an answer that is not JSON', answer(200, '<html>'), false],
    ['an answer whose station does not decode', answer(200, '{"results":[{"name":"no location"}]}'), false],
  ])('%s', async (_name, http, network) => {
    // A limit of 30 ms keeps the two rows that wait for the abort short.
    const api = new WebApiService({ baseUrl: 'https://api.test/classes', fetch: http, timeoutMs: 30 });
    // A success becomes undefined, which the `toBeInstanceOf` check rejects; otherwise the rows
    // expecting false would pass without any failure.
    const error: unknown = await api.getPlaces(paris, { filters: ['bar'] }).then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(Error);
    expect(isNetworkFailure(error)).toBe(network);
  });
});
