/*
 * Runs the splash page's timed move on fake timers, with push, prepare and the log replaced by
 * recorders. The cases cover the choice of route, the length of the wait, the guard that lets one
 * build through, and the event page, under which nothing happens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWaitToNavigate, splashDelayMs } from './splashNavigation';

describe('waitToNavigate', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup() {
    const push = vi.fn();
    const lines: string[] = [];
    const log = (line: string) => lines.push(line);
    // A fresh function for each test, because the guard lives in its closure: once set it stays
    // set, and a shared one would block every later test.
    return { waitToNavigate: createWaitToNavigate(), push, lines, log };
  }

  // The second row shows that a first run wins over an event: it still leads to the tutorial.
  it.each([
    { first: true, event: false, route: '/tuto1', flag: 'true' },
    { first: true, event: true, route: '/tuto1', flag: 'true' },
    { first: false, event: false, route: '/app', flag: 'false' },
  ])('first=$first event=$event pushes $route after the wait', async ({ first, event, route, flag }) => {
    const { waitToNavigate, push, lines, log } = setup();
    const done = waitToNavigate({ first, event }, { push, log });
    // The first line is logged before anything is awaited, so it is there as soon as the call
    // returns.
    expect(lines).toEqual(['dodo...']);
    // At 2999 ms nothing may have been pushed; the one millisecond added below completes the 3000.
    await vi.advanceTimersByTimeAsync(splashDelayMs - 1);
    expect(push).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(push).toHaveBeenCalledExactlyOnceWith(route);
    expect(lines).toEqual(['dodo...', 'WAKE UP', flag]);
  });

  it('stays put under the event page, and a later build still moves on', async () => {
    const { waitToNavigate, push, lines, log } = setup();
    await waitToNavigate({ first: false, event: true }, { push, log });
    // Ten full waits, to show that no move was merely delayed.
    await vi.advanceTimersByTimeAsync(10 * splashDelayMs);
    expect(push).not.toHaveBeenCalled();
    expect(lines).toEqual([]);
    // The guard was left unset, so it does not block a normal build.
    const done = waitToNavigate({ first: false, event: false }, { push, log });
    await vi.advanceTimersByTimeAsync(splashDelayMs);
    await done;
    expect(push).toHaveBeenCalledExactlyOnceWith('/app');
  });

  it('pushes once however many times the page is built, during and after the wait', async () => {
    const { waitToNavigate, push, lines, log } = setup();
    const builds = [waitToNavigate({ first: true, event: false }, { push, log })];
    // The second build comes at 1000 ms, during the wait; the third comes at 4000 ms, after the
    // move made at 3000.
    await vi.advanceTimersByTimeAsync(1000);
    builds.push(waitToNavigate({ first: true, event: false }, { push, log }));
    await vi.advanceTimersByTimeAsync(splashDelayMs);
    // This build has other flags, so a failing guard would show up as a push of '/app'.
    builds.push(waitToNavigate({ first: false, event: false }, { push, log }));
    await vi.advanceTimersByTimeAsync(splashDelayMs);
    await Promise.all(builds);
    expect(push).toHaveBeenCalledExactlyOnceWith('/tuto1');
    expect(lines.filter((l) => l === 'dodo...')).toHaveLength(1);
  });

  it.each([
    { first: false, event: false, route: '/app' },
    { first: true, event: false, route: '/tuto1' },
    { first: true, event: true, route: '/tuto1' },
  ])('first=$first event=$event readies $route once, as the wait begins', async ({ first, event, route }) => {
    const { waitToNavigate, push, log } = setup();
    const prepare = vi.fn();
    const done = waitToNavigate({ first, event }, { push, prepare, log });
    // No time has passed yet: the next page is told of at the start of the wait, not at its end.
    expect(prepare).toHaveBeenCalledExactlyOnceWith(route);
    // A second build during the wait stops at the guard, before it reaches prepare.
    void waitToNavigate({ first, event }, { push, prepare, log });
    await vi.advanceTimersByTimeAsync(splashDelayMs);
    await done;
    expect(prepare).toHaveBeenCalledOnce();
  });

  it('readies nothing under the event page', async () => {
    const { waitToNavigate, push, log } = setup();
    const prepare = vi.fn();
    await waitToNavigate({ first: false, event: true }, { push, prepare, log });
    expect(prepare).not.toHaveBeenCalled();
  });
});
