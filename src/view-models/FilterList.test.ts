/*
 * Checks the filter selection shared by several holders: which toggles are on, in what order the
 * kinds stand, and when listeners are told. Changes are made through the public methods and read
 * back through the getters and a counting listener.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PlaceType } from '../models/PlaceType';
import { FilterList, type FilterKind } from './FilterList';

describe('FilterList', () => {
  it('starts with the five queried kinds, wifi off', () => {
    const filters = new FilterList();
    expect(filters.kinds).toEqual(['shop', 'bar', 'restaurant', 'beauty', 'other']);
    expect(filters.isOn('hotel')).toBe(false);
    expect(filters.wifi).toBe(false);
  });

  // Each row gives the starting kinds, the change, then the expected kinds, wifi state and number
  // of notifications. Calls that change nothing must not notify, so their count is 0.
  it.each<[string, PlaceType[], (f: FilterList) => void, PlaceType[], boolean, number]>([
    ['toggle removes a kind', ['shop', 'bar'], (f) => f.toggle('bar'), ['shop'], false, 1],
    ['toggle adds a missing kind at the end', ['shop'], (f) => f.toggle('bar'), ['shop', 'bar'], false, 1],
    ['toggle flips wifi and leaves the kinds', ['shop'], (f) => f.toggle('wifi'), ['shop'], true, 1],
    ['add of a kind already there changes nothing', ['shop', 'bar'], (f) => f.add('bar'), ['shop', 'bar'], false, 0],
    ['remove of a missing kind changes nothing', ['shop'], (f) => f.remove('bar'), ['shop'], false, 0],
    ['add then remove', ['shop'], (f) => (f.add('other'), f.remove('shop')), ['other'], false, 2],
  ])('%s, and tells its listeners once per change', (_name, start, change, after, wifi, calls) => {
    const filters = new FilterList(start);
    const listener = vi.fn();
    filters.addListener(listener);
    change(filters);
    expect(filters.kinds).toEqual(after);
    expect(filters.wifi).toBe(wifi);
    expect(listener).toHaveBeenCalledTimes(calls);
  });

  it('shares one live view: a holder of the kinds sees later changes, the starting list is copied', () => {
    const start: PlaceType[] = ['shop', 'bar'];
    const filters = new FilterList(start);
    // The array is taken before the changes. It follows them only while the list is edited in
    // place; replacing the list inside FilterList would leave earlier holders with stale kinds.
    const held = filters.kinds;
    filters.toggle('shop');
    filters.toggle('other');
    expect(held).toEqual(['bar', 'other']);
    expect(start).toEqual(['shop', 'bar']);
  });

  it('reports the state of each toggle after a change, and stops telling removed listeners', () => {
    const filters = new FilterList(['shop']);
    const seen: boolean[] = [];
    // The listener reads the filter while being told, so this also proves that the new state is
    // set before the notification goes out.
    const stop = filters.addListener(() => seen.push(filters.isOn('wifi')));
    const toggles: FilterKind[] = ['wifi', 'shop'];
    expect(toggles.map((kind) => filters.toggle(kind))).toEqual([true, false]);
    expect(filters.isOn('shop')).toBe(false);
    stop();
    filters.toggle('wifi');
    // Two entries come from the wifi and shop toggles, both with wifi on. The last toggle turns
    // wifi off after the listener has gone, so no false is recorded.
    expect(seen).toEqual([true, true]);
    expect(filters.isOn('wifi')).toBe(false);
  });
});
