// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeoPoint } from '../../models/GeoPoint';
import { Place } from '../../models/Place';
import { MemoryDevice } from '../../test-support';
import { PinPictures } from './PinPictures';

/** Stands in for the browser's image loading: files whose name contains "missing" fail. */
class FakeImage {
  /**
   * Each instance adds itself here, so the length counts the loads begun and the order is the
   * order they were asked for.
   */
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
    // The handlers run from a timer, so a load never settles inside the assignment itself.
    // `failAll` is read when the timer fires, while the name tested is the one given to this
    // assignment.
    setTimeout(() => (value.includes('missing') || FakeImage.failAll ? this.onerror?.() : this.onload?.()), 0);
  }

  /**
   * Fails every load whatever its name, for paths that a test cannot choose itself.
   */
  static failAll = false;
}

/** The pictures of a device of this platform, with nothing loaded yet. */
function picturesOn(platform: string): PinPictures {
  // Each call gives a separate cache of loads, so a test starts with no picture known.
  const device = new MemoryDevice();
  device.platform = platform;
  return new PinPictures(device);
}

describe('loading pin pictures', () => {
  let pictures: PinPictures;

  beforeEach(() => {
    // Static fields outlive a test; without this reset, counts and failures would carry over to
    // the next one.
    FakeImage.created = [];
    FakeImage.failAll = false;
    // `PinPictures` looks up `Image` at each load, so the stub has to stay in place until the test
    // ends, not just while the object is built.
    vi.stubGlobal('Image', FakeImage);
    pictures = picturesOn('web');
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('loads a picture from the app base once and hands out the same image again', async () => {
    const path = 'assets/PINMAP/COMMERCES/WIFI/default/128/bar.png';
    const first = await pictures.loadPinImage(path);
    const again = await pictures.loadPinImage(path);
    expect(first.src).toBe(import.meta.env.BASE_URL + path);
    // Compares identity: the second call gets the stored promise and so the same element, not an
    // equal one.
    expect(again).toBe(first);
    expect(FakeImage.created).toHaveLength(1);
  });

  it.each([
    ['web', '128'],
    ['android', '128'],
    ['ios', '48'],
  ])(
    "loads the pictures of an answer's pins once each on %s, and the map's pins then find them loaded",
    async (platform, size) => {
      pictures = picturesOn(platform);
      const at = new GeoPoint(48.85, 2.35);
      // Four places need two pictures: a and b share the open bar without wifi, c takes the closed
      // shop with wifi, and d has no position, so it gets no pin.
      const places = [
        new Place({ objectId: 'a', type: 'bar', location: at }),
        new Place({ objectId: 'b', type: 'bar', location: at }),
        new Place({ objectId: 'c', type: 'shop', location: at, hasWifi: true, isOpen: false }),
        new Place({ objectId: 'd', type: 'hotel' }),
      ];
      // Not awaited: the images are created before the call returns, so the next check can already
      // count them while they are still loading.
      pictures.preloadPinPictures(places);
      const bar = `assets/PINMAP/COMMERCES/NEUTRE/default/${size}/bar.png`;
      const shop = `assets/PINMAP/COMMERCES/WIFI/closed/${size}/shop.png`;
      expect(FakeImage.created.map((image) => image.src)).toEqual([bar, shop].map((p) => import.meta.env.BASE_URL + p));
      const pins = pictures.pinsOf(places);
      expect(pins.map((pin) => pin.normalPath)).toEqual([bar, bar, shop]);
      await Promise.all(pins.map((pin) => pictures.loadPinImage(pin.normalPath)));
      // Three pins were asked for again and the count stays at two, since a load still under way
      // is shared just like a finished one.
      expect(FakeImage.created).toHaveLength(2);
    },
  );

  it('fails for a missing file and tries again on the next call', async () => {
    const path = 'assets/PINMAP/COMMERCES/WIFI/default/128/missing.png';
    // The failed promise is dropped from the cache by a handler attached before this one, so the
    // entry is gone by the time the second call looks for it.
    await expect(pictures.loadPinImage(path)).rejects.toThrow(path);
    await expect(pictures.loadPinImage(path)).rejects.toThrow(path);
    expect(FakeImage.created).toHaveLength(2);
  });

  it.each([
    ['web', 'assets/PINMAP/COMMERCES/WIFI/closed/128/bar.png'],
    ['android', 'assets/PINMAP/COMMERCES/WIFI/closed/128/bar.png'],
    ['ios', 'assets/PINMAP/COMMERCES/WIFI/closed/48/bar.png'],
  ])('gives a 60 × 60 marker icon anchored at its bottom centre on %s', async (platform, path) => {
    const icon = await picturesOn(platform).getIconBitmap({ forMap: true, hasWifi: true, isClosed: true, type: 'bar' });
    expect(icon.options.iconUrl).toBe(import.meta.env.BASE_URL + path);
    expect(icon.options.iconSize).toEqual([60, 60]);
    expect(icon.options.iconAnchor).toEqual([30, 60]);
  });

  it('fails when the pin picture cannot be loaded', async () => {
    // The path comes from the options and holds no "missing", so the failure has to be switched on
    // for every image.
    FakeImage.failAll = true;
    await expect(pictures.getIconBitmap({ forMap: true, type: 'shop' })).rejects.toThrow(
      'assets/PINMAP/COMMERCES/NEUTRE/default/128/shop.png',
    );
  });
});
