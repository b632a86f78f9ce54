/*
 * Checks the zoom-to-radius formula and the slide of the filter toggles. The slide exists twice,
 * as a function of progress and as CSS transition text, so the last group evaluates the CSS text
 * itself and compares the two at several moments.
 */
import { describe, expect, it } from 'vitest';
import { cubicBezier, easeOut, radiusForZoom, slideDurationMs, slideOffset, slideTransition } from './mapRadius';

describe('radiusForZoom', () => {
  it.each([
    [5, 1024],
    [9, 64],
    [12, 8],
    [16, 0.5],
    [9.5, 2 ** 6.5 / 2],
  ])('zoom %f gives %f km', (zoom, km) => {
    expect(radiusForZoom(zoom)).toBeCloseTo(km, 10);
  });
});

describe('slideOffset', () => {
  // The movement ends at progress 0.75, so 0.9 and 1 must rest at the same offset.
  it.each([
    [0, 56],
    [0.75, -8],
    [0.9, -8],
    [1, -8],
  ])('progress %f gives %f', (progress, offset) => {
    expect(slideOffset(progress)).toBeCloseTo(offset, 6);
  });

  it('moves fast first and slows down, always between its ends', () => {
    const samples = Array.from({ length: 16 }, (_, i) => slideOffset((i / 15) * 0.75));
    // The samples cover only the moving part, progress 0 to 0.75. A missing previous sample reads
    // as -Infinity, which fails the check instead of passing it.
    for (let i = 1; i < samples.length; i++) expect(samples[i]).toBeLessThanOrEqual(samples[i - 1] ?? -Infinity);
    // Ease-out: past half the distance before half the time.
    expect(slideOffset(0.375)).toBeLessThan((56 - 8) / 2);
    expect(easeOut(0.5)).toBeGreaterThan(0.5);
  });
});

describe('slideTransition', () => {
  /** The offset a CSS transition from `from` to `to` gives `elapsed` ms after it starts. */
  function cssOffset(transition: string, from: number, to: number, elapsed: number): number {
    const m = /^transform (\d+(?:\.\d+)?)ms cubic-bezier\(([^)]*)\) (\d+(?:\.\d+)?)ms$/.exec(transition);
    if (m === null) throw new Error(`not a transform transition: ${transition}`);
    const [duration, delay] = [Number(m[1]), Number(m[3])];
    const [x1, y1, x2, y2] = m[2]!.split(',').map(Number) as [number, number, number, number];
    // Before the delay has passed the share is negative and is clamped to 0, which keeps the
    // offset at `from`.
    const t = Math.min(1, Math.max(0, (elapsed - delay) / duration));
    return from + (to - from) * cubicBezier(x1, y1, x2, y2)(t);
  }

  it.each([0, 0.1, 0.2, 0.3, 0.5, 0.7, 0.9, 1])('traces the slide both ways at %f of its duration', (share) => {
    const elapsed = share * slideDurationMs;
    const shown = slideOffset(1);
    const hidden = slideOffset(0);
    expect(cssOffset(slideTransition(true).transform, hidden, shown, elapsed)).toBeCloseTo(slideOffset(share), 3);
    // Backward at share 0.5, 250 ms have passed: less the 125 ms delay, that is a third of the 375
    // ms movement. The forward slide at 0.5 is two thirds along, the mirrored point.
    expect(cssOffset(slideTransition(false).transform, shown, hidden, elapsed)).toBeCloseTo(slideOffset(1 - share), 3);
  });
});
