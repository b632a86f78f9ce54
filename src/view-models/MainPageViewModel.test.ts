/*
 * Checks how the main page's model obtains stations and events through a fake web API, position
 * source, clock and random draw. A station query first needs a position, then becomes a pending
 * result in `places`, and installing it notifies the listeners. A query may also be sent ahead and
 * adopted later, so many tests count requests to prove that nothing is sent twice. Failures of the
 * position and of the network travel separately: the first rejects the call itself, the second
 * shows only in the installed result.
 */
import { describe, expect, it, vi } from 'vitest';
import type { IWebApi } from '../interfaces/IWebApi';
import type { GeoPoint } from '../models/GeoPoint';
import { Event } from '../models/Event';
import { Place } from '../models/Place';
import { isPositionUnavailable, type GeolocationApi } from '../services/GeolocationService';
import { MainPageViewModel } from './MainPageViewModel';

const here: GeoPoint = { latitude: 48.8566, longitude: 2.3515 };

/**
 * Builds a fresh model with its fakes for each test. Passing an Error as the position makes the
 * device lookup reject with it.
 */
function setUp({ position = here as GeoPoint | Error, events = [] as Event[] } = {}) {
  // With `satisfies` the fakes keep their mock types, so tests can call `mockRejectedValueOnce` on
  // them directly. The position source is annotated with its interface instead and needs
  // `vi.mocked` for that.
  const api = {
    getPlaces: vi.fn(async () => [new Place({ name: 'A' })]),
    getEvents: vi.fn(async () => events),
  } satisfies IWebApi;
  const geolocation: GeolocationApi = {
    getCurrentPosition: vi.fn(async () => {
      if (position instanceof Error) throw position;
      return position;
    }),
    isLocationServiceEnabled: async () => true,
  };
  // The fixed clock decides which events are running, and the fixed draw makes the random pick
  // repeatable.
  const vm = new MainPageViewModel(
    api,
    geolocation,
    () => new Date('2026-12-19T12:00:00Z'),
    () => 0.99,
  );
  const notified = vi.fn();
  vm.addListener(notified);
  return { vm, api, geolocation, notified };
}

function event(title: string, start: string, end: string): Event {
  return new Event(title, undefined, new Date(start), new Date(end));
}

