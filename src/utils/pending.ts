/**
 * The outcome of an operation that completes later: pending, then either a
 * value or an error. Readers can look at its state synchronously (to draw a
 * spinner, a list or an error panel) or wait on `promise`.
 */
export type PendingState<T> =
  { status: 'pending' } | { status: 'done'; value: T } | { status: 'failed'; error: unknown };

export class Pending<T> {
  private current: PendingState<T> = { status: 'pending' };
  private readonly listeners = new Set<() => void>();
  readonly promise: Promise<T>;

  constructor(source: Promise<T>) {
    this.promise = source.then(
      (value) => {
        this.settle({ status: 'done', value });
        return value;
      },
      (error: unknown) => {
        this.settle({ status: 'failed', error });
        throw error;
      },
    );
    // The error still reaches whoever waits on `promise`; this only keeps an
    // unobserved failure from being reported as unhandled.
    this.promise.catch(() => undefined);
  }

  static resolve<T>(value: T): Pending<T> {
    return new Pending(Promise.resolve(value));
  }

  static reject<T>(error: unknown): Pending<T> {
    return new Pending<T>(Promise.reject(error));
  }

  get state(): PendingState<T> {
    return this.current;
  }

  /** Calls `listener` once when the outcome is known; returns an unsubscribe function. */
  onSettled(listener: () => void): () => void {
    if (this.current.status !== 'pending') {
      let removed = false;
      queueMicrotask(() => {
        if (!removed) listener();
      });
      return () => {
        removed = true;
      };
    }
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private settle(state: PendingState<T>): void {
    this.current = state;
    const listeners = [...this.listeners];
    this.listeners.clear();
    listeners.forEach((l) => l());
  }
}
