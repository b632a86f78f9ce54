import { describe, expect, it } from 'vitest';
import { easeOut, radiusForZoom, slideOffset } from './mapRadius';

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
    for (let i = 1; i < samples.length; i++) expect(samples[i]).toBeLessThanOrEqual(samples[i - 1]);
    // Ease-out: past half the distance before half the time.
    expect(slideOffset(0.375)).toBeLessThan((56 - 8) / 2);
    expect(easeOut(0.5)).toBeGreaterThan(0.5);
  });
});
