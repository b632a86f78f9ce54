import { useEffect, useRef, type RefObject } from 'react';
import type { TapStore } from './usePinTaps';

/**
 * Escape closes the card, wherever the focus is on the map (`rootRef`); a
 * focus left inside the closing card goes back to the station's button, or
 * to the map's view (`containerRef`).
 */
export function useEscapeClosesCard(
  rootRef: RefObject<HTMLDivElement | null>,
  containerRef: RefObject<HTMLDivElement | null>,
  store: TapStore,
  closeCard: () => void,
): void {
  const onEscape = useRef<(event: KeyboardEvent) => void>(() => undefined);
  onEscape.current = (event) => {
    const root = rootRef.current;
    const { selection } = store.get();
    if (event.key !== 'Escape' || !selection.cardVisible || root === null) return;
    event.preventDefault();
    const inCard = root.querySelector('.selected-place')?.contains(document.activeElement) === true;
    const shown = selection.lastTapped;
    closeCard();
    if (!inCard) return;
    const button = [...root.querySelectorAll<HTMLElement>('[data-testid="map-station"]')].find(
      (b) => b.dataset.entryId === shown,
    );
    (button ?? containerRef.current)?.focus();
  };
  useEffect(() => {
    const root = rootRef.current;
    if (root === null) return undefined;
    const listener = (event: KeyboardEvent) => onEscape.current(event);
    root.addEventListener('keydown', listener);
    return () => root.removeEventListener('keydown', listener);
  }, [rootRef]);
}
