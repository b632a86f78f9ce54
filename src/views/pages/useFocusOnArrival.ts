import { useEffect, useRef, type RefObject } from 'react';
import { useIsTopPage } from '../../navigation/NavigationContext';
import { lastInput, watchInputs } from '../../utils/lastInput';

watchInputs();

function shown(element: HTMLElement): boolean {
  return element.isConnected && element.getClientRects().length > 0 && element.closest('[inert]') === null;
}

/**
 * Keeps the keyboard focus on the page when a key brought the person here:
 * when the page comes on top with the focus left behind (on the document's
 * body, or in the page that was left, now hidden), it goes back to the element
 * of this page that held it last, or else to the control `first` finds.
 * After a tap nothing moves: a focus given then would show its ring.
 */
export function useFocusOnArrival(
  pageRef: RefObject<HTMLElement | null>,
  first: (page: HTMLElement) => HTMLElement | null,
): void {
  const isTop = useIsTopPage();
  const lastFocused = useRef<HTMLElement | null>(null);
  const firstRef = useRef(first);
  firstRef.current = first;

  useEffect(() => {
    const page = pageRef.current;
    if (page === null) return undefined;
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocused.current = event.target;
    };
    page.addEventListener('focusin', onFocusIn);
    return () => page.removeEventListener('focusin', onFocusIn);
  }, [pageRef]);

  useEffect(() => {
    const page = pageRef.current;
    if (!isTop || page === null) return undefined;
    const place = () => {
      const active = document.activeElement;
      if (lastInput() !== 'key' || (active !== null && page.contains(active))) return;
      const before = lastFocused.current;
      const target = before !== null && page.contains(before) && shown(before) ? before : firstRef.current(page);
      target?.focus({ preventScroll: true });
    };
    place();
    // The page may still be coming in, not yet able to take the focus: again once the stack has shown it
    // (the stack tells the element that holds the page, without bubbling; heard on its way down).
    const onEntered = (event: Event) => {
      if (event.target instanceof Node && event.target.contains(page)) place();
    };
    document.addEventListener('ionViewDidEnter', onEntered, { capture: true });
    return () => document.removeEventListener('ionViewDidEnter', onEntered, { capture: true });
  }, [isTop, pageRef]);
}
