import { createStore, del, get, set, update, type UseStore } from 'idb-keyval';
import type { IPlacesSource, IWebApi, PlacesQuery } from '../interfaces/IWebApi';
import type { Event } from '../models/Event';
import type { GeoPoint } from '../models/GeoPoint';
import type { Place } from '../models/Place';
import { placeTypes, type PlaceType } from '../models/PlaceType';
import { settings } from '../settings';
import { distanceBetween } from '../utils/distance';
import { isNetworkFailure } from './NetworkError';
import { decodePlaces } from './WebApiService';

/**
 * The last station answers, kept on the device so that the stations seen
 * last can be shown, with their age, when the network is gone. Each answer is
 * kept as the server sent it (its JSON entries) with the query that produced
 * it, and decoded again whenever it is shown, so the open-now state always
 * follows the clock of the moment.
 */
export interface SavedAnswer {
  /** When the answer came, in milliseconds since the epoch. */
  savedAt: number;
  latitude: number;
  longitude: number;
  radiusKm: number;
  /**
   * How far from the centre the answer holds every station, in kilometres,
   * when that is less than its radius: the answer was cut (the server's
   * station limit, or the size kept on the device) and ends at its farthest
   * station. Absent: the whole radius.
   */
  reachKm?: number;
  kinds: PlaceType[];
  wifi: boolean;
  /** The answer's "results" list, as JSON text. */
  results: string;
}

/** What is shown in place of a failed query: saved stations and when they were saved. */
export interface SavedView {
  places: Place[];
  savedAt: Date;
}

export interface SavedBounds {
  /** Highest number of answers kept. */
  maxAnswers: number;
  /** Highest total size of the kept entries, in characters of JSON text. */
  maxChars: number;
  /** The most stations the server sends in one answer: an answer that holds as many was cut. */
  answerLimit?: number;
}

const isFiniteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isKind = (value: unknown): value is PlaceType => placeTypes.some((kind) => kind === value);

/** One kept answer, or nothing when the record is not one (an older format, garbage). */
export function readSavedAnswer(value: unknown): SavedAnswer | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const r = value as Record<string, unknown>;
  const { savedAt, latitude, longitude, radiusKm, kinds, wifi, results } = r;
  if (!isFiniteNumber(savedAt) || !isFiniteNumber(latitude) || !isFiniteNumber(longitude)) return undefined;
  if (!isFiniteNumber(radiusKm) || typeof wifi !== 'boolean' || typeof results !== 'string') return undefined;
  if (!Array.isArray(kinds) || kinds.length === 0 || !kinds.every(isKind)) return undefined;
  const answer: SavedAnswer = { savedAt, latitude, longitude, radiusKm, kinds: [...kinds], wifi, results };
  // A reach that does not read is taken as none: the answer then counts as cut at its centre.
  if (r.reachKm !== undefined) answer.reachKm = isFiniteNumber(r.reachKm) ? r.reachKm : 0;
  return answer;
}

/** The distance in kilometres from the centre to the farthest of these station entries that has a position. */
function farthestKm(latitude: number, longitude: number, entries: readonly unknown[]): number {
  let farthest = 0;
  for (const entry of entries) {
    if (typeof entry !== 'object' || entry === null) continue;
    const location = (entry as Record<string, unknown>).location;
    if (typeof location !== 'object' || location === null) continue;
    const { latitude: lat, longitude: lng } = location as Record<string, unknown>;
    if (!isFiniteNumber(lat) || !isFiniteNumber(lng)) continue;
    farthest = Math.max(farthest, distanceBetween(latitude, longitude, lat, lng) / 1000);
  }
  return farthest;
}

/** The answer as cut to these of its entries (the nearest ones): it now reaches no farther than the last of them. */
function cutAt(answer: SavedAnswer, entries: readonly unknown[]): SavedAnswer {
  const reach = Math.min(answer.reachKm ?? answer.radiusKm, farthestKm(answer.latitude, answer.longitude, entries));
  return { ...answer, results: JSON.stringify(entries), reachKm: reach };
}

