/*
 * Checks that itemBarAt and itemBarIndex undo each other at the three bar positions, and that an
 * index past either end yields undefined.
 */
import { describe, expect, it } from 'vitest';
import { ItemBar, itemBarAt, itemBarIndex } from './ItemBar';

describe('ItemBar', () => {
  it.each([
    [0, ItemBar.refresh],
    [1, ItemBar.mode],
    [2, ItemBar.filter],
  ])('index %i is %s, and back', (index, item) => {
    expect(itemBarAt(index)).toBe(item);
    expect(itemBarIndex(item)).toBe(index);
  });

  it('has no item outside the bar', () => {
    expect(itemBarAt(3)).toBeUndefined();
    expect(itemBarAt(-1)).toBeUndefined();
  });
});
