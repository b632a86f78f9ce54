/*
 * Checks the building blocks of a live query connection without opening a socket: the address to
 * connect to, the messages sent, the reading of what the server sends, and the wait before another
 * attempt. Outgoing messages are parsed back and compared as objects, so key order and spacing are
 * free. Incoming ones become a small typed message, or undefined when they cannot be used.
 */
import { describe, expect, it } from 'vitest';
import {
  backoffDelay,
  chunks,
  connectMessage,
  liveQueryUrl,
  parseServerMessage,
  subscribeMessage,
  unsubscribeMessage,
} from './liveProtocol';

describe('the live address', () => {
  // The scheme carries over, http to ws and https to wss, while the final /classes, a slash after
  // it and a query are dropped. In the last row the override replaces the derived address
  // entirely, without its outer spaces.
  it.each([
    ['http://127.0.0.1:1337/parse/classes', '', 'ws://127.0.0.1:1337/parse'],
    ['https://api.example.org/parse/classes/', '', 'wss://api.example.org/parse'],
    ['http://10.0.2.2:1441/parse/classes?x=1', '', 'ws://10.0.2.2:1441/parse'],
    ['http://127.0.0.1:1337/parse/classes', ' wss://live.example.org/parse ', 'wss://live.example.org/parse'],
  ])('from %s and "%s": %s', (rest, override, ws) => {
    expect(liveQueryUrl(rest, override)).toBe(ws);
  });
});

describe('the messages sent', () => {
  it('connect with the app keys, subscribe to the states of some stations, unsubscribe', () => {
    expect(JSON.parse(connectMessage('app', 'rest'))).toEqual({
      op: 'connect',
      applicationId: 'app',
      restAPIKey: 'rest',
    });
    expect(JSON.parse(subscribeMessage(3, ['a', 'b']))).toEqual({
      op: 'subscribe',
      requestId: 3,
      query: { className: 'StationStatus', where: { objectId: { $in: ['a', 'b'] } } },
    });
    expect(JSON.parse(unsubscribeMessage(3))).toEqual({ op: 'unsubscribe', requestId: 3 });
  });

  it('split many ids into subscriptions of a bounded size', () => {
    // 1201 ids make two full groups and a rest of 201, so both the cut at 500 and the short last
    // group are covered.
    const ids = Array.from({ length: 1201 }, (_, i) => `id${i}`);
    const groups = chunks(ids, 500);
    expect(groups.map((g) => g.length)).toEqual([500, 500, 201]);
    expect(groups.flat()).toEqual(ids);
    // No ids give no group at all, rather than one empty group that would turn into a subscription
    // to nothing.
    expect(chunks([], 500)).toEqual([]);
  });
});

describe('the messages read', () => {
  // Fields such as clientId and original do not come through. Changes to an object share the op
  // "event", with the server's own op kept beside it. An error that says nothing about
  // reconnecting reads as reconnect true, and requestId appears only if it was sent.
  it.each([
    ['{"op":"connected","clientId":"c1"}', { op: 'connected' }],
    ['{"op":"subscribed","clientId":"c1","requestId":2}', { op: 'subscribed', requestId: 2 }],
    [
      '{"op":"update","clientId":"c","requestId":1,"object":{"objectId":"a"},"original":{}}',
      { op: 'event', event: 'update', requestId: 1, object: { objectId: 'a' } },
    ],
    [
      '{"op":"leave","requestId":1,"object":{"objectId":"a"}}',
      { op: 'event', event: 'leave', requestId: 1, object: { objectId: 'a' } },
    ],
    [
      '{"op":"error","code":4,"error":"connecting needs the application id and the REST API key","reconnect":false}',
      { op: 'error', code: 4, error: 'connecting needs the application id and the REST API key', reconnect: false },
    ],
    [
      '{"op":"error","code":119,"error":"no","requestId":5}',
      { op: 'error', code: 119, error: 'no', reconnect: true, requestId: 5 },
    ],
  ])('%s', (text, message) => {
    expect(parseServerMessage(text)).toEqual(message);
  });

  // Each of these gives undefined instead of throwing. A request id sent as the text "1" is
  // refused, not converted.
  it.each([
    ['not JSON', '{"op":'],
    ['a list', '[1]'],
    ['no op', '{"requestId":1}'],
    ['an event without its object', '{"op":"update","requestId":1}'],
    ['an event without its request', '{"op":"update","object":{}}'],
    ['a request id that is no whole number', '{"op":"subscribed","requestId":"1"}'],
    ['an unknown op', '{"op":"hello"}'],
    ['binary data', new ArrayBuffer(4)],
  ])('leaves aside %s', (_name, text) => {
    expect(parseServerMessage(text)).toBeUndefined();
  });
});

describe('the back-off', () => {
  const backoff = { baseMs: 1000, maxMs: 30000 };
  it('doubles from the first wait up to the longest, a random part of the upper half', () => {
    // A random value of 0 gives the shortest wait and 1 the longest. Attempt 4 may wait up to
    // 16000 ms; attempt 5 would reach 32000 and is held at 30000, as is attempt 40.
    const low = [0, 1, 2, 3, 4, 5, 6, 40].map((n) => backoffDelay(n, backoff, () => 0));
    const high = [0, 1, 2, 3, 4, 5, 6, 40].map((n) => backoffDelay(n, backoff, () => 1));
    expect(high).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]);
    expect(low).toEqual(high.map((ms) => ms / 2));
    // Attempt 2 has a ceiling of 4000: the fixed half is 2000, and 0.5 of the other half adds
    // 1000. Below, attempt -3 counts as attempt 0, whose ceiling is 1000.
    expect(backoffDelay(2, backoff, () => 0.5)).toBe(3000);
    // a random source out of bounds stays within them
    expect(backoffDelay(-3, backoff, () => 7)).toBe(1000);
  });
});
