/*
 * Exercises how Place.fromMap decodes a station and how a Place turns its fields into display
 * texts. The opening-hours cases build periods and a fixed local date with two small helpers, then
 * read isOpen from the decoded station, so the day of the run has no influence. The decoding and
 * position cases expect either filled members or a DecodeError. The text cases skip decoding and
 * use the constructor, which copies the given fields without checking them.
 */
import { describe, expect, it } from 'vitest';
import { settings } from '../settings';
import { DecodeError, type JsonObject } from '../utils/json';
import { Place } from './Place';

/** A local date on a given weekday (1 = Monday) of a fixed week, at hh:mm. */
function at(weekday: number, hh: number, mm: number): Date {
  // 2026-12-14 is a Monday.
  return new Date(2026, 11, 13 + weekday, hh, mm);
}

/**
 * Builds one period in the shape the decoder reads. The closing day is there for realistic data
 * only: isOpenAt never reads it and recognises a night period by a closing time earlier than its
 * opening time.
 */
function period(day: number, open: string, close: string, closeDay = day): JsonObject {
  return { open: { day, time: open }, close: { day: closeDay, time: close } };
}

const location = { latitude: 48.8566, longitude: 2.3515 };

describe('open-now test', () => {
  const mondayNineToSix = [period(1, '0900', '1800')];
  // On Friday the closing time 200 is below 2200, so it becomes 2600 and 23:30 (2330) falls
  // inside. On Saturday the same period is yesterday's, and only time < 200 is tested: 100 is
  // open, 200 is closed.
  const fridayNight = [period(5, '2200', '0200', 6)];
  const lunchAndAfternoon = [period(3, '0900', '1200'), period(3, '1400', '1800')];

  // Opening is inclusive and closing exclusive. Equal times therefore give an empty period, not a
  // whole day: 1000 <= 1000 holds but 1000 < 1000 does not. The Sunday night case relies on the
  // day before Monday wrapping from 1 to 7.
  it.each([
    ['Monday 08:59', mondayNineToSix, at(1, 8, 59), false],
    ['Monday 09:00 (opening counts as open)', mondayNineToSix, at(1, 9, 0), true],
    ['Monday 17:59', mondayNineToSix, at(1, 17, 59), true],
    ['Monday 18:00 (closing counts as closed)', mondayNineToSix, at(1, 18, 0), false],
    ['Tuesday 10:00, periods of Monday only', mondayNineToSix, at(2, 10, 0), false],
    ['Friday 23:30 in a period past midnight', fridayNight, at(5, 23, 30), true],
    ['Saturday 01:00 in Friday night period', fridayNight, at(6, 1, 0), true],
    ['Saturday 02:00, Friday night period closed', fridayNight, at(6, 2, 0), false],
    ['Friday 21:59 before the night opens', fridayNight, at(5, 21, 59), false],
    ['Wednesday 13:00 between two periods', lunchAndAfternoon, at(3, 13, 0), false],
    ['Wednesday 14:30 in the second period', lunchAndAfternoon, at(3, 14, 30), true],
    ['Monday 00:30 after a Sunday night period', [period(7, '2000', '0100', 1)], at(1, 0, 30), true],
    ['equal opening and closing times', [period(1, '1000', '1000')], at(1, 10, 0), false],
    ['a six-digit time reads its first four digits', [period(1, '093000', '1800')], at(1, 9, 30), true],
    ['an empty period list', [], at(1, 12, 0), false],
  ])('%s', (_name, periods, now, expected) => {
    const place = Place.fromMap({ location, periods }, now);
    expect(place.isOpen).toBe(expected);
  });

  // Absent periods mean the hours are unknown, which stays distinct from the empty list above,
  // where isOpen is false.
  it('leaves isOpen absent without periods', () => {
    expect(Place.fromMap({ location }, at(1, 12, 0)).isOpen).toBeUndefined();
  });

  // At 0:07 the digits "007" parse to 7, which lies between 0 and 10. Padding the minutes matters
  // at other hours: without it 10:05 would read as 105 instead of 1005.
  it('reads the time of day as hour × 100 + minute just after midnight', () => {
    const place = Place.fromMap({ location, periods: [period(2, '0000', '0010')] }, at(2, 0, 7));
    expect(place.isOpen).toBe(true);
  });

  it('does not read periods of other days, even malformed ones', () => {
    // Day 4 is neither today (1) nor yesterday (7), so its one-digit time and missing close are
    // never looked at; as a period of today it would throw.
    const periods = [{ open: { day: 4, time: '9' } }, period(1, '0900', '1800')];
    expect(Place.fromMap({ location, periods }, at(1, 10, 0)).isOpen).toBe(true);
  });
});