/** The kept answers of a stored value, newest first; whatever does not read is left out. */
export function readSavedAnswers(value: unknown): SavedAnswer[] {
  if (!Array.isArray(value)) return [];
  const answers: SavedAnswer[] = [];
  for (const entry of value) {
    const answer = readSavedAnswer(entry);
    if (answer !== undefined) answers.push(answer);
  }
  return answers.sort((a, b) => b.savedAt - a.savedAt);
}

function sameQuery(a: SavedAnswer, b: SavedAnswer): boolean {
  const kinds = (k: readonly PlaceType[]) => [...new Set(k)].sort().join();
  return (
    a.latitude === b.latitude &&
    a.longitude === b.longitude &&
    a.radiusKm === b.radiusKm &&
    a.wifi === b.wifi &&
    kinds(a.kinds) === kinds(b.kinds)
  );
}

/**
 * The answers to keep once `answer` has come: it comes first and replaces an
 * older answer to the same query; then at most `maxAnswers`, and the oldest
 * are let go while the whole is larger than `maxChars`. A new answer larger
 * than that alone keeps its first stations (the nearest) that fit. A kept
 * answer dated after `now` (a clock set back since, a bad record) is let go:
 * its date says nothing true. (One dated after the new answer but not after
 * now is another tab's, kept meanwhile.)
 */
export function keepAnswer(
  kept: readonly SavedAnswer[],
  answer: SavedAnswer,
  bounds: SavedBounds,
  now: number = Date.now(),
): SavedAnswer[] {
  let newest = answer;
  if (newest.results.length > bounds.maxChars) {
    const entries = JSON.parse(newest.results) as unknown[];
    const fitting: unknown[] = [];
    let size = 2;
    for (const entry of entries) {
      const text = JSON.stringify(entry);
      if (size + text.length + 1 > bounds.maxChars) break;
      size += text.length + 1;
      fitting.push(entry);
    }
    newest = cutAt(newest, fitting);
  }
  const list = [newest, ...kept.filter((a) => !sameQuery(a, answer) && a.savedAt <= now)].slice(
    0,
    Math.max(1, bounds.maxAnswers),
  );
  let total = 0;
  const bounded: SavedAnswer[] = [];
  for (const a of list) {
    total += a.results.length;
    if (bounded.length > 0 && total > bounds.maxChars) break;
    bounded.push(a);
  }
  return bounded;
}

/** Whether the answer's query asked for every station that a query of these kinds and wifi flag asks for. */
function covers(answer: SavedAnswer, kinds: readonly PlaceType[], wifi: boolean): boolean {
  return kinds.every((k) => answer.kinds.includes(k)) && (!answer.wifi || wifi);
}

/**
 * Whether the area the answer holds every station of contains `position`:
 * the position lies within the query's radius of its centre (great-circle
 * distance), or within its reach when the answer was cut. Stations saved
 * elsewhere say nothing of what is around here.
 */
export function reaches(answer: SavedAnswer, position: GeoPoint): boolean {
  const metres = distanceBetween(answer.latitude, answer.longitude, position.latitude, position.longitude);
  return metres <= Math.min(answer.radiusKm, answer.reachKm ?? Infinity) * 1000;
}

export interface Picked {
  view: SavedView | undefined;
  /** Kept answers to let go, found on the way: those that no longer read, and those dated after now. */
  unreadable: SavedAnswer[];
}

/**
 * The saved stations to show for a query of these kinds and wifi flag: those
 * of the newest answer whose query asked for all of them (else of the newest
 * answer), that are of one of the kinds and, when wifi is asked, have wifi,
 * decoded at `now`. With a `position`, only an answer whose area holds it
 * stands for the query. An answer that no longer decodes is passed over, and
 * so is one dated after `now`: its age cannot be told.
 */
