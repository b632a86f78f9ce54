// @vitest-environment jsdom
import { Capacitor } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { placeTypes } from '../models/PlaceType';
import { getIconPath, type IconPathOptions } from './icons';

describe('getIconPath', () => {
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
    expect(placeTypes.map((type) => getIconPath({ type }))).toEqual(
      placeTypes.map((type) => `assets/POINPOINTS/COMMERCES/NEUTRE/${type}.svg`),
    );
  });

  it('gives 72 distinct pins and 12 distinct list icons over every combination', () => {
    const flags = [false, true];
    const pins = new Set<string>();
    const listIcons = new Set<string>();
    for (const type of placeTypes)
      for (const hasWifi of flags)
        for (const isClosed of flags)
          for (const isSelected of flags)
            for (const isIos of flags) {
              pins.add(getIconPath({ forMap: true, hasWifi, isClosed, isSelected, isIos, type }));
              listIcons.add(getIconPath({ forMap: false, hasWifi, isClosed, isSelected, isIos, type }));
            }
    expect(pins.size).toBe(72);
    expect(listIcons.size).toBe(12);
    for (const path of pins) {
      expect(path).toMatch(
        /^assets\/PINMAP\/COMMERCES\/(WIFI|NEUTRE)\/(default|closed|selected)\/(48|128)\/[a-z]+\.png$/,
      );
    }
    for (const path of listIcons) {
      expect(path).toMatch(/^assets\/POINPOINTS\/COMMERCES\/(WIFI|NEUTRE)\/[a-z]+\.svg$/);
    }
  });
});

/** Stands in for the browser's image loading: files whose name contains "missing" fail. */
class FakeImage {
  static created: FakeImage[] = [];
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  private source = '';

  constructor() {
    FakeImage.created.push(this);
  }

  get src(): string {
    return this.source;
  }

  set src(value: string) {
    this.source = value;
    setTimeout(() => (value.includes('missing') || FakeImage.failAll ? this.onerror?.() : this.onload?.()), 0);
  }

  static failAll = false;
}

describe('loading pin pictures', () => {
  let icons: typeof import('./icons');

  beforeEach(async () => {
    FakeImage.created = [];
    FakeImage.failAll = false;
    vi.stubGlobal('Image', FakeImage);
    // A fresh module each time, so that no test sees pictures cached by another.
    vi.resetModules();
    icons = await import('./icons');
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('loads a picture from the app base once and hands out the same image again', async () => {
    const path = 'assets/PINMAP/COMMERCES/WIFI/default/128/bar.png';
    const first = await icons.loadPinImage(path);
    const again = await icons.loadPinImage(path);
    expect(first.src).toBe(import.meta.env.BASE_URL + path);
    expect(again).toBe(first);
    expect(FakeImage.created).toHaveLength(1);
  });

  it("loads the pictures of an answer's pins once each, and the map then finds them loaded", async () => {
    const { preloadPinPictures } = await import('./mapPins');
    const { Place } = await import('../models/Place');
    const { GeoPoint } = await import('../models/GeoPoint');
    const at = new GeoPoint(48.85, 2.35);
    preloadPinPictures(
      [
        new Place({ objectId: 'a', type: 'bar', location: at }),
        new Place({ objectId: 'b', type: 'bar', location: at }),
        new Place({ objectId: 'c', type: 'shop', location: at, hasWifi: true, isOpen: false }),
        new Place({ objectId: 'd', type: 'hotel' }),
      ],
      false,
    );
    const bar = 'assets/PINMAP/COMMERCES/NEUTRE/default/128/bar.png';
    const shop = 'assets/PINMAP/COMMERCES/WIFI/closed/128/shop.png';
    expect(FakeImage.created.map((image) => image.src)).toEqual([bar, shop].map((p) => import.meta.env.BASE_URL + p));
    await icons.loadPinImage(bar);
    await icons.loadPinImage(shop);
    expect(FakeImage.created).toHaveLength(2);
  });

  it('fails for a missing file and tries again on the next call', async () => {
    const path = 'assets/PINMAP/COMMERCES/WIFI/default/128/missing.png';
    await expect(icons.loadPinImage(path)).rejects.toThrow(path);
    await expect(icons.loadPinImage(path)).rejects.toThrow(path);
    expect(FakeImage.created).toHaveLength(2);
  });

  it.each([
    ['web', 'assets/PINMAP/COMMERCES/WIFI/closed/128/bar.png'],
    ['android', 'assets/PINMAP/COMMERCES/WIFI/closed/128/bar.png'],
    ['ios', 'assets/PINMAP/COMMERCES/WIFI/closed/48/bar.png'],
  ])('gives a 60 × 60 marker icon anchored at its bottom centre on %s', async (platform, path) => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
    const icon = await icons.getIconBitmap({ forMap: true, hasWifi: true, isClosed: true, type: 'bar' });
    expect(icon.options.iconUrl).toBe(import.meta.env.BASE_URL + path);
    expect(icon.options.iconSize).toEqual([60, 60]);
    expect(icon.options.iconAnchor).toEqual([30, 60]);
  });

  it('fails when the pin picture cannot be loaded', async () => {
    FakeImage.failAll = true;
    await expect(icons.getIconBitmap({ forMap: true, type: 'shop' })).rejects.toThrow(
      'assets/PINMAP/COMMERCES/NEUTRE/default/128/shop.png',
    );
  });
});
