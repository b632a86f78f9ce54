/*
 * Checks how answers to station queries are kept, read back, chosen and shown when the network
 * fails. The first groups call the functions keepAnswer, readSavedAnswers and pickSaved on
 * hand-built answers, whose small savedAt numbers also serve as their identities. The later ones
 * run SavedStations and StationsWithSaved over a store in memory and a fake source, each with a
 * fail switch. A successful query fills the store in the background, so those tests wait for the
 * store to hold the answer before they break the network or the storage. Two last groups cover the
 * sentence that tells the age of saved stations and the merged list of every kept station.
 */
import { describe, expect, it, vi } from 'vitest';
import type { IPlacesSource } from '../interfaces/IWebApi';
import type { PlaceType } from '../models/PlaceType';
import { savedAtText } from '../utils/savedAge';
import { DecodeError } from '../utils/json';
import { NetworkError } from './NetworkError';
import {
  keepAnswer,
  pickSaved,
  readSavedAnswers,
  SavedStations,
  savedAtOf,
  StationsWithSaved,
  type KeyValueStore,
  type SavedAnswer,
} from './SavedStations';
import { decodePlaces } from './WebApiService';

const paris = { latitude: 48.8566, longitude: 2.3515 };
/**
 * About 660 km from Paris, so it lies outside the 200 km radius used by the queries below but
 * inside the 1000 km one. The area tests rest on that gap.
 */
const marseille = { latitude: 43.2965, longitude: 5.3698 };
/** Kilometres along a meridian per degree of latitude, on the sphere of the app's distances. */
const kmPerDegree = (6378.137 * Math.PI) / 180;
/** A position `km` north of `from`. */
const north = (from: { latitude: number; longitude: number }, km: number) => ({
  latitude: from.latitude + km / kmPerDegree,
  longitude: from.longitude,
});

/** A station entry as the server sends it; open on Mondays from 9 to 18. */
function entry(name: string, type: PlaceType, hasWifi = false): Record<string, unknown> {
  // The name doubles as the objectId, so a test can tell stations apart by either. The location is
  // the same for every entry; tests in which a station's distance counts put their own over it.
  return {
    objectId: name,
    name,
    type,
    hasWifi,
    location: { latitude: 48.85, longitude: 2.35 },
    periods: [{ open: { day: 1, time: '0900' }, close: { day: 1, time: '1800' } }],
  };
}

/**
 * Builds a kept answer centred on Paris unless a latitude is given. The entries are stored as JSON
 * text, not as objects, so the length of that text is what a size bound is measured against, and a
 * test can put unreadable text in its place.
 */
function answer(
  savedAt: number,
  kinds: PlaceType[],
  entries: unknown[],
  wifi = false,
  latitude = 48.8566,
): SavedAnswer {
  return { savedAt, latitude, longitude: 2.3515, radiusKm: 200, kinds, wifi, results: JSON.stringify(entries) };
}

/**
 * The size bound is far above what the few small entries here need, so with these bounds only the
 * limit of three answers takes effect.
 */
const bounds = { maxAnswers: 3, maxChars: 100_000 };
/**
 * Gives the savedAt of each answer, not the names of stations; the expected lists of numbers below
 * are these dates, in order.
 */
const names = (list: readonly { savedAt: number }[]) => list.map((a) => a.savedAt);

