/*
 * Drives a StationSearch under fake timers and reads the states it reports. The harness stands in
 * for the server: it records each request and leaves its promise open, so a test decides when, in
 * what order and how a request ends. The usual path is to type, advance the clock by the quiet
 * time so that the request goes out, answer or fail it, then settle before reading the last state.
 * Without that settle the state would still be the searching one, as an answer is handled in
 * promise callbacks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GeoPoint } from '../../models/GeoPoint';
import { Place } from '../../models/Place';
import { NetworkError } from '../../services/NetworkError';
import { SearchRefused } from '../../services/SearchWebApi';
import { StationSearch, type SearchState } from './stationSearch';

const debounceMs = 200;

/**
 * The fields are laid over a real Place, which keeps whatever else the class gives an instance.
 * All places share one location, so distance cannot tell them apart.
 */
function place(objectId: string, name: string, city = 'Paris'): Place {
  return Object.assign(new Place(), { objectId, name, city, location: { latitude: 48.85, longitude: 2.35 } });
}

/**
 * One request as the server received it, with both ends of its promise: answer resolves it, fail
 * rejects it.
 */
interface Call {
  text: string;
  position: GeoPoint | undefined;
  signal: AbortSignal;
  answer: (places: Place[]) => void;
  fail: (error: unknown) => void;
}

function harness(saved: Place[] = []) {
  const calls: Call[] = [];
  const states: SearchState[] = [];
  // Unknown at first. The search reads this variable through a closure, so setPosition affects the
  // next request sent, not one already recorded.
  let position: GeoPoint | undefined;
  const search = new StationSearch({
    search: (text, at, signal) =>
      new Promise<Place[]>((resolve, reject) =>
        calls.push({ text, position: at, signal, answer: resolve, fail: reject }),
      ),
    savedStations: async () => saved,
    position: () => position,
    debounceMs,
    onChange: (state) => states.push(state),
  });
  return {
    search,
    calls,
    states,
    setPosition: (p: GeoPoint) => (position = p),
    // Undefined until the first text is typed, since creating a StationSearch reports no state.
    last: () => states[states.length - 1],
  };
}

