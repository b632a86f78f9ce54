/*
 * Checks which map entries reach the keyboard list, in what order, and what their buttons say. The
 * view cases call `isInView` directly; the list cases go through `entriesInView`, which filters
 * with it, measures each kept entry from an origin, sorts and cuts. The label cases read the
 * dictionaries from disk and pass them through `stationLabelTexts` to `stationLabel`, so editing a
 * dictionary text or the distance format can fail them.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { Place } from '../../models/Place';
import { placeTypes } from '../../models/PlaceType';
import {
  entriesInView,
  groupLabel,
  isInView,
  stationLabel,
  stationLabelTexts,
  type MapEntry,
  type ViewBounds,
} from './mapStationList';

/** A station entry at a position, its name being its id. */
function station(id: string, latitude: number, longitude: number): MapEntry {
  // The list functions read the entry's own coordinates, so the place can do without a location.
  return { kind: 'station', id, latitude, longitude, place: new Place({ name: id, location: undefined }) };
}

const paris: ViewBounds = { south: 48.8, west: 2.25, north: 48.9, east: 2.45 };
const centre = { latitude: 48.8566, longitude: 2.3515 };

describe('isInView', () => {
  // Bounds are inclusive, and longitudes compare as an eastward offset from `west`, modulo 360.
  // One turn east, 2.35 - 362.25 = -359.9 becomes 0.1, within the span of 0.2. Across the date
  // line the span is 20: -179 gives 11 and 175 gives 5, both inside, while -160 gives 30, outside.
  it.each([
    ['inside', { latitude: 48.85, longitude: 2.35 }, paris, true],
    ['on the edge', { latitude: 48.9, longitude: 2.25 }, paris, true],
    ['north of it', { latitude: 48.95, longitude: 2.35 }, paris, false],
    ['west of it', { latitude: 48.85, longitude: 2.2 }, paris, false],
    // With world copies the view may be written one turn east or west of the stations.
    ['the view one turn east', { latitude: 48.85, longitude: 2.35 }, { ...paris, west: 362.25, east: 362.45 }, true],
    ['the view one turn west', { latitude: 48.85, longitude: 2.35 }, { ...paris, west: -357.75, east: -357.55 }, true],
    [
      'across the date line, east side',
      { latitude: 0, longitude: -179 },
      { south: -1, west: 170, north: 1, east: 190 },
      true,
    ],
    [
      'across the date line, west side',
      { latitude: 0, longitude: 175 },
      { south: -1, west: 170, north: 1, east: 190 },
      true,
    ],
    [
      'across the date line, outside',
      { latitude: 0, longitude: -160 },
      { south: -1, west: 170, north: 1, east: 190 },
      false,
    ],
    [
      'a view wider than the world',
      { latitude: 0, longitude: 100 },
      { south: -1, west: -300, north: 1, east: 300 },
      true,
    ],
  ])('%s', (_what, point, bounds, expected) => {
    expect(isInView(point, bounds)).toBe(expected);
  });

  // Beyond the projection's limit a station is drawn on the edge of the world: listed where its pin stands.
  const northEdge: ViewBounds = { south: 85.04, west: -0.01, north: 85.06, east: 0.01 };
  const southEdge: ViewBounds = { south: -85.06, west: -0.01, north: -85.04, east: 0.01 };
  // Web Mercator ends near 85.0511°, between the 85.05 and 85.06 used here, so a hundredth of a
  // degree decides whether the edge is in view.
  it.each<[string, number, ViewBounds, boolean]>([
    ['near the north pole, the view over the edge', 89.955, northEdge, true],
    ['at the north pole, the view over the edge', 90, northEdge, true],
    ['near the north pole, the view short of the edge', 89.955, { ...northEdge, north: 85.05 }, false],
    ['near the south pole, the view over the edge', -89.955, southEdge, true],
    ['at the south pole, the view over the edge', -90, southEdge, true],
    ['at the south pole, the view short of the edge', -90, { ...southEdge, south: -85.05 }, false],
  ])('%s', (_what, latitude, bounds, expected) => {
    expect(isInView({ latitude, longitude: 0 }, bounds)).toBe(expected);
  });
});