describe('keeping answers', () => {
  // The four answers share a centre and a radius but ask for different kinds, so each is a query
  // of its own and none replaces another unless a row makes a copy with the same kinds.
  const a1 = answer(1, ['bar'], [entry('a', 'bar')]);
  const a2 = answer(2, ['shop'], [entry('b', 'shop')]);
  const a3 = answer(3, ['bar', 'shop'], [entry('c', 'bar')]);
  const a4 = answer(4, ['other'], [entry('d', 'other')]);

  // Each row gives the answers already kept, the one added, and the dates expected afterwards. The
  // added answer goes first even when a kept one is dated later: adding 2 to [9] gives [2, 9].
  it.each<[string, SavedAnswer[], SavedAnswer, number[]]>([
    ['the first answer', [], a1, [1]],
    ['the newest comes first', [a2, a1], a3, [3, 2, 1]],
    ['no more than the bound, the oldest let go', [a3, a2, a1], a4, [4, 3, 2]],
    ['an answer to the same query replaces the older one', [a2, a1], { ...a1, savedAt: 5 }, [5, 2]],
    ['the same kinds in another order are the same query', [a3], { ...a3, kinds: ['shop', 'bar'], savedAt: 6 }, [6]],
    ['another centre is another query', [a1], { ...a1, latitude: 45, savedAt: 7 }, [7, 1]],
    ['a kept answer dated after now is let go', [answer(900, ['bar'], []), a1], a2, [2, 1]],
    [
      'one dated after the new answer, not after now, stays (another tab kept it meanwhile)',
      [answer(9, ['bar'], [])],
      a2,
      [2, 9],
    ],
    ['one dated now exactly stays', [answer(100, ['bar'], [])], a2, [2, 100]],
  ])('%s', (_name, kept, added, expected) => {
    // The 100 is the time taken as now. An answer dated 900 is therefore in the future and
    // dropped, while those dated 9 and exactly 100 stay.
    expect(names(keepAnswer(kept, added, bounds, 100))).toEqual(expected);
  });

  it('keeps the total size bounded: older answers go, a large new one keeps its first stations', () => {
    // The date is also passed as the latitude, so each of these answers is a different query and
    // can go only because of its size, not because a newer one replaces it.
    const big = (at: number, count: number) =>
      answer(
        at,
        ['bar'],
        Array.from({ length: count }, (_, i) => entry(`s${at}-${i}`, 'bar')),
        false,
        at,
      );
    const one = big(1, 1).results.length;
    // If one station takes n characters with its brackets, two take 2n - 1 and three take 3n - 2.
    // A bound of 2.5n thus has room for two stations but not for three.
    const tight = { maxAnswers: 5, maxChars: Math.floor(one * 2.5) };
    // The new answer takes 2n - 1 characters, and either older one would bring the total to 3n -
    // 1, above 2.5n. Both older answers go and the new one stays whole.
    expect(names(keepAnswer([big(2, 1), big(1, 1)], big(3, 2), tight))).toEqual([3]);
    const trimmed = keepAnswer([], big(4, 10), tight)[0];
    expect(trimmed?.results.length).toBeLessThanOrEqual(tight.maxChars);
    const kept = JSON.parse(trimmed?.results ?? '[]') as { objectId: string }[];
    expect(kept.map((e) => e.objectId)).toEqual(['s4-0', 's4-1']);
  });

  it('an answer cut to fit reaches no farther than its last kept station', () => {
    // Stations 1, 2, 3 … km north of the centre, nearest first, as the server sends them.
    const entries = [1, 2, 3, 4, 5].map((km) => ({
      ...entry(`n${km}`, 'bar'),
      location: { latitude: 48.8566 + km / kmPerDegree, longitude: 2.3515 },
    }));
    const whole = answer(1, ['bar'], entries);
    // The room is that of the first two stations plus one spare character. A third would need a
    // comma and its whole object, so the cut falls after the second, 2 km from the centre.
    const twoFit = JSON.stringify(entries.slice(0, 2)).length + 1;
    const [cut] = keepAnswer([], whole, { maxAnswers: 5, maxChars: twoFit });
    expect(JSON.parse(cut?.results ?? '[]')).toHaveLength(2);
    expect(cut?.reachKm).toBeCloseTo(2, 3);
    // An answer that fits is not cut and gets no reach, which means that it stands for its whole
    // radius.
    expect(keepAnswer([], whole, bounds)[0]?.reachKm).toBeUndefined();
  });
});

