import { describe, expect, it, vi } from 'vitest';
import type { IWebApi } from './interfaces/IWebApi';
import { Event } from './models/Event';
import { SharedPreferencesService } from './services/SharedPreferencesService';
import { startUp } from './startup';
import { MemoryDevice } from './test-support';
import { MainPageViewModel } from './view-models/MainPageViewModel';

function eventBetween(startOffsetMs: number, endOffsetMs: number): Event {
  const now = Date.now();
  return new Event('e', 'https://x/e.png', new Date(now + startOffsetMs), new Date(now + endOffsetMs));
}

const day = 86_400_000;

function launch(store: MemoryDevice, { connected = true, events = [] as Event[] | Error } = {}) {
  const getEvents = vi.fn(async () => {
    if (events instanceof Error) throw events;
    return events;
  });
  const api: IWebApi = { getPlaces: vi.fn(async () => []), getEvents };
  const vm = new MainPageViewModel(api);
  // The app obtains the service through its factory, which starts one refresh.
  const deps = {
    preferences: () => SharedPreferencesService.create(store),
    viewModel: () => vm,
    probe: async () => connected,
    lockOrientation: vi.fn(async () => undefined),
  };
  return { run: startUp(deps), getEvents, vm, deps };
}

describe('start-up', () => {
  it('recognises a fresh install as the first run and switches the battery alert off', async () => {
    const store = new MemoryDevice();
    const { run } = launch(store, { events: [eventBetween(-day, day)] });
    expect(await run).toEqual({ first: true, event: true });
    expect(store.values.get('BatteryAlert')).toBe('false');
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
    await Promise.all([1, 2, 3].map(() => shared.refresh().then(() => seen.push(shared.startCounter))));
    expect(seen).toEqual([1, 2, 3]);
    expect(store.values.get('counter')).toBe('4');
  });

  it.each([
    ['no event running', [eventBetween(-2 * day, -day), eventBetween(day, 2 * day)], false],
    ['an event running now', [eventBetween(-2 * day, -day), eventBetween(-day, day)], true],
    ['an events answer that fails', new Error('Failed to get data where'), false],
  ])('with %s, the event flag is %s', async (_name, events, expected) => {
    const { run } = launch(new MemoryDevice(), { events });
    expect((await run).event).toBe(expected);
  });

  it('makes no events request without a connection', async () => {
    const { run, getEvents, deps } = launch(new MemoryDevice(), {
      connected: false,
      events: [eventBetween(-day, day)],
    });
    expect((await run).event).toBe(false);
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
    expect(store.values.has('BatteryAlert')).toBe(false);
  });
});
