/*
 * Feeds made-up tap times, in milliseconds, to the detector and runs the reset counter past its
 * goal. No clock is involved, so the timeout can be tested to the exact millisecond.
 */
import { describe, expect, it } from 'vitest';
import { countResetTap, DoubleTapDetector } from './doubleTap';

describe('DoubleTapDetector', () => {
  it.each([
    { name: 'two quick taps make one double tap', taps: [0, 200], doubles: [false, true] },
    { name: 'a slow second tap starts a new pair', taps: [0, 400, 600], doubles: [false, false, true] },
    { name: 'the tap after a double tap starts afresh', taps: [0, 100, 200], doubles: [false, true, false] },
    { name: 'four quick taps make two double taps', taps: [0, 100, 200, 300], doubles: [false, true, false, true] },
    { name: 'exactly at the timeout still counts', taps: [0, 300], doubles: [false, true] },
    { name: 'a single tap is nothing', taps: [0], doubles: [false] },
  ])('$name', ({ taps, doubles }) => {
    // The detector remembers a pending first tap, so a fresh one per row keeps rows apart.
    const detector = new DoubleTapDetector(300);
    // Taps go in by time order. For 0, 400, 600 the pause of 400 is too long, so 400 becomes the
    // new first tap and 600 completes the pair.
    expect(taps.map((time) => detector.tap(time))).toEqual(doubles);
  });
});

describe('countResetTap', () => {
  it('resets on the fifth double tap only, never again afterwards', () => {
    let count = 0;
    const resets: boolean[] = [];
    for (let i = 0; i < 8; i++) {
      // The function keeps no state: the caller must hand back the count it returned.
      const next = countResetTap(count);
      count = next.count;
      resets.push(next.reset);
    }
    expect(resets).toEqual([false, false, false, false, true, false, false, false]);
    expect(count).toBe(8);
  });
});
