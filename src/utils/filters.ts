import type { PlaceType } from '../models/PlaceType';

/** The venue kinds queried when the main page starts; hotels are never asked for. */
export function initialFilters(): PlaceType[] {
  return ['shop', 'bar', 'restaurant', 'beauty', 'other'];
}

/**
 * Flips one venue kind in the filter list, in place: a kind in the list is
 * removed (every occurrence), one not in it is added at the end. Returns
 * whether the kind is now in the list.
 */
export function toggleFilter(filters: PlaceType[], kind: PlaceType): boolean {
  if (filters.includes(kind)) {
    for (let i = filters.length - 1; i >= 0; i--) if (filters[i] === kind) filters.splice(i, 1);
    return false;
  }
  filters.push(kind);
  return true;
}
