import { createStore, get, set, type UseStore } from 'idb-keyval';
import type { PlacesAnswer } from '../interfaces/IWebApi';
import type { Place } from '../models/Place';
import { settings } from '../settings';
import { decodePlaces, entryOf } from './WebApiService';

/**
 * The stations the user starred, kept on the device in a database of their
 * own, each with its last known record as the server sent it (JSON text),
 * decoded again whenever it is shown, so that a favourite shows without a
 * network and its open-now state follows the clock of the moment.
 */
export interface FavouriteRecord {
  id: string;
  /** When it was starred, in milliseconds since the epoch. */
  addedAt: number;
  /** The station's last known entry, as JSON text. */
  entry: string;
  /** The server's latest answer for it did not hold it (removed, or hidden from the app). */
  gone: boolean;
}

/** A favourite as shown: its station decoded now (none when its record no longer decodes). */
export interface Favourite {
  id: string;
  place: Place | undefined;
  gone: boolean;
}

/** The few operations of a key-value store that the favourites need. */
export interface FavouritesStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
}

/** The favourites' own IndexedDB database, opened at first use; without IndexedDB every operation fails. */
export function favouritesDatabase(dbName = 'ampero-vesk-favourites', storeName = 'favourites'): FavouritesStore {
  let store: UseStore | undefined;
  const open = (): UseStore => (store ??= createStore(dbName, storeName));
  return {
    get: async (key) => get(key, open()),
    set: async (key, value) => set(key, value, open()),
  };
}

const listKey = 'stations';

/** One kept favourite, or nothing when the record is not one. */
export function readFavouriteRecord(value: unknown): FavouriteRecord | undefined {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { id, addedAt, entry, gone } = value as Record<string, unknown>;
  if (typeof id !== 'string' || id === '' || typeof entry !== 'string' || typeof gone !== 'boolean') return undefined;
  if (typeof addedAt !== 'number' || !Number.isFinite(addedAt)) return undefined;
  return { id, addedAt, entry, gone };
}

/** The favourites of a stored value, first starred first; what does not read (or repeats an id) is left out. */
export function readFavouriteRecords(value: unknown): FavouriteRecord[] {
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const records: FavouriteRecord[] = [];
  for (const item of value) {
    const record = readFavouriteRecord(item);
    if (record === undefined || seen.has(record.id)) continue;
    seen.add(record.id);
    records.push(record);
  }
  return records.sort((a, b) => a.addedAt - b.addedAt);
}

/** A favourite's station decoded at `now`, or nothing when its record no longer decodes. */
export function decodeFavourite(record: FavouriteRecord, now: Date): Place | undefined {
  try {
    return decodePlaces([JSON.parse(record.entry) as unknown], now)[0];
  } catch {
    return undefined;
  }
}

/**
 * The favourites once the server has answered for their ids: a station in the
 * answer gets its new record and is listed again; one missing from it is gone.
 */
export function applyAnswer(records: readonly FavouriteRecord[], answer: PlacesAnswer): FavouriteRecord[] {
  const fresh = new Map<string, unknown>();
  for (const entry of answer.results) {
    if (typeof entry === 'object' && entry !== null && !Array.isArray(entry)) {
      const id = (entry as Record<string, unknown>)['objectId'];
      if (typeof id === 'string') fresh.set(id, entry);
    }
  }
  return records.map((r) => {
    const entry = fresh.get(r.id);
    return entry === undefined ? { ...r, gone: true } : { ...r, entry: JSON.stringify(entry), gone: false };
  });
}

/** What a tap on a star came to. */
export type StarOutcome = 'added' | 'removed' | 'full' | 'refused';

/** Where the favourites stand: read yet or not, and the device's store usable or not. */
export type FavouritesStatus = 'loading' | 'ready' | 'unavailable';

export interface FavouritesSnapshot {
  status: FavouritesStatus;
  records: readonly FavouriteRecord[];
}

/** What the favourites ask of the web API: the visible stations among some ids. */
export interface StationsById {
  getPlacesByIds(ids: readonly string[]): Promise<PlacesAnswer>;
}

/**
 * Owner of the favourites. Nothing it does throws: a store that cannot be
 * read leaves the list empty and the stars refuse (nothing unread is ever
 * written over), a store that refuses a write leaves the list as it was, and
 * records that do not read are passed over without the others.
 */
export class FavouriteStations {
  private snapshot: FavouritesSnapshot = { status: 'loading', records: [] };
  private readonly listeners = new Set<() => void>();
  private turn: Promise<unknown> = Promise.resolve();
  private loaded: Promise<void> | undefined;