/** Lets the promises of an answer run to their end. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('StationSearch', () => {
  it('asks once, after the quiet time, for the last text typed quickly', async () => {
    const h = harness();
    for (const text of ['ca', 'caf', 'cafe']) {
      h.search.type(text);
      // Each key comes 1 ms before the timer would fire: after 'ca', 199 ms pass and 'caf'
      // restarts the wait. When the loop ends, 597 ms have gone by without a request, and one more
      // millisecond completes the 200 of 'cafe'.
      await vi.advanceTimersByTimeAsync(debounceMs - 1);
    }
    expect(h.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.calls.map((c) => c.text)).toEqual(['cafe']);
    h.calls[0]?.answer([place('a', 'Café')]);
    await settle();
    expect(h.last()).toMatchObject({ kind: 'found', text: 'cafe', source: 'server' });
  });

  // Raw length does not decide: ' é ' and the two null characters are as long as 'ca' or longer,
  // yet are not searched.
  it.each(['', 'a', ' é ', '\u0000\u0000'])('sends nothing for %j and shows no result', async (text) => {
    const h = harness();
    h.search.type(text);
    await vi.advanceTimersByTimeAsync(debounceMs * 2);
    expect(h.calls).toHaveLength(0);
    expect(h.last()?.kind).toBe('idle');
  });

  it('aborts the request still running when a new text is typed, and drops its late answer', async () => {
    const h = harness();
    h.search.type('ca');
    await vi.advanceTimersByTimeAsync(debounceMs);
    h.search.type('cafe');
    // The abort happens inside type itself, so it is visible before the clock moves.
    expect(h.calls[0]?.signal.aborted).toBe(true);
    await vi.advanceTimersByTimeAsync(debounceMs);
    h.calls[1]?.answer([place('new', 'Café')]);
    // The fake server ignores the signal, so this promise still resolves after its abort. The turn
    // number is what drops it: 'ca' ran as turn 1, and 'cafe' has made the current turn 2.
    h.calls[0]?.answer([place('old', 'Carrousel')]);
    await settle();
    const found = h.last();
    // When the state is not a found one, the state itself is compared, so that a failing test
    // prints it.
    expect(found?.kind === 'found' ? found.places.map((p) => p.objectId) : found).toEqual(['new']);
  });

  it('keeps the stations found last while the next text is searched', async () => {
    const h = harness();
    h.search.type('ca');
    await vi.advanceTimersByTimeAsync(debounceMs);
    h.calls[0]?.answer([place('a', 'Café')]);
    await settle();
    h.search.type('caf');
    expect(h.last()).toMatchObject({ kind: 'searching', previous: { text: 'ca' } });
  });

  it('sends the position once known', async () => {
    const h = harness();
    h.search.type('ca');
    await vi.advanceTimersByTimeAsync(debounceMs);
    // Set after the first request went out: the position is read when the timer fires, once per
    // request.
    h.setPosition({ latitude: 1, longitude: 2 });
    h.search.type('caf');
    await vi.advanceTimersByTimeAsync(debounceMs);
    expect(h.calls.map((c) => c.position)).toEqual([undefined, { latitude: 1, longitude: 2 }]);
  });

  it('searches the saved stations when there is no network, and says so', async () => {
    const h = harness([place('s1', 'Café du Port', 'Marseille'), place('s2', 'Le Zinc')]);
    h.search.type('cafe');
    await vi.advanceTimersByTimeAsync(debounceMs);
    h.calls[0]?.fail(new NetworkError('Failed to fetch'));
    await settle();
    const state = h.last();
    expect(state).toMatchObject({ kind: 'found', source: 'saved' });
    expect(state?.kind === 'found' ? state.places.map((p) => p.objectId) : state).toEqual(['s1']);
  });

  it('fails on a refused answer (the server starting) and asks again at the next key press', async () => {
    // This saved station would match 'cafe', so the failed state below proves that a refusal does
    // not fall back to the saved stations.
    const h = harness([place('s1', 'Café du Port')]);
    h.search.type('cafe');
    await vi.advanceTimersByTimeAsync(debounceMs);
    h.calls[0]?.fail(new SearchRefused(503));
    await settle();
    expect(h.last()).toEqual({ kind: 'failed', text: 'cafe' });
    // A trailing space is enough to ask again, because type does not compare the new text with the
    // one before.
    h.search.type('cafe ');
    await vi.advanceTimersByTimeAsync(debounceMs);
    h.calls[1]?.answer([place('a', 'Café')]);
    await settle();
    expect(h.last()).toMatchObject({ kind: 'found', source: 'server' });
  });

  it('shows at most twenty stations of an answer', async () => {
    const h = harness();
    h.search.type('bar');
    await vi.advanceTimersByTimeAsync(debounceMs);
    h.calls[0]?.answer(Array.from({ length: 25 }, (_, i) => place(`b${i}`, `Bar ${i}`)));
    await settle();
    const state = h.last();
    expect(state?.kind === 'found' ? state.places.length : state).toBe(20);
  });

  it('caps a pasted text of 10,000 characters before sending it', async () => {
    const h = harness();
    h.search.type('ab'.repeat(5000));
    await vi.advanceTimersByTimeAsync(debounceMs);
    expect(h.calls[0]?.text).toHaveLength(100);
  });

  it('after close, neither asks nor reports an answer', async () => {
    const h = harness();
    h.search.type('cafe');
    await vi.advanceTimersByTimeAsync(debounceMs);
    h.search.type('cafes');
    // Typing 'cafes' aborted the first request and started a timer; close clears that timer, so
    // the count of requests stays at 1.
    h.search.close();
    await vi.advanceTimersByTimeAsync(debounceMs * 2);
    expect(h.calls).toHaveLength(1);
    const seen = h.states.length;
    h.calls[0]?.answer([place('a', 'Café')]);
    await settle();
    expect(h.states).toHaveLength(seen);
  });
});