export function pickSaved(
  kept: readonly SavedAnswer[],
  kinds: readonly PlaceType[],
  wifi: boolean,
  now: Date,
  position?: GeoPoint,
): Picked {
  const unreadable = kept.filter((a) => a.savedAt > now.getTime());
  const usable = kept.filter((a) => a.savedAt <= now.getTime() && (position === undefined || reaches(a, position)));
  const ordered = [...usable.filter((a) => covers(a, kinds, wifi)), ...usable.filter((a) => !covers(a, kinds, wifi))];
  for (const answer of ordered) {
    let places: Place[];
    try {
      const results: unknown = JSON.parse(answer.results);
      if (!Array.isArray(results)) throw new Error('not a list');
      places = decodePlaces(results, now);
    } catch {
      unreadable.push(answer);
      continue;
    }
    const matching = places.filter(
      (p) => p.type !== undefined && kinds.includes(p.type) && (!wifi || p.hasWifi === true),
    );
    return { view: { places: matching, savedAt: new Date(answer.savedAt) }, unreadable };
  }
  return { view: undefined, unreadable };
}

/** The few operations of a key-value store that the saved answers need. */
export interface KeyValueStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
  /**
   * Reads the value, changes it with `change` and writes the result, with no
   * other write in between, from this page or any other. A store without it
   * is read and written in two steps.
   */
  update?(key: string, change: (old: unknown) => unknown): Promise<void>;
}

/** The device's IndexedDB, opened at first use; a browser without it refuses every operation. */
export function indexedDbStore(dbName = 'ampero-vesk', storeName = 'saved-stations'): KeyValueStore {
  let store: UseStore | undefined;
  const open = (): UseStore => (store ??= createStore(dbName, storeName));
  return {
    get: async (key) => get(key, open()),
    set: async (key, value) => set(key, value, open()),
    del: async (key) => del(key, open()),
    // One read-write transaction: two tabs saving at once each see the other's answer.
    update: async (key, change) => update(key, change, open()),
  };
}

const answersKey = 'answers';

/**
 * Owner of the saved answers. Nothing it does fails: a store that cannot be
 * read or written, or a record that does not decode, counts as nothing saved.
 */
export class SavedStations {
  private asked = false;
  private turn: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: KeyValueStore = indexedDbStore(),
    private readonly bounds: SavedBounds = {
      maxAnswers: settings.savedAnswers,
      maxChars: settings.savedStationsMaxKb * 1024,
      answerLimit: settings.placesLimit,
    },
    private readonly askPersistence: () => Promise<unknown> = askPersistentStorage,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  private async readAll(): Promise<SavedAnswer[]> {
    try {
      return readSavedAnswers(await this.store.get(answersKey));
    } catch {
      return [];
    }
  }

  /**
   * Changes the kept answers in one step of the store, so that an answer
   * another tab keeps meanwhile is not written over. Storage refused or full:
   * what was kept before stays as it was.
   */
  private async change(edit: (answers: SavedAnswer[]) => SavedAnswer[]): Promise<void> {
    try {
      if (this.store.update !== undefined) {
        await this.store.update(answersKey, (old) => edit(readSavedAnswers(old)));
      } else {
        await this.store.set(answersKey, edit(await this.readAll()));
      }
    } catch {
      // Nothing more to do: the answers stay as they were.
    }
  }

  /** Runs one change of the kept answers after the others, so that none is lost to another. */
  private inTurn(change: () => Promise<void>): Promise<void> {
    const run = this.turn.then(change);
    this.turn = run.catch(() => undefined);
    return run;
  }

  /** Lets go of every kept answer. */
  clear(): Promise<void> {
    return this.inTurn(() => this.store.del(answersKey).catch(() => undefined));
  }

  /** Keeps an answer that came at `at` for the query around `centre`. */
  async save(centre: GeoPoint, query: Required<PlacesQuery>, results: readonly unknown[], at: Date): Promise<void> {
    if (!this.asked) {
      this.asked = true;
      void this.askPersistence().catch(() => undefined);
    }
    let answer: SavedAnswer = {
      savedAt: at.getTime(),
      latitude: centre.latitude,
      longitude: centre.longitude,
      radiusKm: query.radiusKm,
      kinds: [...query.filters],
      wifi: query.wifi,
      results: JSON.stringify(results),
    };
    // A full answer holds the nearest stations only, not all of the radius.
    const limit = this.bounds.answerLimit;
    if (limit !== undefined && results.length >= limit) answer = cutAt(answer, results);
    await this.inTurn(() => this.change((kept) => keepAnswer(kept, answer, this.bounds, this.clock().getTime())));
  }

