/** Longest pause between the two taps of a double tap, in milliseconds. */
export const doubleTapTimeoutMs = 300;

/**
 * Tells double taps from single ones out of a stream of tap times: a tap
 * that follows the previous one within the timeout completes a double tap,
 * and the next tap starts a new pair.
 */
export class DoubleTapDetector {
  private firstTapAt: number | undefined;

  constructor(private readonly timeoutMs: number = doubleTapTimeoutMs) {}

  /** Records a tap at `timeMs`; true when it completes a double tap. */
  tap(timeMs: number): boolean {
    if (this.firstTapAt !== undefined && timeMs - this.firstTapAt <= this.timeoutMs && timeMs >= this.firstTapAt) {
      this.firstTapAt = undefined;
      return true;
    }
    this.firstTapAt = timeMs;
    return false;
  }
}

/** The fifth double tap on the product name resets the start counter, once per title. */
export const resetCounterTaps = 5;

/** One double tap on the product name: the new count, and whether this one resets the counter. */
export function countResetTap(count: number): { count: number; reset: boolean } {
  const next = count + 1;
  return { count: next, reset: next === resetCounterTaps };
}
