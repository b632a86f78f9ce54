import type { PlaceType } from '../models/PlaceType';
import { initialFilters, toggleFilter } from '../utils/filters';

type Listener = () => void;

/** A toggle of the main page: one venue kind, or the wifi-only switch. */
export type FilterKind = PlaceType | 'wifi';

/**
 * The main page's filter selection: the venue kinds a station query asks for
 * and whether it keeps only stations with wifi. One object is shared by the
 * toggles, the map and the list; every change is told to its listeners.
 */
export class FilterList {
  private readonly list: PlaceType[];
  private wifiOnly = false;
  private readonly listeners = new Set<Listener>();

  constructor(kinds: readonly PlaceType[] = initialFilters()) {
    this.list = [...kinds];
  }

  /** The selected kinds, in the order they were added; a live view that follows every change. */
  get kinds(): readonly PlaceType[] {
    return this.list;
  }

  get wifi(): boolean {
    return this.wifiOnly;
  }

  /** Whether a toggle is on. */
  isOn(kind: FilterKind): boolean {
    return kind === 'wifi' ? this.wifiOnly : this.list.includes(kind);
  }

  add(kind: PlaceType): void {
    if (this.list.includes(kind)) return;
    this.list.push(kind);
    this.notifyListeners();
  }

  remove(kind: PlaceType): void {
    if (!this.list.includes(kind)) return;
    toggleFilter(this.list, kind);
    this.notifyListeners();
  }

  /** Flips one toggle; returns whether it is now on. */
  toggle(kind: FilterKind): boolean {
    let on: boolean;
    if (kind === 'wifi') on = this.wifiOnly = !this.wifiOnly;
    else on = toggleFilter(this.list, kind);
    this.notifyListeners();
    return on;
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notifyListeners(): void {
    [...this.listeners].forEach((l) => l());
  }
}
