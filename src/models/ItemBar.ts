/** The items of the main page's bottom bar; an item's position in the bar is its index here. */
export const ItemBar = {
  refresh: 'refresh',
  mode: 'mode',
  filter: 'filter',
} as const;

export type ItemBar = (typeof ItemBar)[keyof typeof ItemBar];

/** The bar's items in display order. */
export const itemBarValues: readonly ItemBar[] = [ItemBar.refresh, ItemBar.mode, ItemBar.filter];

/** The item at a bar index, undefined for an index outside the bar. */
export function itemBarAt(index: number): ItemBar | undefined {
  return itemBarValues[index];
}

/** The bar index of an item. */
export function itemBarIndex(item: ItemBar): number {
  return itemBarValues.indexOf(item);
}
