/*
 * Checks the starting kinds and the toggling of one kind, both by the returned flag and by the
 * list left behind. The list is changed in place, which the cases rely on.
 */
import { describe, expect, it } from 'vitest';
import type { PlaceType } from '../models/PlaceType';
import { initialFilters, toggleFilter } from './filters';

describe('filter list', () => {
  it('starts with five kinds and never hotels', () => {
    expect(initialFilters()).toEqual(['shop', 'bar', 'restaurant', 'beauty', 'other']);
  });

  it.each<[string, PlaceType[], PlaceType, PlaceType[], boolean]>([
    ['removes a kind', ['shop', 'bar', 'restaurant'], 'bar', ['shop', 'restaurant'], false],
    ['adds a missing kind at the end', ['shop', 'restaurant'], 'bar', ['shop', 'restaurant', 'bar'], true],
    ['removes every occurrence', ['bar', 'shop', 'bar'], 'bar', ['shop'], false],
    ['fills an empty list', [], 'other', ['other'], true],
  ])('%s', (_name, before, kind, after, nowOn) => {
    // Works on a copy, so the row's own array stays as written.
    const list = [...before];
    expect(toggleFilter(list, kind)).toBe(nowOn);
    expect(list).toEqual(after);
  });

  it('changes the list in place, so that its holders see the change', () => {
    const list = initialFilters();
    // The holder keeps a reference to the same array; if toggling built a new one, "shop" would
    // still be in `holder.filters`.
    const holder = { filters: list };
    toggleFilter(list, 'shop');
    expect(holder.filters).toEqual(['bar', 'restaurant', 'beauty', 'other']);
  });
});