  constructor(
    private readonly store: FavouritesStore = favouritesDatabase(),
    private readonly maxFavourites: number = settings.favouritesMax,
    /** How long the store may take to answer before it counts as unavailable (storage can hang). */
    private readonly readLimitMs = 3000,
  ) {}

  get current(): FavouritesSnapshot {
    return this.snapshot;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  isFavourite(id: string | undefined): boolean {
    return id !== undefined && this.snapshot.records.some((r) => r.id === id);
  }

  /** Reads the kept favourites, once; later calls wait for the same reading. */
  load(): Promise<void> {
    this.loaded ??= this.inTurn(async () => {
      const read = await this.read();
      this.publish(read === undefined ? { status: 'unavailable', records: [] } : { status: 'ready', records: read });
    });
    return this.loaded;
  }

  /** Stars the station, or takes its star away. */
  async toggle(place: Place): Promise<StarOutcome> {
    await this.load();
    const id = place.objectId;
    if (id === undefined) return 'refused';
    if (this.isFavourite(id)) return (await this.remove(id)) ? 'removed' : 'refused';
    const entry = entryOf(place);
    if (entry === undefined) return 'refused';
    return this.inTurn(async () => {
      const kept = await this.readForChange();
      if (kept === undefined) return 'refused';
      if (kept.some((r) => r.id === id)) {
        this.publish({ status: 'ready', records: kept });
        return 'added';
      }
      if (kept.length >= this.maxFavourites) return 'full';
      const next = [...kept, { id, addedAt: Date.now(), entry: JSON.stringify(entry), gone: false }];
      return (await this.write(next)) ? 'added' : 'refused';
    });
  }

  /** Takes a favourite away; false when the store refused. */
  async remove(id: string): Promise<boolean> {
    await this.load();
    return this.inTurn(async () => {
      const kept = await this.readForChange();
      if (kept === undefined) return false;
      return this.write(kept.filter((r) => r.id !== id));
    });
  }

  /**
   * Asks the server for the favourites by id and keeps what it says: new
   * records for those it returns, "gone" for those it no longer returns. A
   * failed request changes nothing.
   */
  async refresh(api: StationsById): Promise<void> {
    await this.load();
    const ids = this.snapshot.records.map((r) => r.id);
    if (this.snapshot.status !== 'ready' || ids.length === 0) return;
    let answer: PlacesAnswer;
    try {
      answer = await api.getPlacesByIds(ids);
    } catch {
      return;
    }
    await this.inTurn(async () => {
      const kept = await this.readForChange();
      if (kept === undefined) return;
      // Only the ids that were asked for: a star added meanwhile was not part of the question.
      const asked = new Set(ids);
      const updated = applyAnswer(
        kept.filter((r) => asked.has(r.id)),
        answer,
      );
      const byId = new Map(updated.map((r) => [r.id, r]));
      await this.write(kept.map((r) => byId.get(r.id) ?? r));
    });
  }

  /** The kept list, or nothing when the store cannot be read (or takes too long). */
  private async read(): Promise<FavouriteRecord[] | undefined> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), this.readLimitMs)));
    try {
      const value = await Promise.race([this.store.get(listKey), late]);
      return value === 'late' ? undefined : readFavouriteRecords(value);
    } catch {
      return undefined;
    } finally {
      clearTimeout(timer);
    }
  }

  /** The list to change: read again, so that a store that could not be read at first gets another chance. */
  private async readForChange(): Promise<FavouriteRecord[] | undefined> {
    const read = await this.read();
    if (read === undefined) this.publish({ status: 'unavailable', records: this.snapshot.records });
    return read;
  }

  private async write(records: FavouriteRecord[]): Promise<boolean> {
    try {
      await this.store.set(listKey, records);
    } catch {
      // Full or refused: what was kept stays as it was.
      return false;
    }
    this.publish({ status: 'ready', records });
    return true;
  }

  private inTurn<T>(change: () => Promise<T>): Promise<T> {
    const run = this.turn.then(change);
    this.turn = run.catch(() => undefined);
    return run;
  }

  private publish(snapshot: FavouritesSnapshot): void {
    this.snapshot = snapshot;
    [...this.listeners].forEach((l) => l());
  }
}

let shared: FavouriteStations | undefined;

/** The app's favourites, read from the device at first use. */
export function appFavourites(): FavouriteStations {
  if (shared === undefined) {
    shared = new FavouriteStations();
    void shared.load();
  }
  return shared;
}
