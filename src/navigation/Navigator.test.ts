/*
 * Runs the page stack against a fake host that keeps the shown routes in a plain array, so tests
 * can compare the navigator's own entries with what the view was told to show. The navigator
 * changes its entries at once but queues the host calls on a promise chain, so tests await a push
 * or pop before reading the array. The cases cover pushing and closing, back handling, the view of
 * the stack a single page gets, and pages built ahead of their push.
 */
import { describe, expect, it, vi } from 'vitest';
import { Place } from '../models/Place';
import { Navigator, pageNavigator, type PageHost, type StackEntry } from './Navigator';

function setUp() {
  const shown: string[] = [];
  const host: PageHost = {
    setRoot: vi.fn(async (route) => {
      // Replaces the contents in place, because the tests hold a reference to this same array.
      shown.splice(0, shown.length, route);
    }),
    push: vi.fn(async (route) => {
      shown.push(route);
    }),
    pop: vi.fn(async () => {
      shown.pop();
    }),
  };
  const exit = vi.fn();
  const navigator = new Navigator(exit);
  navigator.attach(host, '/');
  return { navigator, host, shown, exit };
}

describe('page stack', () => {
  it('pushes a new page for a route already lower in the stack', async () => {
    const { navigator, shown } = setUp();
    await navigator.push('/app');
    await navigator.push('/event', true);
    await navigator.push('/app');
    expect(shown).toEqual(['/', '/app', '/event', '/app']);
    const ids = navigator.stack.map((e) => e.id);
    // Ids come from a counter, so the two '/app' pages differ: the four entries get 1, 2, 3 and 4.
    expect(new Set(ids).size).toBe(4);
  });

  it('hands the route argument to the view', async () => {
    const { navigator, host } = setUp();
    const place = new Place({ name: 'A' });
    await navigator.push('/detail', place);
    expect(host.push).toHaveBeenCalledWith('/detail', place, navigator.top, true);
  });

  it('lets the top page refuse the back action, and closes it otherwise', async () => {
    const { navigator, shown } = setUp();
    await navigator.push('/tuto1');
    navigator.setBackHandler(navigator.top!.id, () => true);
    // The handler returns true, so '/tuto1' stays and the next push lands on top of it.
    navigator.back();
    await navigator.push('/tuto2');
    navigator.back();
    // back() does not return its promise, but this pop is queued behind it, so awaiting it covers
    // both: '/tuto2' closes first, then '/tuto1'.
    await navigator.pop().then(() => undefined);
    expect(shown).toEqual(['/']);
  });

  it('consults only the handler of the page on top', async () => {
    const { navigator, shown } = setUp();
    await navigator.push('/app');
    const refuse = vi.fn(() => true);
    navigator.setBackHandler(navigator.top!.id, refuse);
    await navigator.push('/web', { title: 't', url: 'https://example.org' });
    navigator.back();
    await Promise.resolve();
    expect(refuse).not.toHaveBeenCalled();
    expect(navigator.stack.map((e) => e.route)).toEqual(['/', '/app']);
    await navigator.pop();
    expect(shown).toEqual(['/']);
  });

  it('leaves the app on back at the bottom of the stack', () => {
    const { navigator, exit } = setUp();
    navigator.back();
    expect(exit).toHaveBeenCalledOnce();
    expect(navigator.stack).toHaveLength(1);
  });
});

describe('the stack as a page sees it', () => {
  it('moves only while that page is on top, so a double tap opens or closes one page', async () => {
    const { navigator, shown } = setUp();
    await navigator.push('/tuto1');
    const tuto1 = pageNavigator(navigator, navigator.top);
    // The first push changes the top synchronously, so the second call already finds '/tuto1'
    // covered and resolves without pushing.
    await Promise.all([tuto1.push('/tuto2'), tuto1.push('/tuto2')]);
    expect(shown).toEqual(['/', '/tuto1', '/tuto2']);

    const tuto2 = pageNavigator(navigator, navigator.top);
    await Promise.all([tuto2.pop(), tuto2.pop()]);
    expect(shown).toEqual(['/', '/tuto1']);
    expect(tuto1.isTop(navigator.top!.id)).toBe(true);
  });
});

describe('a page built ahead of its push', () => {
  function withPrepare() {
    const set = setUp();
    const prepared: StackEntry[] = [];
    // The navigator looks up prepare on the host at each call, so adding it after attach still
    // takes effect.
    set.host.prepare = (entry) => prepared.push(entry);
    return { ...set, prepared };
  }

  it('is off the stack until its push, which shows that very page', async () => {
    const { navigator, host, prepared, exit } = withPrepare();
    const backOfAhead = vi.fn(() => true);
    navigator.prepare('/app');
    // While one page is waiting, a further prepare is ignored, so the host is asked once.
    navigator.prepare('/app');
    expect(prepared).toHaveLength(1);
    const ahead = prepared[0]!;
    navigator.setBackHandler(ahead.id, backOfAhead);
    expect(navigator.stack.map((e) => e.route)).toEqual(['/']);
    expect(navigator.isTop(ahead.id)).toBe(false);
    // The back action belongs to the page on top, not to the hidden one.
    navigator.back();
    expect(backOfAhead).not.toHaveBeenCalled();
    expect(exit).toHaveBeenCalledOnce();

    await navigator.pushWith('/app', undefined, true);
    // The push reuses the prepared entry object itself, so its id and the back handler registered
    // under that id stay valid.
    expect(navigator.top).toBe(ahead);
    expect(host.push).toHaveBeenCalledWith('/app', undefined, ahead, true);
    navigator.back();
    expect(backOfAhead).toHaveBeenCalledOnce();
  });

  it('is not built once a page of its route is shown', async () => {
    const { navigator, prepared } = withPrepare();
    // The splash page's push came first; the answer the page waited for comes later.
    await navigator.pushWith('/app', undefined, false);
    navigator.prepare('/app');
    expect(prepared).toEqual([]);
    // The refused prepare left nothing waiting, so another route can still be built.
    navigator.prepare('/detail');
    expect(prepared.map((entry) => entry.route)).toEqual(['/detail']);
  });

  it('is not used by a push of another route, nor by one with an argument', async () => {
    const { navigator, prepared } = withPrepare();
    navigator.prepare('/detail');
    await navigator.push('/detail', new Place({ name: 'A' }));
    expect(navigator.top?.id).not.toBe(prepared[0]?.id);
    // The push with an argument also dropped the waiting '/detail' entry, which frees the slot for
    // '/app'.
    navigator.prepare('/app');
    await navigator.push('/tuto1');
    expect(navigator.top?.id).not.toBe(prepared[1]?.id);
  });
});
