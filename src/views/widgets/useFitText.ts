import { useLayoutEffect, type RefObject } from 'react';
import './FitText.css';

/** The class `useFitText` gives a text that does not fit even at the smallest size. */
export const clampedTextClass = 'fit-text--clamped';

/**
 * Shrinks the text of `box` (its font size, in whole pixels from `max` down
 * to `min`) until `text` fits inside the box, wrapped on as many lines as it
 * takes. A text that still does not fit at `min` keeps the lines the box can
 * hold and ends with an ellipsis (the whole text stays in the page for
 * screen readers). The box must have a fixed size; `text` is its only child
 * element.
 */
export function useFitText(
  box: RefObject<HTMLElement | null>,
  text: RefObject<HTMLElement | null>,
  content: string,
  { max, min }: { max: number; min: number },
): void {
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = text.current;
    if (outer === null || inner === null) return undefined;
    const fit = () => {
      inner.classList.remove(clampedTextClass);
      inner.style.removeProperty('-webkit-line-clamp');
      let size = max;
      outer.style.fontSize = `${size}px`;
      const overflows = () =>
        inner.getBoundingClientRect().height > outer.clientHeight + 0.5 || inner.scrollWidth > outer.clientWidth + 0.5;
      while (size > min && overflows()) {
        size -= 1;
        outer.style.fontSize = `${size}px`;
      }
      if (!overflows()) return;
      const lineHeight = parseFloat(getComputedStyle(inner).lineHeight);
      const lines =
        Number.isFinite(lineHeight) && lineHeight > 0 ? Math.floor((outer.clientHeight + 0.5) / lineHeight) : 1;
      inner.style.setProperty('-webkit-line-clamp', String(Math.max(1, lines)));
      inner.classList.add(clampedTextClass);
    };
    fit();
    // Without resize reports (an old web view) the text keeps its first fit.
    if (typeof ResizeObserver === 'undefined') return undefined;
    // The font size changes nothing in the box's own size, so this cannot loop.
    const resize = new ResizeObserver(fit);
    resize.observe(outer);
    return () => resize.disconnect();
  }, [box, text, content, max, min]);
}
