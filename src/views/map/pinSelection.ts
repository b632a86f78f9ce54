/** Which station card the map shows, and which pin it belongs to. */
export interface PinSelection {
  cardVisible: boolean;
  /** Id of the marker tapped last, remembered also while the card is hidden. */
  lastTapped: string | undefined;
}

export const noSelection: PinSelection = { cardVisible: false, lastTapped: undefined };

/** What the card does on a marker tap. */
export type CardChange = 'show' | 'change' | 'hide';

/**
 * A tap on the marker `id`: with the card hidden it shows for that station;
 * with the card shown, a tap on the same marker hides it and a tap on
 * another one moves the card to it.
 */
export function tapPin(state: PinSelection, id: string): { state: PinSelection; change: CardChange } {
  if (!state.cardVisible) return { state: { cardVisible: true, lastTapped: id }, change: 'show' };
  if (state.lastTapped === id) return { state: { cardVisible: false, lastTapped: id }, change: 'hide' };
  return { state: { cardVisible: true, lastTapped: id }, change: 'change' };
}

/**
 * A station shown from elsewhere (the search): its card shows, a card
 * already shown changes to it, and it never hides, whatever was tapped last.
 */
export function showStation(state: PinSelection, id: string): { state: PinSelection; change: 'show' | 'change' } {
  return { state: { cardVisible: true, lastTapped: id }, change: state.cardVisible ? 'change' : 'show' };
}

/** A tap on the map away from the markers hides the card. */
export function tapMap(state: PinSelection): PinSelection {
  return { cardVisible: false, lastTapped: state.lastTapped };
}

/** The marker drawn with its selected picture, if any. */
export function selectedPin(state: PinSelection): string | undefined {
  return state.cardVisible ? state.lastTapped : undefined;
}
