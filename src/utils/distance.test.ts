/*
 * Pins down the unit switch, the rounding and the colour bounds of distances, with rows placed on
 * both sides of each switch. `distanceDisplay` gives figure and unit, `distanceText` writes them,
 * and the small-unit figure goes on to `distanceTone`.
 */
import { describe, expect, it } from 'vitest';
import { distanceDisplay, distanceText, distanceTone } from './distance';

describe('distanceDisplay', () => {
  it.each([
    // language, metres, distance text, small-unit figure
    ['fr', 850, '850.00 m', 850],
    ['fr', 850.5, '0.85 km', 850],
    ['fr', 1234, '1.23 km', 1234],
    ['fr', 12.9, '12.00 m', 12],
    ['en', 804, '2637.00 ft', 2637],
    ['en', 805, '0.50 mi', 2641],
    ['en', 100, '328.00 ft', 328],
    ['en', 1000, '0.62 mi', 3281],
    ['en', 12345, '7.67 mi', 40503],
    ['de', 900, '0.90 km', 900],
  ])('%s, %f m reads "%s"', (language, metres, text, figure) => {
    // Feet are floored before the unit is chosen: 805 m × 3.281 = 2641.2, so 2641, which is above
    // 2640 and becomes 2641 / 5280 = 0.50 mi.
    const shown = distanceDisplay(metres, language);
    expect(distanceText(shown.distance, shown.unit)).toBe(text);
    expect(shown.smallUnitFigure).toBe(figure);
  });

  it('shows the bare figure before the unit is known', () => {
    expect(distanceText(0, undefined)).toBe('0.00');
  });
});

describe('distanceTone', () => {
  // The bounds belong to the nearer tone. In feet they are floored: 250 × 3.281 = 820.25 gives
  // 820, and 500 × 3.281 = 1640.5 gives 1640.
  it.each([
    ['fr', 250, 'near'],
    ['fr', 251, 'middle'],
    ['fr', 500, 'middle'],
    ['fr', 501, 'far'],
    ['fr', 3000, 'far'],
    ['en', 820, 'near'],
    ['en', 821, 'middle'],
    ['en', 1640, 'middle'],
    ['en', 1641, 'far'],
    ['en', 0, 'near'],
  ] as const)('%s %i in the small unit is %s', (language, figure, tone) => {
    expect(distanceTone(figure, language)).toBe(tone);
  });

  it('colours every English distance shown in miles red', () => {
    // 805 is the first whole metre shown in miles; its 2641 feet are already past the 1640 where
    // "far" begins.
    const shown = distanceDisplay(805, 'en');
    expect(shown.unit).toBe('mi');
    expect(distanceTone(shown.smallUnitFigure, 'en')).toBe('far');
  });
});
