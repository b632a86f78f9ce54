/*
 * Drives the favourites code against a store held in memory, so neither IndexedDB nor a server
 * takes part. Raw server entries are the common material: they are decoded into stations for
 * starring, or turned into records that seed a store directly. The checks look at two places, the
 * list the class publishes and the value the store holds, because a refused write must leave both
 * as they were. Tests build their own store and favourites, so no test depends on the order of the
 * others.
 */
import { describe, expect, it } from 'vitest';
import type { PlacesAnswer } from '../interfaces/IWebApi';
import type { Place } from '../models/Place';
import {
  applyAnswer,
  decodeFavourite,
  FavouriteStations,
  readFavouriteRecords,
  type FavouriteRecord,
  type FavouritesStore,
} from './FavouriteStations';
import { NetworkError } from './NetworkError';
import { decodePlaces } from './WebApiService';

/** A station entry as the server sends it; open on Mondays from 9 to 18. */
function entry(id: string, name = `Station ${id}`): Record<string, unknown> {
  return {
    objectId: id,
    name,
    type: 'bar',
    hasWifi: false,
    location: { latitude: 48.85, longitude: 2.35 },
    periods: [{ open: { day: 1, time: '0900' }, close: { day: 1, time: '1800' } }],
  };
}

/** A decoded station that remembers its entry, as the web API's stations do. */
const station = (id: string, name?: string): Place => decodePlaces([entry(id, name)], new Date())[0] as Place;

/**
 * The date is passed in because reading sorts by it: a record given 1 comes out before one given
 * 2, whatever their places in the stored list.
 */
function record(id: string, addedAt: number, gone = false): FavouriteRecord {
  return { id, addedAt, entry: JSON.stringify(entry(id)), gone };
}

/** A store in memory whose reads and writes can be made to fail, or to hang. */
class MemoryStore implements FavouritesStore {
  /**
   * Undefined stands for a device where nothing was kept yet; it is no array, so it reads as an
   * empty list.
   */
  value: unknown = undefined;
  failReads = false;
  /**
   * Holds the error itself rather than a flag, so a test chooses which failure the write meets.
   */
  failWrites: Error | undefined = undefined;
  hangReads = false;
  /**
   * Counts the writes that went through; a refused one throws before reaching the counter.
   */
  writes = 0;
  async get(): Promise<unknown> {
    // This promise never settles, so only the read limit of the favourites can end the wait.
    if (this.hangReads) return new Promise(() => undefined);
    if (this.failReads) throw new Error('refused');
    // Copied on the way out as on the way in, as IndexedDB does. Without the copies the store and
    // the class would share objects, and a change in memory could pass for a saved one.
    return structuredClone(this.value);
  }
  async set(_key: string, value: unknown): Promise<void> {
    if (this.failWrites !== undefined) throw this.failWrites;
    this.writes++;
    this.value = structuredClone(value);
  }
}

/**
 * Takes the ids from the published list, not from the store, so the two can be checked apart.
 */
const ids = (favourites: FavouriteStations) => favourites.current.records.map((r) => r.id);
/**
 * The name differs from the one a kept record has, which shows whether the record was renewed. The
 * decoded places stay empty because the favourites use only the raw results.
 */
const answerWith = (...list: string[]): PlacesAnswer => ({
  places: [],
  results: list.map((id) => entry(id, `New ${id}`)),
});

describe('reading the kept favourites', () => {
  const good = record('a', 1);
  it.each<[string, unknown, string[]]>([
    ['nothing kept', undefined, []],
    ['not a list', { a: 1 }, []],
    ['first starred first', [record('b', 2), good], ['a', 'b']],
    ['a record of another shape is passed over, the others kept', [good, { id: 'x' }, 'junk', null], ['a']],
    ['an id listed twice counts once', [good, { ...good, addedAt: 5 }], ['a']],
    [
      'an empty id or a date that is no number is no record',
      [
        { ...good, id: '' },
        { ...good, addedAt: 'x' },
      ],
      [],
    ],
  ])('%s', (_name, value, expected) => {
    expect(readFavouriteRecords(value).map((r) => r.id)).toEqual(expected);
  });

  it('decodes a record again when shown, and gives nothing for one that no longer decodes', () => {
    // Months count from 0, so this is 4 January 2027, a Monday. The entry opens from 9 to 18:
    // 10:00 falls inside and 20:00 outside, with the same record giving both results.
    const monday10 = new Date(2027, 0, 4, 10, 0);
    const monday20 = new Date(2027, 0, 4, 20, 0);
    expect(decodeFavourite(good, monday10)?.isOpen).toBe(true);
    expect(decodeFavourite(good, monday20)?.isOpen).toBe(false);
    expect(decodeFavourite({ ...good, entry: '{"objectId":"a","name":5}' }, monday10)).toBeUndefined();
    // JSON.parse throws on this text, and the decoding turns that into undefined instead of
    // passing the error on.
    expect(decodeFavourite({ ...good, entry: 'not json' }, monday10)).toBeUndefined();
  });
});