describe('entriesInView', () => {
  const far = station('far', 48.89, 2.44);
  const near = station('near', 48.857, 2.352);
  const middle = station('middle', 48.87, 2.37);
  const outside = station('outside', 48.95, 2.35);

  it('keeps the entries in view, nearest to the origin first', () => {
    const listed = entriesInView([far, outside, near, middle], paris, centre);
    expect(listed.map((e) => e.id)).toEqual(['near', 'middle', 'far']);
    // About 44 m north and 37 m east of `centre`, so some 58 m in all.
    expect(listed[0]?.metres).toBeLessThan(100);
  });

  it('sorts around the given origin, not the centre of the view', () => {
    // The input is already sorted around `centre`, so only this origin can reverse it.
    const corner = { latitude: 48.89, longitude: 2.44 };
    expect(entriesInView([near, middle, far], paris, corner).map((e) => e.id)).toEqual(['far', 'middle', 'near']);
  });

  it('stops at the limit, keeping the nearest', () => {
    // The last one stands at 48.81 + 29 × 0.003 = 48.897, still south of 48.9: all 30 are in view,
    // and only the limit drops any.
    const many = Array.from({ length: 30 }, (_, i) => station(`s${i}`, 48.81 + i * 0.003, 2.3515));
    const listed = entriesInView(many, paris, { latitude: 48.81, longitude: 2.3515 });
    // No limit is passed, so the 20 here must follow `mapListLimit`.
    expect(listed.map((e) => e.id)).toEqual(many.slice(0, 20).map((e) => e.id));
    expect(entriesInView(many, paris, centre, 3)).toHaveLength(3);
    expect(entriesInView(many, paris, centre, 0)).toEqual([]);
  });

  it('keeps the order of entries at the same distance, and lists badges like stations', () => {
    const group: MapEntry = {
      kind: 'group',
      id: 'g',
      latitude: 48.857,
      longitude: 2.352,
      count: 12,
      name: '12 stations',
    };
    // Same position as `near` and the badge: the three tie, and the stable sort leaves them in
    // input order.
    const twin = station('twin', 48.857, 2.352);
    const listed = entriesInView([twin, group, near, far], paris, centre);
    expect(listed.map((e) => e.id)).toEqual(['twin', 'g', 'near', 'far']);
  });
});

function dictionary(language: string): (key: string) => string {
  // The path is relative to the working directory, so the tests must run from the project root.
  const root = JSON.parse(readFileSync(`public/locale/i18n_${language}.json`, 'utf8')) as Record<string, unknown>;
  return (key) => {
    let node: unknown = root;
    // A missing branch carries `undefined` down to the check below, which names the key and
    // language.
    for (const part of key.split('.')) node = (node as Record<string, unknown> | undefined)?.[part];
    if (typeof node !== 'string') throw new Error(`no text under ${key} in ${language}`);
    return node;
  };
}

describe('stationLabel, with the dictionaries', () => {
  const cafe = (fields: Partial<Place>) => new Place({ name: 'Café du Port', type: 'restaurant', ...fields });

  // Absent fields drop their part of the label, except the type, which falls back to `other`.
  // English takes feet or miles, French metres or kilometres: 1234 m reads 1.23 km.
  it.each([
    ['en', cafe({ isOpen: true }), 100, 'Café du Port, restaurant, 328.00 ft away, open now'],
    ['en', cafe({ isOpen: false, type: 'beauty' }), 1000, 'Café du Port, beauty salon, 0.62 mi away, closed now'],
    ['en', cafe({}), undefined, 'Café du Port, restaurant'],
    ['fr', cafe({ isOpen: true, type: 'shop' }), 1234, 'Café du Port, boutique, à 1.23 km, ouvert en ce moment'],
    ['fr', cafe({ isOpen: false, type: 'hotel' }), 850, 'Café du Port, hôtel, à 850.00 m, fermé en ce moment'],
    ['fr', new Place({ name: 'Sans type' }), undefined, 'Sans type, autre lieu'],
  ])('%s: %o at %s m', (language, place, metres, expected) => {
    expect(stationLabel(place, metres, stationLabelTexts(dictionary(language), language))).toBe(expected);
  });

  it.each(['en', 'fr'])('every kind has its own text in %s', (language) => {
    const texts = stationLabelTexts(dictionary(language), language);
    const kinds = placeTypes.map((type) => texts.kind(type));
    // Two types sharing a text would shrink the set; a type without one already throws in
    // `dictionary`.
    expect(new Set(kinds).size).toBe(placeTypes.length);
  });

  it.each([
    ['en', '12 stations, zoom in to see them'],
    ['fr', '12 stations, zoomer pour les voir'],
  ])('a badge in %s says what it holds and what it does', (language, expected) => {
    expect(groupLabel('12 stations', dictionary(language)('map_a11y.group'))).toBe(expected);
  });
});
