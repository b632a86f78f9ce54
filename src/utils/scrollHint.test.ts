/*
 * Checks when a scrolling block's down arrow is visible and where its constant-speed scroll stands
 * at a given time. The functions under test keep no state: the caller hands the arrow's previous
 * visibility back in with each new offset, and the tests do the same.
 */
import { describe, expect, it } from 'vitest';
import { arrowAfterFirstFrame, arrowAfterScroll, linearScrollOffset } from './scrollHint';

describe('arrowAfterFirstFrame', () => {
  it.each([
    { name: 'content that fits hides the arrow', m: { offset: 0, min: 0, max: 0 }, shown: false },
    { name: 'longer content keeps it', m: { offset: 0, min: 0, max: 240 }, shown: true },
    { name: 'a fractional end counts as the end', m: { offset: 0, min: 0, max: 0.4 }, shown: false },
  ])('$name', ({ m, shown }) => {
    // With a maximum of 0.4, offset 0 is already past 0.4 - 0.5 = -0.1, so it counts as the end
    // and the arrow goes.
    expect(arrowAfterFirstFrame(m)).toBe(shown);
  });
});

describe('arrowAfterScroll', () => {
  const max = 300;
  it.each([
    { name: 'hidden on reaching the end', shown: true, offset: 300, expected: false },
    { name: 'still hidden while going back up', shown: false, offset: 150, expected: false },
    { name: 'shown again at the very top', shown: false, offset: 0, expected: true },
    { name: 'kept while scrolling down from the top', shown: true, offset: 150, expected: true },
    { name: 'unchanged when stretched past the end', shown: true, offset: 330, expected: true },
    { name: 'unchanged when stretched above the top', shown: false, offset: -20, expected: false },
    { name: 'hidden half a pixel short of the end', shown: true, offset: 299.6, expected: false },
  ])('$name', ({ shown, offset, expected }) => {
    // The end spans 299.5 to 300.5. Offset 299.6 falls inside it, while 330 is stretched and
    // matches neither end nor start, so the previous state stands.
    expect(arrowAfterScroll(shown, { offset, min: 0, max })).toBe(expected);
  });

  it('follows a whole scroll down, up and back to the top', () => {
    let shown = true;
    // Each result is the next call's input. Offset 1 lies outside the half-pixel tolerance of the
    // top, so the arrow hidden at 300 returns only at 0.
    const seen = [50, 150, 300, 200, 40, 1, 0, 60].map((offset) => {
      shown = arrowAfterScroll(shown, { offset, min: 0, max });
      return shown;
    });
    expect(seen).toEqual([true, true, false, false, false, false, true, true]);
  });
});

describe('linearScrollOffset', () => {
  it.each([
    { from: 0, to: 100, elapsed: 0, offset: 0 },
    { from: 0, to: 100, elapsed: 250, offset: 25 },
    { from: 0, to: 100, elapsed: 500, offset: 50 },
    { from: 300, to: 100, elapsed: 500, offset: 200 },
    { from: 0, to: 100, elapsed: 1000, offset: 100 },
    { from: 0, to: 100, elapsed: 1600, offset: 100 },
  ])('$elapsed ms from $from to $to is at $offset', ({ from, to, elapsed, offset }) => {
    // An upward move has a negative difference: 300 + (-200 * 500) / 1000 = 200. Past the duration
    // the target itself is returned, so 1600 ms does not overshoot.
    expect(linearScrollOffset(from, to, elapsed, 1000)).toBeCloseTo(offset);
  });
});