describe('station query', () => {
  it('asks the device position when none is given and installs the query', async () => {
    const { vm, api, notified } = setUp();
    expect(await vm.setPlaces(['shop', 'bar'], 200, false)).toBe(true);
    expect(api.getPlaces).toHaveBeenCalledWith(here, { filters: ['shop', 'bar'], radiusKm: 200, wifi: false });
    // The one notification comes from the `places` setter, when the query is installed; the
    // arrival of the answer does not notify through the model.
    expect(notified).toHaveBeenCalledOnce();
    expect((await vm.places?.promise)?.map((p) => p.name)).toEqual(['A']);
  });

  it('uses the given position without asking the device', async () => {
    const { vm, api, geolocation } = setUp();
    const centre = { latitude: 45.76, longitude: 4.83 };
    await vm.setPlaces(['hotel'], 8, true, { position: centre });
    expect(geolocation.getCurrentPosition).not.toHaveBeenCalled();
    expect(api.getPlaces).toHaveBeenCalledWith(centre, { filters: ['hotel'], radiusKm: 8, wifi: true });
  });

  it('installs a failed query when the very first position cannot be had', async () => {
    const { vm, api } = setUp({ position: new Error('location disabled') });
    await expect(vm.setPlaces(['bar'], 200, false)).rejects.toThrow('location disabled');
    expect(api.getPlaces).not.toHaveBeenCalled();
    // The failure arrives twice: the call rejects for its caller, and a rejected result is
    // installed so that pages waiting on `places` stop waiting.
    await expect(vm.places?.promise).rejects.toThrow('location disabled');
  });

  it('installs the missing position as its own kind of failure, not as a network one', async () => {
    const { vm, api } = setUp({ position: new Error('User denied Geolocation') });
    await expect(vm.setPlaces(['bar'], 200, false)).rejects.toSatisfy(isPositionUnavailable);
    const state = vm.places?.state;
    expect(state?.status === 'failed' && isPositionUnavailable(state.error)).toBe(true);

    // A network failure stays a network failure.
    api.getPlaces.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    // The call itself succeeds although the request fails, because `setPlaces` does not wait for
    // the answer. The given position also keeps the device lookup out of this step.
    await vm.setPlaces(['bar'], 200, false, { position: here });
    await expect(vm.places?.promise).rejects.toThrow('Failed to fetch');
    const network = vm.places?.state;
    expect(network?.status === 'failed' && !isPositionUnavailable(network.error)).toBe(true);
  });

  it('replaces a failed query by the missing position, so the screen says what went wrong last', async () => {
    const { vm, api, geolocation } = setUp();
    api.getPlaces.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await vm.setPlaces(['bar'], 200, false);
    // Waiting here lets the first query settle as failed. The model replaces a result on a
    // position failure only if there is none or its state is failed; a pending one would be kept.
    await expect(vm.places?.promise).rejects.toThrow('Failed to fetch');
    vi.mocked(geolocation.getCurrentPosition).mockRejectedValueOnce(new Error('denied'));
    await expect(vm.setPlaces(['bar'], 200, false)).rejects.toThrow('denied');
    const state = vm.places?.state;
    expect(state?.status === 'failed' && isPositionUnavailable(state.error)).toBe(true);
  });

  it('keeps the installed query when a later position cannot be had', async () => {
    const { vm, geolocation } = setUp();
    await vm.setPlaces(['bar'], 200, false);
    const installed = vm.places;
    vi.mocked(geolocation.getCurrentPosition).mockRejectedValueOnce(new Error('denied'));
    await expect(vm.setPlaces(['bar'], 200, false)).rejects.toThrow('denied');
    // Identity is compared, not content: the very same pending result must stay, so the stations
    // on screen survive the failed lookup.
    expect(vm.places).toBe(installed);
  });

  it('copies the filter list so a later change does not alter a query in flight', async () => {
    const { vm, api } = setUp();
    const filters: ('bar' | 'shop')[] = ['bar'];
    await vm.setPlaces(filters, 200, false);
    filters.push('shop');
    // The mock records its arguments by reference, so the later push would show up in this
    // recorded call if the model had passed on the caller's own array.
    expect(api.getPlaces.mock.calls[0]).toEqual([here, { filters: ['bar'], radiusKm: 200, wifi: false }]);
  });
});

