/*
 * Runs `startUp` and `launchLink` against an in-memory device and mocked requests. `launch` builds
 * the dependencies, starts the run at once and hands back its promise with the mocks, so a test
 * prepares the store first and then steers or awaits the run. Deferred promises and `settle` put
 * the probe's and the events' answers in a chosen order. Results are read from the returned flags
 * and from the `counter` and `BatteryAlert` values left in the store.
 */
import { describe, expect, it, vi } from 'vitest';
import type { IWebApi } from './interfaces/IWebApi';
import { Event } from './models/Event';
import { SharedPreferencesService } from './services/SharedPreferencesService';
import { launchLink, startUp } from './startup';
import { MemoryDevice } from './test-support';
import { MainPageViewModel } from './view-models/MainPageViewModel';

/**
 * Offsets count from the moment of the call, negative for the past: `eventBetween(-day, day)` is
 * running now.
 */
function eventBetween(startOffsetMs: number, endOffsetMs: number): Event {
  const now = Date.now();
  return new Event('e', 'https://x/e.png', new Date(now + startOffsetMs), new Date(now + endOffsetMs));
}

const day = 86_400_000;
/**
 * The event that ended yesterday comes first, so the one under way has to be found further down
 * the list.
 */
const running = () => [eventBetween(-2 * day, -day), eventBetween(-day, day)];