  /**
   * The saved stations to show for a query of these kinds and wifi flag, if
   * any; with a `position`, only from an answer whose area holds it.
   */
  async find(
    kinds: readonly PlaceType[],
    wifi: boolean,
    now: Date,
    position?: GeoPoint,
  ): Promise<SavedView | undefined> {
    const { view, unreadable } = pickSaved(await this.readAll(), kinds, wifi, now, position);
    if (unreadable.length > 0) {
      const bad = new Set(unreadable.map((a) => a.savedAt));
      await this.inTurn(() => this.change((kept) => kept.filter((a) => !bad.has(a.savedAt))));
    }
    return view;
  }

  /** Every saved station, of every kept answer, decoded at `now`: each once, as the newest answer has it. */
  async allStations(now: Date): Promise<Place[]> {
    const seen = new Set<string>();
    const places: Place[] = [];
    for (const answer of await this.readAll()) {
      let decoded: Place[];
      try {
        const results: unknown = JSON.parse(answer.results);
        decoded = Array.isArray(results) ? decodePlaces(results, now) : [];
      } catch {
        continue;
      }
      for (const place of decoded) {
        const id = place.objectId;
        if (id !== undefined && seen.has(id)) continue;
        if (id !== undefined) seen.add(id);
        places.push(place);
      }
    }
    return places;
  }
}

/** Asks the browser to keep the app's storage when space runs short, where it can be asked. */
async function askPersistentStorage(): Promise<unknown> {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.persist !== 'function') return false;
  return navigator.storage.persist();
}

const savedViews = new WeakMap<readonly Place[], Date>();

/** When the stations of this list were saved, if it is a saved view rather than a fresh answer. */
export function savedAtOf(places: readonly Place[]): Date | undefined {
  return savedViews.get(places);
}

/**
 * The web API as the pages see it: every station answer is kept, and a
 * station query that gets no answer for want of a network ends with the
 * saved stations that match it (known by `savedAtOf`), when there are some
 * from an answer whose area holds the query's centre.
 * Any other failure, and a failure with nothing saved, stays as it was.
 */
export class StationsWithSaved implements IWebApi {
  constructor(
    private readonly api: IPlacesSource,
    private readonly saved: SavedStations,
    private readonly clock: () => Date = () => new Date(),
    /** How long the saved stations may take to read before they count as none (storage can hang). */
    private readonly readLimitMs = 3000,
  ) {}

  private findSaved(position: GeoPoint, kinds: readonly PlaceType[], wifi: boolean): Promise<SavedView | undefined> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), this.readLimitMs)));
    const found = this.saved.find(kinds, wifi, this.clock(), position).catch(() => undefined);
    return Promise.race([found, late]).finally(() => clearTimeout(timer));
  }

  async getPlaces(position: GeoPoint, { filters, radiusKm = 10.0, wifi = false }: PlacesQuery = {}): Promise<Place[]> {
    const query = { filters: filters ?? [], radiusKm, wifi };
    try {
      const answer = await this.api.getPlaceAnswer(position, query);
      if (query.filters.length > 0) {
        // Kept in the background: the stations are shown at once.
        void this.saved.save(position, query, answer.results, this.clock()).catch(() => undefined);
      }
      return answer.places;
    } catch (error) {
      if (!isNetworkFailure(error)) throw error;
      const view = await this.findSaved(position, query.filters, wifi);
      if (view === undefined) throw error;
      savedViews.set(view.places, view.savedAt);
      return view.places;
    }
  }

  getEvents(): Promise<Event[]> {
    return this.api.getEvents();
  }
}
