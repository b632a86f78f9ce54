/*
 * Checks the live states from a raw server row to the words on screen: decoding a row, ageing it
 * into a kind and minutes, wording that in English and French, and the store that merges reads
 * with events. Rows and ages are built from one fixed `now`, so no result hangs on the real clock.
 * Texts come from the app's own locale files, so a renamed key or changed wording fails here. Each
 * store test builds its own `LiveStateStore`, which keeps event counts and listeners apart.
 */
import { describe, expect, it } from 'vitest';
import en from '../../public/locale/i18n_en.json';
import fr from '../../public/locale/i18n_fr.json';
import {
  decodeLiveRow,
  LiveStateStore,
  liveStateLabel,
  liveStateText,
  shownLiveState,
  type LiveState,
} from './liveStates';

type Dictionary = Record<string, unknown>;
/**
 * Follows a dotted key through the nested dictionary, `live.age_now` being
 * `dictionary.live.age_now`. It throws when no string is found, so a text missing from one
 * language fails the test by its key.
 */
const textOf = (dictionary: Dictionary) => (key: string) => {
  let node: unknown = dictionary;
  for (const part of key.split('.')) node = (node as Dictionary | undefined)?.[part];
  if (typeof node !== 'string') throw new Error(`no text under ${key}`);
  return node;
};
const t = { en: textOf(en), fr: textOf(fr) };

const now = Date.parse('2027-01-05T12:00:00.000Z');
/**
 * Parse's own form of a date, an object marked `Date` with an ISO string. `minutesAgo(5)` decodes
 * to `now - 300000`.
 */
const minutesAgo = (m: number) => ({ __type: 'Date', iso: new Date(now - m * 60000).toISOString() });
const row = (id: string, fields: Record<string, unknown>) => ({ objectId: id, ...fields });

describe('a live state row', () => {
  it.each([
    [
      'a state set by staff',
      row('a', { state: 'free', setAt: minutesAgo(5), setBy: 'staff' }),
      { state: 'free', setAt: now - 300000, reportedOutOfOrder: false },
    ],
    [
      'the reports mark',
      row('a', { reportedOutOfOrder: true, reportedAt: minutesAgo(1) }),
      { reportedOutOfOrder: true, reportedAt: now - 60000 },
    ],
    [
      'an unknown state, a date of another form',
      row('a', { state: 'broken', setAt: '2027-01-05' }),
      { reportedOutOfOrder: false, setAt: Date.parse('2027-01-05') },
    ],
    [
      'a date that is no date',
      row('a', { state: 'in_use', setAt: { __type: 'Date', iso: 'soon' } }),
      { state: 'in_use', reportedOutOfOrder: false },
    ],
  ])('decodes %s', (_name, input, live) => {
    // A bad field is left out without losing the row: `broken` drops only the state, and `soon`
    // parses to NaN and drops only `setAt`. The plain string date is accepted too, read as
    // midnight UTC.
    expect(decodeLiveRow(input)).toEqual({ id: 'a', live });
  });

  it.each([null, 'a', [], {}, { objectId: '' }, { objectId: 7 }])('is no row: %j', (input) => {
    expect(decodeLiveRow(input)).toBeUndefined();
  });
});