describe("the server's answer for the favourites", () => {
  it('renews the returned ones, marks the missing ones gone, and lists a returned gone one again', () => {
    // The third record starts as gone, so one answer covers a renewal, a disappearance and a
    // return.
    const kept = [record('a', 1), record('b', 2), record('c', 3, true)];
    const after = applyAnswer(kept, answerWith('a', 'c'));
    expect(after.map((r) => [r.id, r.gone])).toEqual([
      ['a', false],
      ['b', true],
      ['c', false],
    ]);
    expect(JSON.parse(after[0]?.entry ?? '')).toMatchObject({ name: 'New a' });
    // The missing one keeps its last known record.
    expect(after[1]?.entry).toBe(kept[1]?.entry);
  });
});

describe('the favourites store', () => {
  it('stars and unstars a station, keeping its entry as the server sent it', async () => {
    const store = new MemoryStore();
    const favourites = new FavouriteStations(store, 10);
    // No load is needed first: toggle waits for the reading itself.
    expect(await favourites.toggle(station('a', 'Le Baron'))).toBe('added');
    expect(favourites.isFavourite('a')).toBe(true);
    const kept = readFavouriteRecords(store.value);
    expect(kept.map((r) => r.id)).toEqual(['a']);
    expect(JSON.parse(kept[0]?.entry ?? '')).toEqual(entry('a', 'Le Baron'));
    // A new session reads it back.
    const again = new FavouriteStations(store, 10);
    await again.load();
    expect(ids(again)).toEqual(['a']);
    // This station has another name than the starred one. Only the id decides, so the tap removes
    // the star.
    expect(await again.toggle(station('a'))).toBe('removed');
    expect(readFavouriteRecords(store.value)).toEqual([]);
  });

  it('refuses a station it could not show again: one without an entry from the server', async () => {
    const favourites = new FavouriteStations(new MemoryStore(), 10);
    const { Place } = await import('../models/Place');
    // Built without decodePlaces, so no server entry is remembered for it. It has an id, which
    // leaves the absent entry as the ground for the refusal.
    const madeHere = Place.fromMap({
      objectId: 'z',
      name: 'Made here',
      type: 'bar',
      location: { latitude: 48.85, longitude: 2.35 },
    });
    expect(await favourites.toggle(madeHere)).toBe('refused');
    expect(ids(favourites)).toEqual([]);
  });

  it('says when it is full, and keeps what it had', async () => {
    const store = new MemoryStore();
    const favourites = new FavouriteStations(store, 2);
    await favourites.toggle(station('a'));
    await favourites.toggle(station('b'));
    // Two records are kept and the limit is 2, so the third is turned away before anything is
    // written.
    expect(await favourites.toggle(station('c'))).toBe('full');
    expect(ids(favourites)).toEqual(['a', 'b']);
    expect(readFavouriteRecords(store.value).map((r) => r.id)).toEqual(['a', 'b']);
  });

  it.each([
    ['full', new DOMException('quota', 'QuotaExceededError')],
    ['refused', new Error('refused')],
  ])('a storage that is %s loses nothing: the star is refused and the others stay', async (_name, error) => {
    const store = new MemoryStore();
    store.value = [record('a', 1)];
    const favourites = new FavouriteStations(store, 10);
    store.failWrites = error;
    // A storage out of room also gives "refused"; "full" is kept for the limit on the number of
    // favourites.
    expect(await favourites.toggle(station('b'))).toBe('refused');
    expect(await favourites.remove('a')).toBe(false);
    expect(ids(favourites)).toEqual(['a']);
    expect(readFavouriteRecords(store.value).map((r) => r.id)).toEqual(['a']);
  });

  it.each([
    ['refuses reads', (s: MemoryStore) => (s.failReads = true)],
    ['never answers', (s: MemoryStore) => (s.hangReads = true)],
  ])('a store that %s leaves the favourites empty, and writes nothing over what it holds', async (_name, spoil) => {
    const store = new MemoryStore();
    store.value = [record('a', 1)];
    spoil(store);
    // The limit of 20 ms keeps the hanging case short, since the test runs on real time and the
    // default is 3000 ms.
    const favourites = new FavouriteStations(store, 10, 20);
    await favourites.load();
    expect(favourites.current).toEqual({ status: 'unavailable', records: [] });
    expect(await favourites.toggle(station('b'))).toBe('refused');
    expect(store.writes).toBe(0);
    expect(readFavouriteRecords(store.value).map((r) => r.id)).toEqual(['a']);
    // Readable again: the next star finds what was kept and adds to it.
    store.failReads = false;
    store.hangReads = false;
    // The first load is not repeated, but each change reads the store anew, and that is how the
    // kept record is found here.
    expect(await favourites.toggle(station('b'))).toBe('added');
    expect(ids(favourites)).toEqual(['a', 'b']);
    expect(favourites.current.status).toBe('ready');
  });

  it('a corrupt store reads as the records that still read, and the next star keeps them', async () => {
    const store = new MemoryStore();
    store.value = [record('a', 1), { broken: true }, 42];
    const favourites = new FavouriteStations(store, 10);
    expect(await favourites.toggle(station('b'))).toBe('added');
    // Only the records that read are written back, so the two broken items are no longer in the
    // store. The new star is dated now and sorts after the date 1.
    expect(readFavouriteRecords(store.value).map((r) => r.id)).toEqual(['a', 'b']);
  });

  it('stars tapped quickly one after another are all kept', async () => {
    const store = new MemoryStore();
    const favourites = new FavouriteStations(store, 10);
    // The toggles start together but their changes run in turn, each reading the list the one
    // before it wrote. Side by side, all three could read an empty list and the last write would
    // win.
    const outcomes = await Promise.all(['a', 'b', 'c'].map((id) => favourites.toggle(station(id))));
    expect(outcomes).toEqual(['added', 'added', 'added']);
    expect(readFavouriteRecords(store.value).map((r) => r.id)).toEqual(['a', 'b', 'c']);
  });

  it('tells its listeners of each change', async () => {
    const favourites = new FavouriteStations(new MemoryStore(), 10);
    const seen: string[][] = [];
    favourites.subscribe(() => seen.push(ids(favourites)));
    await favourites.toggle(station('a'));
    await favourites.remove('a');
    // The first, empty list comes from the load inside the first toggle; the star and its removal
    // follow.
    expect(seen).toEqual([[], ['a'], []]);
  });
});