describe('station decoding', () => {
  // mainImageURL is not part of the input; it is derived from the first entry of images.
  // toMatchObject compares just the members listed here.
  it('reads every field', () => {
    const place = Place.fromMap({
      objectId: 'abc',
      name: 'Le Comptoir',
      description: 'Bistrot',
      addressL1: '3 rue de Rivoli',
      addressL2: 'Cour intérieure',
      postalCode: 75004,
      city: 'Paris',
      googleId: 'g-1',
      phoneNumber: '01 23 45 67 89',
      discount: '-10 %',
      webSite: 'https://example.org',
      presentation: 'Venez',
      hasWifi: true,
      type: 'bar',
      location,
      images: ['https://a/1.jpg', 'https://a/2.jpg'],
      schedule: ['Monday: Closed'],
    });
    expect(place).toMatchObject({
      objectId: 'abc',
      name: 'Le Comptoir',
      postalCode: 75004,
      hasWifi: true,
      type: 'bar',
      mainImageURL: 'https://a/1.jpg',
      location: { latitude: 48.8566, longitude: 2.3515 },
    });
  });

  // Location is the one member without a default. A missing images list gets the placeholder,
  // whereas an empty list is an error, because mainImageURL needs a first entry.
  it('fills the defaults of absent members', () => {
    const place = Place.fromMap({ location });
    expect(place.hasWifi).toBe(false);
    expect(place.type).toBe('other');
    expect(place.images).toEqual([settings.placeholderImageUrl]);
    expect(place.mainImageURL).toBe(settings.placeholderImageUrl);
  });

  it.each([
    ['hotel', 'hotel'],
    ['beauty', 'beauty'],
    ['restaurant', 'restaurant'],
  ])('a type of %s gives %s', (type, expected) => {
    expect(Place.fromMap({ location, type }).type).toBe(expected);
  });

  it.each([
    ['an unknown type', { location, type: 'spa' }],
    ['a type that is not a text', { location, type: 3 }],
    ['no location', {}],
    ['a location that is not an object', { location: [48, 2] }],
    ['a coordinate that is not a number', { location: { latitude: '48.8', longitude: 2.3 } }],
    ['a name that is not a text', { location, name: 12 }],
    ['a postal code that is not an integer', { location, postalCode: 75004.5 }],
    ['a postal code given as text', { location, postalCode: '75004' }],
    ['hasWifi that is not a boolean', { location, hasWifi: 'yes' }],
    ['images that are not a list', { location, images: 'https://a/1.jpg' }],
    ['an empty images list', { location, images: [] }],
    ['a schedule that is not a list', { location, schedule: 'Monday' }],
    ['periods that are not a list', { location, periods: {} }],
    ['a period of today without close', { location, periods: [{ open: { day: 1, time: '0900' } }] }],
    ['a period of today without time', { location, periods: [{ open: { day: 1 }, close: { day: 1, time: '1800' } }] }],
    ['a time shorter than four characters', { location, periods: [period(1, '900', '1800')] }],
    ['a time that is not a number', { location, periods: [period(1, '09h0', '1800')] }],
  ])('fails on %s', (_name, map) => {
    // The clock is a Monday so that the day 1 periods belong to today, the branch that throws on
    // malformed times. With a Tuesday clock they would be yesterday's and a bad time would be
    // skipped silently.
    expect(() => Place.fromMap(map as JsonObject, at(1, 10, 0))).toThrow(DecodeError);
  });
});

