// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { GeoPoint } from '../../models/GeoPoint';
import { Place } from '../../models/Place';
import { stationPins } from './stationPins';

/**
 * The picture paths do not depend on the position, so the tests can share one point.
 */
const at = new GeoPoint(48.85, 2.35);

describe('stationPins', () => {
  it('gives two stations of the same name two pins of their own', () => {
    const pins = stationPins(
      [
        new Place({ objectId: 'p1', name: 'Chain', type: 'bar', location: at, hasWifi: true, isOpen: false }),
        new Place({ objectId: 'p2', name: 'Chain', type: 'bar', location: new GeoPoint(48.86, 2.36) }),
      ],
      false,
    );
    expect(pins.map((p) => p.id)).toEqual(['p1', 'p2']);
    // The first station has wifi and `isOpen` false, giving WIFI and closed; the second leaves
    // both unset, giving NEUTRE and default.
    expect(pins.map((p) => p.normalPath)).toEqual([
      'assets/PINMAP/COMMERCES/WIFI/closed/128/bar.png',
      'assets/PINMAP/COMMERCES/NEUTRE/default/128/bar.png',
    ]);
  });

  // Only an `isOpen` of exactly false gives the closed picture, so undefined gives default as true
  // does; the iOS flag changes the size folder from 128 to 48.
  it.each([
    [true, false, 'assets/PINMAP/COMMERCES/NEUTRE/default/128/shop.png'],
    [false, false, 'assets/PINMAP/COMMERCES/NEUTRE/closed/128/shop.png'],
    [undefined, false, 'assets/PINMAP/COMMERCES/NEUTRE/default/128/shop.png'],
    [false, true, 'assets/PINMAP/COMMERCES/NEUTRE/closed/48/shop.png'],
  ])('open %s on iOS %s uses %s', (isOpen, ios, path) => {
    const [pin] = stationPins([new Place({ objectId: 'x', type: 'shop', location: at, isOpen })], ios);
    expect(pin?.normalPath).toBe(path);
    // Open and closed stations share one selected picture: only the state folder differs, and the
    // size folder stays.
    expect(pin?.selectedPath).toBe(path.replace(/(default|closed)/, 'selected'));
  });

  it('leaves out stations without a position and keeps list order', () => {
    const pins = stationPins(
      [new Place({ objectId: 'a', location: at }), new Place({ objectId: 'b' }), new Place({ location: at })],
      false,
    );
    // The id comes from the index in the input list, so the skipped station b still counts and the
    // third place gets #2, not #1.
    expect(pins.map((p) => p.id)).toEqual(['a', '#2']);
    expect(pins[1]?.normalPath).toBe('assets/PINMAP/COMMERCES/NEUTRE/default/128/other.png');
  });
});
