/*
 * Checks the picture paths of map pins and list icons, first by single cases with missing, null or
 * conflicting options, then over every combination of the flags and kinds. Pins are PNG files
 * sorted by wifi, state and size; list icons are SVG files that differ by wifi and kind alone.
 */
import { describe, expect, it } from 'vitest';
import { placeTypes } from '../models/PlaceType';
import { getIconPath, type IconPathOptions } from './icons';

describe('getIconPath', () => {
  // The rows fix the fallbacks: no kind gives "other", wifi that is undefined or null counts as
  // none, and selected wins over closed. iOS pins come from the 48 folder, others from 128.
  it.each<[string, IconPathOptions, string]>([
    [
      'closed bar with wifi on Android',
      { forMap: true, hasWifi: true, isClosed: true, type: 'bar' },
      'assets/PINMAP/COMMERCES/WIFI/closed/128/bar.png',
    ],
    [
      'list icon of a shop without wifi',
      { hasWifi: false, type: 'shop' },
      'assets/POINPOINTS/COMMERCES/NEUTRE/shop.svg',
    ],
    ['nothing given', {}, 'assets/POINPOINTS/COMMERCES/NEUTRE/other.svg'],
    ['a pin with nothing else given', { forMap: true }, 'assets/PINMAP/COMMERCES/NEUTRE/default/128/other.png'],
    [
      'wifi missing',
      { forMap: true, hasWifi: undefined, type: 'hotel' },
      'assets/PINMAP/COMMERCES/NEUTRE/default/128/hotel.png',
    ],
    [
      'wifi null',
      { forMap: true, hasWifi: null, type: 'hotel' },
      'assets/PINMAP/COMMERCES/NEUTRE/default/128/hotel.png',
    ],
    [
      'selected and closed at once',
      { forMap: true, isClosed: true, isSelected: true, type: 'beauty' },
      'assets/PINMAP/COMMERCES/NEUTRE/selected/128/beauty.png',
    ],
    [
      'selected on iOS',
      { forMap: true, hasWifi: true, isSelected: true, isIos: true, type: 'restaurant' },
      'assets/PINMAP/COMMERCES/WIFI/selected/48/restaurant.png',
    ],
    [
      'open on iOS',
      { forMap: true, isClosed: false, isIos: true, type: 'shop' },
      'assets/PINMAP/COMMERCES/NEUTRE/default/48/shop.png',
    ],
    [
      'list icon, whatever the pin-only facts',
      { forMap: false, hasWifi: true, isClosed: true, isSelected: true, isIos: true, type: 'bar' },
      'assets/POINPOINTS/COMMERCES/WIFI/bar.svg',
    ],
  ])('%s', (_name, options, expected) => {
    expect(getIconPath(options)).toBe(expected);
  });

  it('uses the bare kind name of every venue kind', () => {
    // Built from `placeTypes` itself, so a kind added there is checked here too.
    expect(placeTypes.map((type) => getIconPath({ type }))).toEqual(
      placeTypes.map((type) => `assets/POINPOINTS/COMMERCES/NEUTRE/${type}.svg`),
    );
  });

  // Six kinds × 2 wifi × 3 states × 2 sizes make 72 pins. The four flags give 16 calls per kind,
  // 96 in all, but closed and selected together yield the selected path again. List icons ignore
  // all flags but wifi: 6 × 2 = 12.
  it('gives 72 distinct pins and 12 distinct list icons over every combination', () => {
    const flags = [false, true];
    const pins = new Set<string>();
    const listIcons = new Set<string>();
    for (const type of placeTypes)
      for (const hasWifi of flags)
        for (const isClosed of flags)
          for (const isSelected of flags)
            for (const isIos of flags) {
              // The sets drop repeated paths, so their sizes count distinct pictures.
              pins.add(getIconPath({ forMap: true, hasWifi, isClosed, isSelected, isIos, type }));
              listIcons.add(getIconPath({ forMap: false, hasWifi, isClosed, isSelected, isIos, type }));
            }
    expect(pins.size).toBe(72);
    expect(listIcons.size).toBe(12);
    for (const path of pins) {
      // Anchored at both ends, so a path with an extra folder or an "undefined" state fails even
      // when the count is right.
      expect(path).toMatch(
        /^assets\/PINMAP\/COMMERCES\/(WIFI|NEUTRE)\/(default|closed|selected)\/(48|128)\/[a-z]+\.png$/,
      );
    }
    for (const path of listIcons) {
      expect(path).toMatch(/^assets\/POINPOINTS\/COMMERCES\/(WIFI|NEUTRE)\/[a-z]+\.svg$/);
    }
  });
});