describe('reading what the store holds', () => {
  const good = answer(10, ['bar'], [entry('a', 'bar')]);
  // Whatever the store holds, reading gives a list and does not throw. A bad entry is left out by
  // itself, so one record of an older form does not cost the good ones beside it.
  it.each<[string, unknown, number[]]>([
    ['nothing', undefined, []],
    ['a text', 'garbage', []],
    ['an object instead of a list', { answers: [good] }, []],
    ['entries of an older form are left out', [{ savedAt: 1, places: [] }, good], [10]],
    ['an unknown kind', [{ ...good, kinds: ['spa'] }], []],
    ['a date that is not a number', [{ ...good, savedAt: '2026-12-20' }], []],
    ['entries out of order come back newest first', [good, { ...good, savedAt: 20 }], [20, 10]],
  ])('%s', (_name, stored, expected) => {
    expect(names(readSavedAnswers(stored))).toEqual(expected);
  });

  // An unreadable reach becomes 0 rather than undefined, because undefined would stretch the
  // answer to its whole radius. A damaged value thus narrows the area instead of widening it.
  it.each<[string, unknown, number | undefined]>([
    ['no reach: the whole radius', undefined, undefined],
    ['a reach is kept', 3.5, 3.5],
    ['a reach that does not read counts as none at all', 'far', 0],
  ])('%s', (_name, reachKm, expected) => {
    expect(readSavedAnswers([{ ...good, reachKm }])[0]?.reachKm).toBe(expected);
  });
});