describe('asking the server for the favourites again', () => {
  it('asks by their ids, keeps what it says, and changes nothing when the request fails', async () => {
    const store = new MemoryStore();
    store.value = [record('a', 1), record('b', 2)];
    const favourites = new FavouriteStations(store, 10);
    const asked: string[][] = [];
    await favourites.refresh({
      getPlacesByIds: async (list) => {
        asked.push([...list]);
        return answerWith('a');
      },
    });
    expect(asked).toEqual([['a', 'b']]);
    expect(favourites.current.records.map((r) => [r.id, r.gone])).toEqual([
      ['a', false],
      ['b', true],
    ]);
    // A write puts a new object in the store, so this reference keeps the earlier value for the
    // comparison.
    const before = store.value;
    await favourites.refresh({
      getPlacesByIds: async () => {
        throw new NetworkError('offline');
      },
    });
    expect(store.value).toEqual(before);
  });

  it('leaves a star added while the request ran as it is', async () => {
    const store = new MemoryStore();
    store.value = [record('a', 1)];
    const favourites = new FavouriteStations(store, 10);
    await favourites.load();
    let answer: (a: PlacesAnswer) => void = () => undefined;
    const refreshed = favourites.refresh({ getPlacesByIds: () => new Promise((resolve) => (answer = resolve)) });
    // Lets the refresh get as far as its request, which fixes the question to the first station
    // and puts the real resolver in place of the empty function.
    await new Promise((r) => setTimeout(r, 0));
    await favourites.toggle(station('b'));
    // An empty answer marks the first station gone. The second was not among the ids asked for, so
    // its absence from the answer says nothing about it.
    answer(answerWith());
    await refreshed;
    expect(favourites.current.records.map((r) => [r.id, r.gone])).toEqual([
      ['a', true],
      ['b', false],
    ]);
  });

  it('asks nothing when there is no favourite', async () => {
    const favourites = new FavouriteStations(new MemoryStore(), 10);
    let asked = 0;
    await favourites.refresh({
      getPlacesByIds: async () => {
        asked++;
        return answerWith();
      },
    });
    expect(asked).toBe(0);
  });
});