describe('station query sent ahead', () => {
  it('is sent at once, installs nothing, and is adopted by the first matching call without a second request', async () => {
    const { vm, api, geolocation, notified } = setUp();
    const answered = vm.sendAhead(['shop', 'bar'], 200, false);
    // The returned promise completes only once the answer is in, so the request has certainly been
    // made when the checks below run.
    await answered;
    expect(api.getPlaces).toHaveBeenCalledExactlyOnceWith(here, {
      filters: ['shop', 'bar'],
      radiusKm: 200,
      wifi: false,
    });
    expect(vm.places).toBeUndefined();
    expect(notified).not.toHaveBeenCalled();

    expect(await vm.setPlaces(['shop', 'bar'], 200, false)).toBe(true);
    expect(api.getPlaces).toHaveBeenCalledOnce();
    // Still one lookup after two calls: the adopting call takes over the position along with the
    // request.
    expect(geolocation.getCurrentPosition).toHaveBeenCalledOnce();
    expect(notified).toHaveBeenCalledOnce();
    expect((await vm.places?.promise)?.map((p) => p.name)).toEqual(['A']);

    // Adopted once: the next call sends its own query.
    await vm.setPlaces(['shop', 'bar'], 200, false);
    expect(api.getPlaces).toHaveBeenCalledTimes(2);
  });

  it('is adopted while its answer is still on the way', async () => {
    const { vm, api } = setUp();
    let answer: (places: Place[]) => void = () => undefined;
    // The fake keeps the resolve function, which lets the test decide when the answer arrives.
    api.getPlaces.mockImplementationOnce(() => new Promise<Place[]>((resolve) => (answer = resolve)));
    void vm.sendAhead(['bar'], 200, false);
    // This returns before the answer does, because the promise being adopted settles when the
    // request goes out and carries the pending result as its value.
    await vm.setPlaces(['bar'], 200, false);
    expect(vm.places?.state.status).toBe('pending');
    answer([new Place({ name: 'late' })]);
    expect((await vm.places?.promise)?.map((p) => p.name)).toEqual(['late']);
    expect(api.getPlaces).toHaveBeenCalledOnce();
  });

  // Each row differs from the query sent ahead in one respect. Kinds are compared position by
  // position, so the same two in another order do not match. A given centre rules out adoption
  // even when it equals the device position.
  it.each([
    { case: 'other kinds', filters: ['bar'] as const, radius: 200, wifi: false, position: undefined },
    {
      case: 'the kinds in another order',
      filters: ['shop', 'bar'] as const,
      radius: 200,
      wifi: false,
      position: undefined,
    },
    { case: 'another radius', filters: ['bar', 'shop'] as const, radius: 64, wifi: false, position: undefined },
    { case: 'wifi asked', filters: ['bar', 'shop'] as const, radius: 200, wifi: true, position: undefined },
    { case: 'a given centre', filters: ['bar', 'shop'] as const, radius: 200, wifi: false, position: here },
  ])('is not used for a call with $case, which sends its own query', async ({ filters, radius, wifi, position }) => {
    const { vm, api } = setUp();
    // Waiting makes the query sent ahead call 0 of the mock, so the page's own query is call 1
    // below.
    await vm.sendAhead(['bar', 'shop'], 200, false);
    await vm.setPlaces([...filters], radius, wifi, position === undefined ? {} : { position });
    expect(api.getPlaces).toHaveBeenCalledTimes(2);
    expect(api.getPlaces.mock.calls[1]).toEqual([here, { filters: [...filters], radiusKm: radius, wifi }]);
  });

  it('is installed at once by adoptSent once its request is out, and only when the arguments match', async () => {
    const { vm, api, notified } = setUp();
    let answer: (places: Place[]) => void = () => undefined;
    api.getPlaces.mockImplementationOnce(() => new Promise<Place[]>((resolve) => (answer = resolve)));
    void vm.sendAhead(['bar', 'shop'], 200, false);
    // The position is not known yet, so no request is out: nothing to install.
    expect(vm.adoptSent(['bar', 'shop'], 200, false)).toBe(false);
    await vi.waitFor(() => expect(api.getPlaces).toHaveBeenCalledOnce());
    // The request goes out inside the callback that produces the query, and `sent` is filled by a
    // later callback on that promise. This extra turn leaves room for it.
    await Promise.resolve();
    for (const [filters, radius, wifi] of [
      [['bar'], 200, false],
      [['shop', 'bar'], 200, false],
      [['bar', 'shop'], 64, false],
      [['bar', 'shop'], 200, true],
    ] as const) {
      // A refused `adoptSent` leaves the waiting query in place, so the matching call below can
      // still take it. A mismatching `setPlaces` without a position would instead discard it.
      expect(vm.adoptSent([...filters], radius, wifi)).toBe(false);
    }
    expect(vm.places).toBeUndefined();
    // Installed without waiting, and told to the listeners.
    expect(vm.adoptSent(['bar', 'shop'], 200, false)).toBe(true);
    // The answer is still held back, so a pending state shows that adoption did not wait for it.
    expect(vm.places?.state.status).toBe('pending');
    expect(notified).toHaveBeenCalledOnce();
    answer([new Place({ name: 'ahead' })]);
    expect((await vm.places?.promise)?.map((p) => p.name)).toEqual(['ahead']);
    // Adopted once: neither adoptSent nor setPlaces take it again.
    expect(vm.adoptSent(['bar', 'shop'], 200, false)).toBe(false);
    await vm.setPlaces(['bar', 'shop'], 200, false);
    expect(api.getPlaces).toHaveBeenCalledTimes(2);
  });

  it('completes with the stations of its answer, and with nothing when it failed', async () => {
    const { vm } = setUp();
    expect((await vm.sendAhead(['bar'], 200, false))?.map((p) => p.name)).toEqual(['A']);
    const failing = setUp({ position: new Error('location disabled') });
    // The promise resolves to undefined instead of rejecting, so callers may ignore it without
    // causing an unhandled rejection.
    expect(await failing.vm.sendAhead(['bar'], 200, false)).toBeUndefined();
  });

  it('is sent once however often it is asked for', async () => {
    const { vm, api } = setUp();
    // The first call stores its query before giving up control, so the second finds it and returns
    // the same answer. Arguments are not compared here: while one query waits, a call with other
    // arguments gets that one's answer too.
    await Promise.all([vm.sendAhead(['bar'], 200, false), vm.sendAhead(['bar'], 200, false)]);
    expect(api.getPlaces).toHaveBeenCalledOnce();
  });

  it('hands a position failure to the adopting call, as a query of its own would fail', async () => {
    const { vm, api } = setUp({ position: new Error('location disabled') });
    await vm.sendAhead(['bar'], 200, false);
    // The failure stayed silent until now. The adopting call passes it through the same handling
    // as a direct lookup, so it rejects and also installs the failed result.
    await expect(vm.setPlaces(['bar'], 200, false)).rejects.toThrow('location disabled');
    expect(api.getPlaces).not.toHaveBeenCalled();
    await expect(vm.places?.promise).rejects.toThrow('location disabled');
  });

  it('hands a failed answer to the pages through the adopted query', async () => {
    const { vm, api } = setUp();
    api.getPlaces.mockRejectedValueOnce(new Error('Failed to get data place'));
    await vm.sendAhead(['bar'], 200, false);
    // This does not reject, unlike a position failure: the request had gone out, so the adopted
    // result exists and carries the error itself.
    await vm.setPlaces(['bar'], 200, false);
    await expect(vm.places?.promise).rejects.toThrow('Failed to get data place');
    expect(api.getPlaces).toHaveBeenCalledOnce();
  });
});

