/*
 * Pins down how event dates are parsed and when an event counts as running. The first suite calls
 * parseIsoDate directly with zoned, zoneless and malformed texts; the second goes through
 * Event.fromMap, which hands each date's iso text to that same parser. The cases share only
 * constant date objects, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { DecodeError } from '../utils/json';
import { Event, parseIsoDate } from './Event';

describe('ISO dates', () => {
  // The offset is subtracted to reach UTC: 10:30 at +02:00 is 08:30Z, and 10:30 at -0130 is
  // 12:00Z.
  it.each([
    ['2026-12-19T10:30:00.000Z', Date.UTC(2026, 11, 19, 10, 30)],
    ['2026-12-19T10:30:00+02:00', Date.UTC(2026, 11, 19, 8, 30)],
    ['2026-12-19T10:30:00-0130', Date.UTC(2026, 11, 19, 12, 0)],
    ['2026-12-19T10:30:00.250Z', Date.UTC(2026, 11, 19, 10, 30, 0, 250)],
    ['2028-02-29T12:00:00Z', Date.UTC(2028, 1, 29, 12)],
  ])('%s with a zone is that instant', (text, instant) => {
    expect(parseIsoDate(text).getTime()).toBe(instant);
  });

  // The expected dates come from the local Date constructor, so these cases hold in whatever time
  // zone the tests run.
  it.each([
    ['2026-12-19T10:30:00', new Date(2026, 11, 19, 10, 30)],
    ['2026-12-19', new Date(2026, 11, 19)],
    ['2026-12-19 08:05', new Date(2026, 11, 19, 8, 5)],
  ])('%s without a zone is local time', (text, local) => {
    expect(parseIsoDate(text).getTime()).toBe(local.getTime());
  });

  // 2026-02-31 has the right shape and is stopped only by the days-in-month check; Date itself
  // would roll it over to 3 March.
  it.each(['yesterday', '2026-13-01T00:00:00Z', '2026-02-31T00:00:00Z', '2026-04-31', '19/12/2026', ''])(
    'rejects %j',
    (text) => {
      expect(() => parseIsoDate(text)).toThrow(DecodeError);
    },
  );
});

describe('event decoding', () => {
  const start = { __type: 'Date', iso: '2026-12-01T00:00:00.000Z' };
  const end = { __type: 'Date', iso: '2026-12-31T00:00:00.000Z' };

  it('reads title, picture and dates', () => {
    const event = Event.fromMap({ title: 'Noël', imageEvent: 'https://x/e.png', startDate: start, endDate: end });
    expect(event.title).toBe('Noël');
    expect(event.imageEvent).toBe('https://x/e.png');
    expect(event.endDate.toISOString()).toBe('2026-12-31T00:00:00.000Z');
  });

  it.each([
    ['no start date', { endDate: end }],
    ['no end date', { startDate: start }],
    ['a date without iso', { startDate: { __type: 'Date' }, endDate: end }],
    ['an iso that is not a date', { startDate: { iso: 'soon' }, endDate: end }],
    ['a title that is not a text', { title: 1, startDate: start, endDate: end }],
  ])('fails on %s', (_name, map) => {
    expect(() => Event.fromMap(map)).toThrow(DecodeError);
  });

  // Both bounds are exclusive, so the first running instant is one millisecond after the start.
  it('runs strictly between its dates', () => {
    const event = Event.fromMap({ startDate: start, endDate: end });
    const clock = (iso: string) => () => new Date(iso);
    expect(event.isRunning(clock('2026-12-01T00:00:00.000Z'))).toBe(false);
    expect(event.isRunning(clock('2026-12-01T00:00:00.001Z'))).toBe(true);
    expect(event.isRunning(clock('2026-12-31T00:00:00.000Z'))).toBe(false);
  });
});