/** A promise settled by the test, to put the answers of start-up's requests in a chosen order. */
function deferred<T>() {
  // The promise executor below runs synchronously, so both placeholders are replaced before the
  // return; they only satisfy the type checker.
  let resolve: (value: T) => void = () => undefined;
  let reject: (error: unknown) => void = () => undefined;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending callback run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Left out, the options mean a probe that succeeds, a device online and an empty events answer.
 * `online` and `connected` are separate: a device may report a network while the data server is
 * out of reach.
 */
interface LaunchOptions {
  /** The probe's answer, or a promise the test settles. */
  connected?: boolean | Promise<boolean>;
  /** Whether the device reports a network at all. */
  online?: boolean;
  /** The events answer, or a promise the test settles. */
  events?: Event[] | Error | Promise<Event[]>;
}

function launch(store: MemoryDevice, { connected = true, online = true, events = [] }: LaunchOptions = {}) {
  const getEvents = vi.fn(async () => {
    // Thrown inside an async function, the error becomes a rejected promise, as a failed request
    // would; a promise in `events` is adopted and settles with it.
    if (events instanceof Error) throw events;
    return events;
  });
  const api: IWebApi = { getPlaces: vi.fn(async () => []), getEvents };
  const vm = new MainPageViewModel(api);
  const probe = vi.fn(async () => connected);
  // The app obtains the service through its factory, which starts one refresh.
  const deps = {
    preferences: () => SharedPreferencesService.create(store),
    // Start-up and the test share this one view model, so a test can look at its events after the
    // run.
    viewModel: () => vm,
    probe,
    online: async () => online,
    lockOrientation: vi.fn(async () => undefined),
  };
  return { run: startUp(deps), getEvents, probe, vm, deps };
}

describe('start-up', () => {
  it('recognises a fresh install as the first run and switches the battery alert off', async () => {
    const store = new MemoryDevice();
    const { run } = launch(store, { events: [eventBetween(-day, day)] });
    // An event runs, yet the first run leads to the tutorial (the root opens on the splash page for it).
    expect(await run).toEqual({ first: true, event: true });
    expect(store.values.get('BatteryAlert')).toBe('false');
    // Two refreshes write the counter in one launch, the factory's and start-up's own: nothing
    // stored becomes 1, then 2.
    expect(store.values.get('counter')).toBe('2');
  });

  it('does not treat a later launch as a first run', async () => {
    const store = new MemoryDevice();
    store.values.set('counter', '3');
    store.values.set('BatteryAlert', 'true');
    const { run } = launch(store);
    expect((await run).first).toBe(false);
    expect(store.values.get('BatteryAlert')).toBe('true');
    expect(store.values.get('counter')).toBe('5');
  });

  it('treats a counter reset to 0 as a first run again', async () => {
    const store = new MemoryDevice();
    store.values.set('counter', '0');
    expect((await launch(store).run).first).toBe(true);
  });

  it('orders refreshes even when the store is slow to write', async () => {
    const store = new MemoryDevice();
    store.writeDelayMs = 20;
    const shared = SharedPreferencesService.create(store);
    const seen: number[] = [];
    // The factory's refresh takes the counter from 0 to 1, so these three start from 1, 2 and 3
    // and leave 4. Overlapping refreshes could read the same value and lose a count.
    await Promise.all([1, 2, 3].map(() => shared.refresh().then(() => seen.push(shared.startCounter))));
    expect(seen).toEqual([1, 2, 3]);
    expect(store.values.get('counter')).toBe('4');
  });

  it.each([
    ['no event running', [eventBetween(-2 * day, -day), eventBetween(day, 2 * day)], false],
    ['an event running now', running(), true],
    ['an events answer that fails', new Error('Failed to get data where'), false],
  ])('with %s, the event flag is %s', async (_name, events, expected) => {
    const { run } = launch(new MemoryDevice(), { events });
    // For the failing answer `run` still resolves, with the flag false, so start-up goes on
    // without events.
    expect((await run).event).toBe(expected);
  });

  it('sends the probe, the events query and the orientation lock at once, without waiting for the store', async () => {
    const store = new MemoryDevice();
    store.values.set('counter', '5');
    // A store that takes its time: start-up's refresh is still running while the requests leave.
    store.writeDelayMs = 50;
    const probe = deferred<boolean>();
    const events = deferred<Event[]>();
    const { run, getEvents, deps } = launch(store, { connected: probe.promise, events: events.promise });
    // A zero timeout lets the pending promise callbacks run yet ends well before the store's 50 ms
    // write, so the counter is still 5 below.
    await settle();
    expect(deps.probe).toHaveBeenCalledOnce();
    // Neither waits for the probe's answer nor for the counter.
    expect(getEvents).toHaveBeenCalledOnce();
    expect(deps.lockOrientation).toHaveBeenCalledOnce();
    expect(store.values.get('counter')).toBe('5');
    events.resolve(running());
    probe.resolve(true);
    expect(await run).toEqual({ first: false, event: true });
  });

  // Whichever answer comes first, the events answer counts only when the probe found the data server.
  it.each([
    ['the probe fails, then the events answer says an event runs', false, 'probe first', false],
    ['the events answer says an event runs, then the probe fails', false, 'events first', false],
    ['the probe succeeds, then the events answer says an event runs', true, 'probe first', true],
    ['the events answer says an event runs, then the probe succeeds', true, 'events first', true],
  ] as const)('%s: the event flag is %s', async (_name, connected, order, expected) => {
    const store = new MemoryDevice();
    store.values.set('counter', '5');
    const probe = deferred<boolean>();
    const events = deferred<Event[]>();
    const { run, vm } = launch(store, { connected: probe.promise, events: events.promise });
    await settle();
    // The `settle` between the two answers lets start-up handle the first before the second
    // arrives; without it both would settle in one turn and the order would go untested.
    if (order === 'probe first') {
      probe.resolve(connected);
      await settle();
      events.resolve(running());
    } else {
      events.resolve(running());
      await settle();
      probe.resolve(connected);
    }
    expect(await run).toEqual({ first: false, event: expected });
    // Without the probe's answer the events answer is dropped, so nothing later picks an event from it.
    if (connected) await expect(vm.getOneEvent()).resolves.toBeInstanceOf(Event);
    else expect(vm.events).toBeUndefined();
  });

  it('counts a probe that throws as no connection', async () => {
    const { run } = launch(new MemoryDevice(), {
      connected: Promise.reject(new Error('no resolver')),
      events: running(),
    });
    // An event is under way here, so the false comes from the rejected probe, which must not
    // reject `run` either.
    expect((await run).event).toBe(false);
  });

  it('sends no events request when the device reports no network', async () => {
    const { run, getEvents, deps } = launch(new MemoryDevice(), {
      connected: false,
      online: false,
      events: [eventBetween(-day, day)],
    });
    expect((await run).event).toBe(false);
    // Without a network the request is not even sent, while the orientation lock, which needs
    // none, is still called.
    expect(getEvents).not.toHaveBeenCalled();
    expect(deps.lockOrientation).toHaveBeenCalledOnce();
  });

  it('still starts, as a later launch, when the preferences store cannot be read', async () => {
    const store = new MemoryDevice();
    store.readValue = async () => {
      throw new Error('store unavailable');
    };
    const { run, getEvents } = launch(store, { events: [eventBetween(-day, day)] });
    expect(await run).toEqual({ first: false, event: true });
    expect(getEvents).toHaveBeenCalledOnce();
    // An unreadable counter is not taken for a fresh install, so the first run's write of
    // `BatteryAlert` does not happen.
    expect(store.values.has('BatteryAlert')).toBe(false);
  });

  it('tests for a first run on the counter of its own refresh, also while a later refresh is queued', async () => {
    const store = new MemoryDevice();
    const shared = SharedPreferencesService.create(store);
    const deps = {
      preferences: () => shared,
      viewModel: () => new MainPageViewModel({ getPlaces: vi.fn(async () => []), getEvents: vi.fn(async () => []) }),
      // The probe answers after the refresh queued behind start-up's has finished.
      probe: () => new Promise<boolean>((resolve) => setTimeout(() => resolve(true), 30)),
      online: async () => true,
      lockOrientation: async () => undefined,
    };
    const run = startUp(deps);
    // Another user of the service (the texts) starts its own refresh right behind start-up's.
    void shared.refresh();
    // By the time the probe answers at 30 ms, the later refresh has moved the shared start counter
    // from 1 to 2. The flag must come from the value start-up's own refresh saw.
    expect((await run).first).toBe(true);
    await shared.whenRefreshed();
    // Three refreshes on an empty store: the factory's, start-up's and the one queued above.
    expect(store.values.get('counter')).toBe('3');
  });
});

describe('the link a launch opens', () => {
  it.each<[string, () => Promise<string | undefined>, Awaited<ReturnType<typeof launchLink>>]>([
    [
      'a browser at a station link',
      async () => 'http://127.0.0.1:5173/station/dmPlace001',
      { kind: 'station', id: 'dmPlace001' },
    ],
    [
      'a phone handed an app link',
      async () => 'https://app.amperovesk.com/station/Ab12',
      { kind: 'station', id: 'Ab12' },
    ],
    ['a link whose id cannot be one', async () => 'https://app.amperovesk.com/station/../x', { kind: 'none' }],
    ['a station link with a bad id', async () => 'https://app.amperovesk.com/station/a-b', { kind: 'malformed' }],
    ['the app opened as usual', async () => 'http://127.0.0.1:5173/', { kind: 'none' }],
    ['a phone opened from its icon', async () => undefined, { kind: 'none' }],
    ['a platform that cannot say', () => Promise.reject(new Error('no plugin')), { kind: 'none' }],
  ])('%s', async (_name, launchUrl, expected) => {
    // `/station/../x` resolves to `/x`, which is no station path, hence `none`; `a-b` stays under
    // `/station/` and is `malformed`. An undefined address and a rejected lookup also end as
    // `none`, so a launch never fails on its link in these cases.
    expect(await launchLink(launchUrl)).toEqual(expected);
  });
});