describe('station position', () => {
  // The cast lets through values that JSON cannot hold, such as undefined and NaN.
  const withLocation = (latitude: unknown, longitude: unknown) => ({ location: { latitude, longitude } }) as JsonObject;

  // The limits themselves are valid positions, and a coordinate of 0 must not be mistaken for a
  // missing one.
  it.each([
    ['the north pole', 90, 0],
    ['the south pole', -90, 0],
    ['the date line east', 0, 180],
    ['the date line west', 0, -180],
    ['zero', 0, 0],
  ])('accepts %s', (_name, latitude, longitude) => {
    expect(Place.fromMap(withLocation(latitude, longitude)).location).toEqual({ latitude, longitude });
  });

  // NaN fails because the range check is a negated "within limits" test: both comparisons are
  // false for NaN, so the negation throws. Written as "below or above the limit", it would let NaN
  // pass.
  it.each([
    ['a latitude of 200', 200, 2.35],
    ['a latitude just above 90', 90.000001, 2.35],
    ['a latitude below -90', -91, 2.35],
    ['a longitude of 181', 48.85, 181],
    ['a longitude below -180', 48.85, -180.5],
    ['a latitude that is not a number', Number.NaN, 2.35],
    ['an infinite longitude', 48.85, Number.POSITIVE_INFINITY],
    ['an infinite latitude', Number.NEGATIVE_INFINITY, 2.35],
    ['a latitude given as text', '48.85', 2.35],
    ['a longitude given as a boolean', 48.85, true],
    ['a missing latitude', undefined, 2.35],
    ['a null longitude', 48.85, null],
  ])('fails on %s', (_name, latitude, longitude) => {
    expect(() => Place.fromMap(withLocation(latitude, longitude))).toThrow(DecodeError);
  });

  // JSON.parse accepts 1e999 and returns Infinity, which is still of type number, so the range
  // check has to stop it.
  it('fails on a coordinate that overflows to Infinity when the body is parsed', () => {
    const map = JSON.parse('{"location":{"latitude":1e999,"longitude":2.35}}') as JsonObject;
    expect(() => Place.fromMap(map)).toThrow(DecodeError);
  });
});

describe('address and schedule texts', () => {
  it('cuts a long street to 40 characters and puts the town on its own line', () => {
    // Exactly 40 characters long, so the cut must fall right before " bis!".
    const street = 'Avenue des Champs-Élysées prolongée nord';
    const long = street + ' bis!';
    expect(long.length).toBe(45);
    const place = new Place({ addressL1: long, postalCode: 75008, city: 'Paris' });
    expect(place.getAdress({ endl: true })).toBe(`${street}\n75008 Paris`);
  });

  // The street decides whether there is an address at all: without addressL1 the result is empty
  // even when the town is known. A missing postal code leaves no stray space before the city.
  it.each([
    [{ addressL1: '1 rue A', postalCode: 75001, city: 'Paris' }, false, '1 rue A 75001 Paris'],
    [{ addressL1: '1 rue A', postalCode: 75001, city: 'Paris' }, true, '1 rue A\n75001 Paris'],
    [{ addressL1: '1 rue A', city: 'Paris' }, true, '1 rue A\nParis'],
    [{ addressL1: '1 rue A' }, true, '1 rue A'],
    [{ postalCode: 75001, city: 'Paris' }, true, ''],
  ])('getAdress(%o, endl %s)', (fields, endl, expected) => {
    expect(new Place(fields).getAdress({ endl })).toBe(expected);
  });

  it('does not use the address complement', () => {
    const place = new Place({ addressL1: '1 rue A', addressL2: 'Bât. B', postalCode: 75001, city: 'Paris' });
    expect(place.getAdress({ endl: true })).not.toContain('Bât');
  });

  it('writes one schedule entry per line, hours under the day', () => {
    // Entries are joined with ", " and a line break is put after each ", " and ": ". The colon in
    // 9:00 has no space after it, so the hours stay whole, and the separating comma remains at the
    // end of the hours line.
    const place = new Place({ schedule: ['Monday: 9:00 AM – 5:00 PM', 'Tuesday: Closed'] });
    expect(place.getPeriods().split('\n')).toEqual(['Monday:', '9:00 AM – 5:00 PM,', 'Tuesday:', 'Closed']);
  });

  it('gives an empty schedule text without a schedule', () => {
    expect(new Place().getPeriods()).toBe('');
  });
});
