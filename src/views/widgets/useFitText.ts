import { useLayoutEffect, type RefObject } from 'react';

/**
 * Shrinks the text of `box` (its font size, in whole pixels from `max` down
 * to `min`) until `text` fits inside the box, wrapped on as many lines as it
 * takes. The box must have a fixed size; `text` is its only child element.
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
      let size = max;
      outer.style.fontSize = `${size}px`;
      const overflows = () =>
        inner.getBoundingClientRect().height > outer.clientHeight + 0.5 || inner.scrollWidth > outer.clientWidth + 0.5;
      while (size > min && overflows()) {
        size -= 1;
        outer.style.fontSize = `${size}px`;
      }
    };
    fit();
    // The font size changes nothing in the box's own size, so this cannot loop.
    const resize = new ResizeObserver(fit);
    resize.observe(outer);
    return () => resize.disconnect();
  }, [box, text, content, max, min]);
}