describe('choosing the saved stations to show', () => {
  // Months count from 0, so this is 14 December 2026, a Monday, at 10:00 local time: inside the 9
  // to 18 opening hours of the entries.
  const monday10 = new Date(2026, 11, 14, 10, 0);
  const all = answer(
    1,
    ['bar', 'shop', 'restaurant'],
    [entry('bar', 'bar', true), entry('shop', 'shop'), entry('resto', 'restaurant')],
  );
  const barsOnly = answer(2, ['bar'], [entry('bar2', 'bar')]);
  const wifiOnly = answer(3, ['bar', 'shop', 'restaurant'], [entry('bar3', 'bar', true)], true);
  // The text of this answer is valid JSON but its station has no location, so it fails in
  // decoding; the next one fails a step earlier, in parsing. Both ask for enough kinds to be
  // chosen first if they could be read.
  const broken = answer(4, ['bar', 'shop', 'restaurant'], [{ name: 'no location', type: 'bar' }]);
  const notJson = { ...answer(5, ['bar', 'shop', 'restaurant'], []), results: '{oops' };

  // Each row gives the kept answers, the kinds and wifi asked for, the station names expected, and
  // the dates of the answers reported as unreadable. An answer covering every kind wins over a
  // newer partial one: for bar and shop, answer 1 is taken over answer 2. Only when none covers
  // them all does the newest serve, filtered.
  it.each<[string, SavedAnswer[], PlaceType[], boolean, string[] | undefined, number[]]>([
    ['nothing saved', [], ['bar'], false, undefined, []],
    ['the newest answer that asked for every kind', [barsOnly, all], ['bar'], false, ['bar2'], []],
    [
      'an older answer when the newest asked for fewer kinds',
      [barsOnly, all],
      ['bar', 'shop'],
      false,
      ['bar', 'shop'],
      [],
    ],
    ['kinds no longer asked for are filtered out', [all], ['shop', 'restaurant'], false, ['shop', 'resto'], []],
    ['wifi asked: only stations with wifi', [all], ['bar', 'shop', 'restaurant'], true, ['bar'], []],
    ['a wifi-only answer does not stand for a query without wifi', [wifiOnly, all], ['bar'], false, ['bar'], []],
    ['a wifi-only answer stands for a wifi query', [wifiOnly, all], ['bar'], true, ['bar3'], []],
    ['no answer asked for every kind: the newest, filtered', [barsOnly], ['bar', 'other'], false, ['bar2'], []],
    ['an answer that fails decoding is passed over', [broken, all], ['bar'], false, ['bar'], [4]],
    ['an answer that is not JSON is passed over', [notJson, all], ['bar'], false, ['bar'], [5]],
    ['nothing readable', [broken], ['bar'], false, undefined, [4]],
  ])('%s', (_name, kept, kinds, wifi, expected, unreadable) => {
    const picked = pickSaved(kept, kinds, wifi, monday10);
    // With no usable answer there is no view, and the names are undefined rather than an empty
    // list.
    expect(picked.view?.places.map((p) => p.name)).toEqual(expected);
    expect(names(picked.unreadable)).toEqual(unreadable);
  });

  describe('where and when the answer was saved', () => {
    // The station is named after the date of its answer, so the check on the name and the check on
    // savedAt must point to the same answer. Its location stays near Paris even for a Marseille
    // centre: what counts here is where the query was made.
    const at = (savedAt: number, centre: { latitude: number; longitude: number }, radiusKm = 10): SavedAnswer => ({
      ...answer(savedAt, ['bar'], [entry(`saved-${savedAt}`, 'bar')]),
      ...centre,
      radiusKm,
    });
    const future = monday10.getTime() + 60_000;
    // The position paired with this one is 0.002 degrees of longitude away, some 210 metres,
    // though subtracting the two longitudes gives almost 360. Only a distance worked out on the
    // sphere finds them close.
    const dateLine = { latitude: -16.5, longitude: 179.999 };

    // Each row gives the kept answers, the position asked from, the date of the answer shown, and
    // the dates let go. A reach overrides the radius: the Marseille answer covers Paris with 1000
    // km, but not once its reach is 3 km.
    it.each<[string, SavedAnswer[], { latitude: number; longitude: number } | undefined, number | undefined, number[]]>(
      [
        ['saved in Marseille, asked in Paris: nothing', [at(1, marseille)], paris, undefined, []],
        ['asked within the radius of the centre', [at(1, paris)], north(paris, 9.9), 1, []],
        ['asked just beyond the radius: nothing', [at(1, paris)], north(paris, 10.1), undefined, []],
        ['the answer of here, though older than one from elsewhere', [at(2, marseille), at(1, paris)], paris, 1, []],
        ['a wide radius reaches far', [at(1, marseille, 1000)], paris, 1, []],
        [
          'a wide answer cut near its centre does not',
          [{ ...at(1, marseille, 1000), reachKm: 3 }],
          paris,
          undefined,
          [],
        ],
        ['a cut answer within its reach', [{ ...at(1, paris, 1000), reachKm: 3 }], north(paris, 2.9), 1, []],
        ['across the date line', [at(1, dateLine)], { latitude: -16.5, longitude: -179.999 }, 1, []],
        ['no position given: any area, as before', [at(2, marseille), at(1, paris)], undefined, 2, []],
        ['dated after now: passed over and let go', [at(future, paris), at(1, paris)], paris, 1, [future]],
        ['only dated after now: nothing', [at(future, paris)], paris, undefined, [future]],
        ['dated now exactly: trusted', [at(monday10.getTime(), paris)], paris, monday10.getTime(), []],
      ],
    )('%s', (_name, kept, position, shown, dropped) => {
      const picked = pickSaved(kept, ['bar'], false, monday10, position);
      expect(picked.view?.savedAt.getTime()).toBe(shown);
      expect(picked.view?.places.map((p) => p.name)).toEqual(shown === undefined ? undefined : [`saved-${shown}`]);
      // Answers dated after now come back in the same list as unreadable ones, so that the caller
      // can remove both. An answer that is merely too far away is not in it, as it is still good
      // for its own area.
      expect(names(picked.unreadable)).toEqual(dropped);
    });
  });

  it('works the open-now state out again from the clock of the moment', () => {
    // The same saved answer is read at 10:00 and at 19:00. The shop closes at 18:00, so the state
    // has to come from the opening periods and the time passed in, not from anything kept with the
    // answer.
    const open = pickSaved([all], ['shop'], false, monday10).view?.places[0];
    const closed = pickSaved([all], ['shop'], false, new Date(2026, 11, 14, 19, 0)).view?.places[0];
    expect([open?.isOpen, closed?.isOpen]).toEqual([true, false]);
  });
});