describe('what a state shows', () => {
  const state = (fields: Partial<LiveState>): LiveState => ({ reportedOutOfOrder: false, ...fields });
  it.each([
    ['free, 5 min ago', state({ state: 'free', setAt: now - 5 * 60000 }), { kind: 'free', minutes: 5 }],
    [
      'a time a little ahead of the clock counts as now',
      state({ state: 'in_use', setAt: now + 20000 }),
      { kind: 'in_use', minutes: 0 },
    ],
    [
      'exactly at the limit',
      state({ state: 'out_of_order', setAt: now - 180 * 60000 }),
      { kind: 'out_of_order', minutes: 180 },
    ],
    ['past the limit: unknown', state({ state: 'out_of_order', setAt: now - 181 * 60000 }), undefined],
    ['no state yet', state({}), undefined],
    [
      'reports over any staff state',
      state({ state: 'free', setAt: now, reportedOutOfOrder: true, reportedAt: now - 60000 }),
      { kind: 'reported', minutes: 1 },
    ],
    ['old reports: unknown', state({ reportedOutOfOrder: true, reportedAt: now - 200 * 60000 }), undefined],
  ])('%s', (_name, live, shown) => {
    // The limit is inclusive and ages are floored: 180 > 180 is false, so the state still shows,
    // while 181 gives undefined. A time 20 s ahead floors to -1 minute and is raised to 0.
    expect(shownLiveState(live, now, 180)).toEqual(shown);
  });

  it.each([
    ['free', 5, 'en', 'Free · 5 min ago', 'Live state: Free, 5 min ago'],
    ['free', 5, 'fr', 'Libre · il y a 5 min', 'État en direct : Libre, il y a 5 min'],
    ['in_use', 0, 'en', 'All in use · just now', 'Live state: All in use, just now'],
    ['out_of_order', 59, 'fr', 'Hors service · il y a 59 min', 'État en direct : Hors service, il y a 59 min'],
    ['out_of_order', 125, 'en', 'Out of order · 2 h ago', 'Live state: Out of order, 2 h ago'],
    ['reported', 40, 'en', 'Reported out of order', 'Live state: Reported out of order'],
    ['reported', 40, 'fr', 'Signalée hors service', 'État en direct : Signalée hors service'],
  ] as const)('%s, %i min old, in %s: "%s"', (kind, minutes, language, text, label) => {
    // Hours are floored, 125 minutes giving 2 h, and `reported` carries no age in either form.
    expect(liveStateText({ kind, minutes }, t[language])).toBe(text);
    expect(liveStateLabel({ kind, minutes }, t[language])).toBe(label);
  });
});

describe('the store of live states', () => {
  const free = row('a', { state: 'free', setAt: minutesAgo(1) });
  // Newer than `free` by its `setAt`, but the store never compares those times; marks and the
  // order of calls decide.
  const broken = row('a', { state: 'out_of_order', setAt: minutesAgo(0) });

  it('keeps only the stations of the current answer, and none for saved stations', () => {
    const store = new LiveStateStore();
    store.follow(['a', 'b']);
    store.applyRead(['a', 'b'], [free, row('b', { state: 'in_use', setAt: minutesAgo(2) })], store.readMark());
    expect(store.get('a')?.state).toBe('free');
    store.follow(['b', 'c']);
    expect(store.get('a')).toBeUndefined();
    expect(store.get('b')?.state).toBe('in_use');
    // an event about a station no longer shown is left aside
    store.applyEvent('update', free);
    expect(store.get('a')).toBeUndefined();
    store.follow([]);
    expect(store.get('b')).toBeUndefined();
  });

  it('takes events: update, create and enter bring a row, leave and delete take it', () => {
    const store = new LiveStateStore();
    store.follow(['a']);
    // One store runs through all the steps, so their order counts: the unknown op expects `free`
    // only because the `update` before it left that state.
    for (const [op, expected] of [
      ['create', 'free'],
      ['leave', undefined],
      ['enter', 'free'],
      ['delete', undefined],
      ['update', 'free'],
      ['something else', 'free'],
    ] as const) {
      store.applyEvent(op, free);
      expect(store.get('a')?.state, op).toBe(expected);
    }
  });

  it('keeps an event over a read sent before it, and a read over older events', () => {
    const store = new LiveStateStore();
    store.follow(['a', 'b']);
    // The mark is 0 and the event on `a` is then numbered 0; as 0 >= 0, the read skips `a` but
    // fills `b`, which had no event.
    const mark = store.readMark();
    store.applyEvent('update', broken);
    // the read was sent before the event and answered after it: it may have read the row before the change
    store.applyRead(['a', 'b'], [free, row('b', { state: 'free', setAt: minutesAgo(3) })], mark);
    expect(store.get('a')?.state).toBe('out_of_order');
    expect(store.get('b')?.state).toBe('free');
    // a read sent after the event wins, and a station missing from it has no state
    store.applyRead(['a', 'b'], [free], store.readMark());
    // The new mark is 1, above the event's number 0, so this read may replace `a` and clear `b`.
    expect(store.get('a')?.state).toBe('free');
    expect(store.get('b')).toBeUndefined();
  });

  it('tells its listeners of every change, not of a repeat of the same stations', () => {
    const store = new LiveStateStore();
    let calls = 0;
    store.subscribe(() => calls++);
    store.follow(['a']);
    store.follow(['a']);
    store.setConnection('connected');
    store.setConnection('connected');
    store.applyEvent('update', free);
    // One call each for the first `follow`, the first `setConnection` and the event; both repeats
    // return before the listeners are told.
    expect(calls).toBe(3);
    expect(store.connection).toBe('connected');
  });
});
