/**
 * The station search as the search field drives it, without React: each
 * typed text waits for a quiet moment, replaces the request still running,
 * and ends with the server's stations, the saved stations that match when
 * there is no network, or a failure that the next key press tries again.
 */
import type { GeoPoint } from '../../models/GeoPoint';
import type { Place } from '../../models/Place';
import { isNetworkFailure } from '../../services/NetworkError';
import { capSearchInput, isSearchable, searchMaxResults, searchStations } from '../../utils/searchText';

export type SearchState =
  /** Nothing to search for yet: the field is empty or too short. */
  | { kind: 'idle'; text: string }
  /** Waiting for the quiet moment or the answer; the stations of the last answer stay shown. */
  | { kind: 'searching'; text: string; previous: SearchFound | undefined }
  | SearchFound
  /** The server could not answer (an error, or it is starting): the next key press asks again. */
  | { kind: 'failed'; text: string };

export interface SearchFound {
  kind: 'found';
  text: string;
  places: Place[];
  /** Where the stations came from: the server, or the saved stations for want of a network. */
  source: 'server' | 'saved';
  /** The position the stations were ordered by, when known. */
  position: GeoPoint | undefined;
}

export interface StationSearchDeps {
  /** The server's search; fails with a NetworkError when there is no answer at all. */
  search(text: string, position: GeoPoint | undefined, signal: AbortSignal): Promise<Place[]>;
  /** Every saved station, decoded now. */
  savedStations(): Promise<Place[]>;
  /** The device position when it is known now. */
  position(): GeoPoint | undefined;
  debounceMs: number;
  onChange(state: SearchState): void;
}

export class StationSearch {
  private current: SearchState = { kind: 'idle', text: '' };
  private lastFound: SearchFound | undefined;
  private turn = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private request: AbortController | undefined;

  constructor(private readonly deps: StationSearchDeps) {}

  get state(): SearchState {
    return this.current;
  }

  /** A new text in the field (already capped by the field; capped again here). */
  type(raw: string): void {
    const text = capSearchInput(raw);
    this.stop();
    const turn = ++this.turn;
    if (!isSearchable(text)) {
      this.lastFound = undefined;
      this.set({ kind: 'idle', text });
      return;
    }
    this.set({ kind: 'searching', text, previous: this.lastFound });
    this.timer = setTimeout(() => void this.run(text, turn), this.deps.debounceMs);
  }

  /** Stops the search under way: its answer, if one comes, is dropped. */
  close(): void {
    this.stop();
    this.turn++;
  }

  private stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.request?.abort();
    this.request = undefined;
  }

  private set(state: SearchState): void {
    this.current = state;
    if (state.kind === 'found') this.lastFound = state;
    this.deps.onChange(state);
  }

  private async run(text: string, turn: number): Promise<void> {
    this.timer = undefined;
    const request = new AbortController();
    this.request = request;
    const position = this.deps.position();
    let found: SearchFound;
    try {
      const places = await this.deps.search(text, position, request.signal);
      found = { kind: 'found', text, places: places.slice(0, searchMaxResults), source: 'server', position };
    } catch (error) {
      if (turn !== this.turn || request.signal.aborted) return;
      if (!isNetworkFailure(error)) {
        this.set({ kind: 'failed', text });
        return;
      }
      const saved = await this.deps.savedStations().catch(() => []);
      found = { kind: 'found', text, places: searchStations(saved, text, position), source: 'saved', position };
    }
    if (turn !== this.turn) return;
    if (this.request === request) this.request = undefined;
    this.set(found);
  }
}