/** A store in memory; `fail` makes every operation refuse, as storage can. */
function memoryStore(initial?: unknown): KeyValueStore & { value: unknown; fail: boolean } {
  // The methods read fail and value from this object at each call, so a test can switch storage
  // off or replace its contents after the services have been built on it. There is one slot,
  // whatever the key.
  const store = {
    value: initial,
    fail: false,
    get: async () => {
      if (store.fail) throw new DOMException('refused', 'UnknownError');
      return store.value;
    },
    // The value is copied on writing, as browser storage does, so changing the caller's list
    // afterwards cannot alter what is stored. A refusal throws before the assignment and leaves
    // the old value in place.
    set: async (_key: string, value: unknown) => {
      if (store.fail) throw new DOMException('full', 'QuotaExceededError');
      store.value = structuredClone(value);
    },
    del: async () => {
      if (store.fail) throw new DOMException('refused', 'UnknownError');
      store.value = undefined;
    },
  };
  return store;
}

function fakeApi(results: unknown[]): IPlacesSource & { fail: unknown } {
  // Gives the same stations whatever is asked, decoded by the app's own decoder. A failure is
  // thrown as the very object set by the test, which lets the tests check by identity that it
  // reaches the caller unchanged.
  const api = {
    fail: undefined as unknown,
    async getPlaceAnswer() {
      if (api.fail !== undefined) throw api.fail;
      return { places: decodePlaces(results, new Date()), results };
    },
    // Goes through getPlaceAnswer, so the fail switch covers both ways of asking.
    async getPlaces() {
      return (await api.getPlaceAnswer()).places;
    },
    getEvents: async () => [],
  };
  return api;
}

