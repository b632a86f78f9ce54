/*
 * Checks that a pending result records its outcome and tells its listeners, whether they were
 * added before or after it settled.
 */
import { describe, expect, it, vi } from 'vitest';
import { Pending } from './pending';

describe('pending result', () => {
  it('tells its listeners once, with the outcome in place', async () => {
    const done = Pending.resolve(3);
    const failed = Pending.reject<number>(new Error('down'));
    await done.promise;
    await expect(failed.promise).rejects.toThrow('down');
    expect(done.state).toEqual({ status: 'done', value: 3 });
    expect(failed.state).toMatchObject({ status: 'failed', error: new Error('down') });

    let release: (n: number) => void = () => undefined;
    // The promise executor runs at once, so `release` is already the real resolver when it is
    // called below.
    const later = new Pending(new Promise<number>((r) => (release = r)));
    const seen: string[] = [];
    later.onSettled(() => seen.push(later.state.status));
    release(1);
    await later.promise;
    expect(seen).toEqual(['done']);
  });

  it('does not call a listener removed before it was told', async () => {
    const settled = Pending.resolve('x');
    await settled.promise;
    const early = vi.fn();
    // The trailing call unsubscribes at once, before the queued microtask that would tell the
    // listener has run.
    settled.onSettled(early)();
    let release: () => void = () => undefined;
    const later = new Pending(new Promise<void>((r) => (release = r)));
    const waiting = vi.fn();
    later.onSettled(waiting)();
    release();
    await later.promise;
    // Gives one more microtask turn, so a late call would still be caught.
    await Promise.resolve();
    expect(early).not.toHaveBeenCalled();
    expect(waiting).not.toHaveBeenCalled();
  });
});