describe('events', () => {
  const ended = event('ended', '2026-12-01T00:00:00Z', '2026-12-10T00:00:00Z');
  const future = event('future', '2026-12-20T00:00:00Z', '2026-12-30T00:00:00Z');
  const running = event('running', '2026-12-18T00:00:00Z', '2026-12-20T00:00:00Z');
  // Starts at exactly the fixed clock's time, to test the boundary: an event counts as running
  // only after its start, so this one alone gives false.
  const startsNow = event('starts now', '2026-12-19T12:00:00Z', '2026-12-20T00:00:00Z');
  const alsoRunning = event('also running', '2026-12-19T00:00:00Z', '2026-12-25T00:00:00Z');

  it.each([
    [[ended, future], false],
    [[startsNow], false],
    [[ended, running, future], true],
  ])('gotEvent for %#', async (events, expected) => {
    const { vm } = setUp({ events });
    // The events query must be started first, as both questions throw without it. This call does
    // not wait for the answer; the questions do.
    await vm.setEvents();
    expect(await vm.gotEvent()).toBe(expected);
  });

  it('fetches the events once for both questions and picks among the running ones', async () => {
    const { vm, api } = setUp({ events: [ended, running, alsoRunning] });
    await vm.setEvents();
    // Two of the three events run, so the draw gives Math.floor(0.99 * 2) = 1, the second of them
    // in the order received.
    expect(await vm.gotEvent()).toBe(true);
    // The random draw of 0.99 picks the last running event.
    expect((await vm.getOneEvent()).title).toBe('also running');
    // Both questions wait on the same stored result and filter it anew by the clock, so asking
    // again costs no request.
    expect(api.getEvents).toHaveBeenCalledOnce();
  });

  it('fails to pick when no event runs', async () => {
    const { vm } = setUp({ events: [ended] });
    await vm.setEvents();
    // With no running event the computed index is 0, which finds nothing in the empty list, and
    // the model throws rather than returning undefined.
    await expect(vm.getOneEvent()).rejects.toThrow();
  });
});