describe('station queries with saved answers', () => {
  // A fixed time, 14:02 on a Monday. Each call makes a new Date, so the tests compare it by value.
  const clock = () => new Date(2026, 11, 14, 14, 2);
  const entries = [entry('bar', 'bar'), entry('shop', 'shop', true)];

  async function online(store = memoryStore()) {
    // Makes one successful query and waits until its answer is stored. Tests that start from here
    // have a bar and a shop saved around Paris within 200 km, and can then cut the network or
    // spoil the store.
    const api = fakeApi(entries);
    const persist = vi.fn(async () => true);
    const saved = new SavedStations(store, { maxAnswers: 5, maxChars: 100_000 }, persist);
    const stations = new StationsWithSaved(api, saved, clock);
    const fresh = await stations.getPlaces(paris, { filters: ['bar', 'shop'], radiusKm: 200 });
    // Kept in the background; its turn comes after the answer.
    await vi.waitFor(() => expect(readSavedAnswers(store.value)).toHaveLength(1));
    return { api, store, stations, fresh, persist };
  }

  // The second query asks for other kinds, so it is a new answer to keep and not a repeat of the
  // first; the request for lasting storage must still have been made only once.
  it('keeps a fresh answer, not marked as saved, and asks for lasting storage once', async () => {
    const { fresh, store, persist, stations } = await online();
    expect(savedAtOf(fresh)).toBeUndefined();
    expect(readSavedAnswers(store.value)[0]).toMatchObject({ kinds: ['bar', 'shop'], wifi: false, radiusKm: 200 });
    await stations.getPlaces(paris, { filters: ['bar'], radiusKm: 200 });
    expect(persist).toHaveBeenCalledTimes(1);
  });

  // Only a NetworkError brings out the saved stations. Other failures mean that an answer did
  // come, and they must reach the caller as the same object. The query asks for shops with wifi
  // within 10 km, and the saved answer, made for bars and shops within 200 km, covers it once
  // filtered.
  it.each<[string, unknown, string[] | 'fails']>([
    ['no network: the saved stations that match', new NetworkError('Failed to fetch'), ['shop']],
    ['no answer in time: the same', new NetworkError('No answer within 50 ms'), ['shop']],
    ['a refused request keeps its failure', new Error('Failed to get data place'), 'fails'],
    ['an answer that does not decode keeps its failure', new DecodeError('the answer is not JSON'), 'fails'],
  ])('%s', async (_name, failure, expected) => {
    const { api, stations } = await online();
    api.fail = failure;
    const query = stations.getPlaces(paris, { filters: ['shop'], radiusKm: 10, wifi: true });
    if (expected === 'fails') {
      await expect(query).rejects.toBe(failure);
      return;
    }
    const shown = await query;
    expect(shown.map((p) => p.name)).toEqual(expected);
    expect(savedAtOf(shown)).toEqual(clock());
  });

  // Each row spoils a store that held a matching answer, so the failure comes from the spoiling
  // and not from a query that matches nothing. The error expected is that of the network, even
  // when storage refused too.
  it.each<[string, (store: ReturnType<typeof memoryStore>) => void]>([
    ['nothing saved (a first run)', (s) => (s.value = undefined)],
    ['garbage in the store', (s) => (s.value = [{ savedAt: 'x' }, 42, 'junk'])],
    ['a record of an older form', (s) => (s.value = { places: entries, at: 1 })],
    ['storage refused', (s) => (s.fail = true)],
  ])('without a network and %s, the query fails as it did', async (_name, spoil) => {
    const { api, store, stations } = await online();
    spoil(store);
    const offline = new NetworkError('Failed to fetch');
    api.fail = offline;
    await expect(stations.getPlaces(paris, { filters: ['bar'], radiusKm: 200 })).rejects.toBe(offline);
  });

  // The read is replaced by a promise that never settles, after the first answer was stored
  // normally. The 20 given last to the constructor keeps the wait short; without a limit the query
  // would hang and its network error would never show.
  it('storage that never answers counts as nothing saved, so the failure still shows', async () => {
    const { api, store } = await online();
    vi.spyOn(store, 'get').mockReturnValue(new Promise(() => undefined));
    const stations = new StationsWithSaved(api, new SavedStations(store, bounds, async () => true), clock, 20);
    const offline = new NetworkError('Failed to fetch');
    api.fail = offline;
    await expect(stations.getPlaces(paris, { filters: ['bar'], radiusKm: 200 })).rejects.toBe(offline);
  });

  // The newer answer is tried first and fails to decode, so the search goes on to the older one.
  // The broken answer is also removed from the store, so that later searches do not meet it again.
  it('lets go of a saved answer that no longer decodes, and keeps the others', async () => {
    const store = memoryStore([answer(2, ['bar'], [{ type: 'bar' }]), answer(1, ['bar'], [entry('ok', 'bar')])]);
    const saved = new SavedStations(store, bounds, async () => true);
    const view = await saved.find(['bar'], false, clock());
    expect(view?.places.map((p) => p.name)).toEqual(['ok']);
    expect(names(readSavedAnswers(store.value))).toEqual([1]);
  });

  // Writes are refused only after the first answer is in. The query itself must still succeed,
  // because keeping its answer is a side task, and the store must hold exactly what it held
  // before.
  it('a store that refuses writes loses nothing already kept', async () => {
    const { store, stations } = await online();
    const before = store.value;
    const set = vi.spyOn(store, 'set').mockRejectedValue(new DOMException('full', 'QuotaExceededError'));
    await stations.getPlaces(paris, { filters: ['other'], radiusKm: 200 });
    await vi.waitFor(() => expect(set).toHaveBeenCalled());
    expect(store.value).toEqual(before);
  });

  // The saved answer covers 200 km around Paris. It is that radius which decides, not the one of
  // the new query: 10 km asked from Paris is covered, 200 km asked from Marseille is not.
  it('without a network far from where the stations were saved, the query fails as with nothing saved', async () => {
    const { api, stations } = await online();
    const offline = new NetworkError('Failed to fetch');
    api.fail = offline;
    await expect(stations.getPlaces(marseille, { filters: ['bar'], radiusKm: 200 })).rejects.toBe(offline);
    // Back where they were saved, they show.
    expect((await stations.getPlaces(paris, { filters: ['bar'], radiusKm: 10 })).map((p) => p.name)).toEqual(['bar']);
  });

  // Three stations against an answerLimit of 3 make the answer full: there may be more stations
  // that it does not list. It can then vouch only for the distance of its farthest station, 3 km,
  // and not for the 200 km asked.
  it('a full answer counts for the area of its farthest station only', async () => {
    const near = [1, 2, 3].map((km) => ({ ...entry(`n${km}`, 'bar'), location: north(paris, km) }));
    const store = memoryStore();
    const saved = new SavedStations(store, { maxAnswers: 5, maxChars: 100_000, answerLimit: 3 }, async () => true);
    const api = fakeApi(near);
    const stations = new StationsWithSaved(api, saved, clock);
    await stations.getPlaces(paris, { filters: ['bar'], radiusKm: 200 });
    await vi.waitFor(() => expect(readSavedAnswers(store.value)).toHaveLength(1));
    expect(readSavedAnswers(store.value)[0]?.reachKm).toBeCloseTo(3, 3);
    const offline = new NetworkError('Failed to fetch');
    api.fail = offline;
    // Just past the 3 km reach the network error shows; just inside it, at 2.9 km, all three
    // stations do.
    await expect(stations.getPlaces(north(paris, 3.1), { filters: ['bar'] })).rejects.toBe(offline);
    expect(await stations.getPlaces(north(paris, 2.9), { filters: ['bar'] })).toHaveLength(3);
  });

  // The future answer is one year ahead, as after a device clock was set back. It comes first in
  // the store and would win as the newest if its date were not checked against the clock. Its
  // removal runs in the background, hence the wait at the end.
  it('an answer dated after now never wins: the one before it shows, and it is let go', async () => {
    const later = clock().getTime() + 365 * 24 * 60 * 60 * 1000;
    const earlier = clock().getTime() - 60_000;
    const store = memoryStore([
      answer(later, ['bar'], [entry('future', 'bar')]),
      answer(earlier, ['bar'], [entry('past', 'bar')]),
    ]);
    const api = fakeApi(entries);
    api.fail = new NetworkError('Failed to fetch');
    const stations = new StationsWithSaved(api, new SavedStations(store, bounds, async () => true), clock);
    const shown = await stations.getPlaces(paris, { filters: ['bar'], radiusKm: 10 });
    expect(shown.map((p) => p.name)).toEqual(['past']);
    expect(savedAtOf(shown)?.getTime()).toBe(earlier);
    await vi.waitFor(() => expect(names(readSavedAnswers(store.value))).toEqual([earlier]));
  });

  it('two owners of one store that updates in one step each keep their answer', async () => {
    // get and set answer one tick apart, so that two saves at once interleave as two tabs would.
    const store = memoryStore();
    // With a separate get and set, two saves could both read the same list, and the later write
    // would drop the other's answer. The update below waits first, then reads, changes and writes
    // without a pause, so nothing can come in between.
    const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
    const slow: KeyValueStore = {
      get: async (key) => (await tick(), store.get(key)),
      set: async (key, value) => (await tick(), store.set(key, value)),
      del: async (key) => store.del(key),
      update: async (_key, change) => {
        await tick();
        store.value = structuredClone(change(store.value));
      },
    };
    // Two owners over one store, with bounds well above 20 answers, so that a missing answer can
    // only mean a lost write.
    const tabs = [0, 1].map(() => new SavedStations(slow, { maxAnswers: 50, maxChars: 1_000_000 }, async () => true));
    // The saves alternate between the two owners and all start at once. Each is centred one
    // kilometre farther north than the last, which makes it a query of its own; with the same
    // centre they would replace one another.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        tabs[i % 2]?.save(north(paris, i), { filters: ['bar'], radiusKm: 10, wifi: false }, [], new Date(1000 + i)),
      ),
    );
    expect(readSavedAnswers(store.value)).toHaveLength(20);
  });

  // The store must stay undefined as it began: not even an answer with an empty list is written.
  it('an empty kind selection sends nothing and keeps nothing', async () => {
    const store = memoryStore();
    const saved = new SavedStations(store, bounds, async () => true);
    await new StationsWithSaved(fakeApi(entries), saved, clock).getPlaces(paris, { filters: [] });
    await Promise.resolve();
    expect(store.value).toBeUndefined();
  });
});

describe('the age of saved stations', () => {
  // English pads the hour with {HH} and French does not with {H}, so five past nine reads 09:05 in
  // one and 9 h 05 in the other. The French time has non-breaking spaces, which keep it on one
  // line.
  const texts: Record<string, Record<string, string>> = {
    en: {
      'saved_stations.today': 'No connection. Stations saved at {time}.',
      'saved_stations.other_day': 'No connection. Stations saved on {date} at {time}.',
      'saved_stations.time': '{HH}:{mm}',
    },
    fr: {
      'saved_stations.today': 'Pas de connexion. Stations enregistrées à {time}.',
      'saved_stations.other_day': 'Pas de connexion. Stations enregistrées le {date} à {time}.',
      'saved_stations.time': '{H}\u00a0h\u00a0{mm}',
    },
  };
  const now = new Date(2026, 11, 20, 18, 30);
  // The calendar day decides, not the hours gone by: 23:59 the evening before is under 19 hours
  // old and still gets its date. The year is added only when it differs from the current one, as
  // for January 2025.
  it.each<[string, Date, string]>([
    ['en', new Date(2026, 11, 20, 14, 2), 'No connection. Stations saved at 14:02.'],
    ['fr', new Date(2026, 11, 20, 14, 2), 'Pas de connexion. Stations enregistrées à 14\u00a0h\u00a002.'],
    ['en', new Date(2026, 11, 20, 9, 5), 'No connection. Stations saved at 09:05.'],
    ['fr', new Date(2026, 11, 20, 9, 5), 'Pas de connexion. Stations enregistrées à 9\u00a0h\u00a005.'],
    ['en', new Date(2026, 11, 19, 23, 59), 'No connection. Stations saved on December\u00a019 at 23:59.'],
    [
      'fr',
      new Date(2026, 11, 19, 23, 59),
      'Pas de connexion. Stations enregistrées le 19\u00a0décembre à 23\u00a0h\u00a059.',
    ],
    [
      'fr',
      new Date(2025, 0, 3, 8, 0),
      'Pas de connexion. Stations enregistrées le 3\u00a0janvier\u00a02025 à 8\u00a0h\u00a000.',
    ],
  ])('%s, saved %s', (language, savedAt, expected) => {
    // A missing text gives back its key, so a wrong key or language shows up in the failed
    // comparison.
    expect(savedAtText(savedAt, now, language, (k) => texts[language]?.[k] ?? k)).toBe(expected);
  });
});

describe('every saved station', () => {
  // Station b is in both answers. The newer one gives it its name and its place in the list, so
  // the order is b, c, then a, the only one left from the older answer. The time given is a Monday
  // at 10:00, when b is open.
  it('lists the stations of every kept answer once each, as the newest answer has them', async () => {
    const saved = new SavedStations(memoryStore(), bounds, async () => true);
    const query = { radiusKm: 200, wifi: false };
    await saved.save(paris, { ...query, filters: ['bar'] }, [entry('a', 'bar'), entry('b', 'bar')], new Date(1000));
    const renamed = { ...entry('b', 'shop'), name: 'b renamed' };
    await saved.save(paris, { ...query, filters: ['shop'] }, [renamed, entry('c', 'shop')], new Date(2000));
    const places = await saved.allStations(new Date('2027-01-04T10:00:00'));
    expect(places.map((p) => [p.objectId, p.name])).toEqual([
      ['b', 'b renamed'],
      ['c', 'c'],
      ['a', 'a'],
    ]);
    expect(places[0]?.isOpen).toBe(true);
  });

  // The save finishes before storage starts to refuse, so the store does hold a station; the
  // refusal must give an empty list and not a rejected promise.
  it('is empty when the store refuses to be read', async () => {
    const store = memoryStore();
    const saved = new SavedStations(store, bounds, async () => true);
    await saved.save(paris, { radiusKm: 200, wifi: false, filters: ['bar'] }, [entry('a', 'bar')], new Date(1000));
    store.fail = true;
    expect(await saved.allStations(new Date())).toEqual([]);
  });
});
