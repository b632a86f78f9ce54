import { useEffect, useLayoutEffect, useRef, useState, type RefObject, type UIEvent } from 'react';
import { arrowAfterFirstFrame, arrowAfterScroll, linearScrollOffset, type ScrollMetrics } from '../../utils/scrollHint';

const arrowTargetOffset = 100;
const arrowScrollMs = 1000;

function metricsOf(el: HTMLElement): ScrollMetrics {
  return { offset: el.scrollTop, min: 0, max: Math.max(0, el.scrollHeight - el.clientHeight) };
}

/**
 * The down arrow over a scrolling block that says there is more below: shown
 * after the first frame when the block overflows, hidden at its end, shown
 * again at its top. `arrow` scrolls the block down, for a tap on the arrow.
 */
export function useScrollHint(block: RefObject<HTMLElement | null>): {
  shown: boolean;
  onScroll: (ev: UIEvent<HTMLElement>) => void;
  arrow: () => void;
} {
  const [shown, setShown] = useState(true);
  const arrowScroll = useRef<number | undefined>(undefined);

  // checkScroll: once, after the first frame has been laid out.
  useLayoutEffect(() => {
    const frame = requestAnimationFrame(() => {
      const el = block.current;
      if (el !== null) setShown(arrowAfterFirstFrame(metricsOf(el)));
    });
    return () => cancelAnimationFrame(frame);
  }, [block]);

  useEffect(() => () => cancelAnimationFrame(arrowScroll.current ?? 0), []);

  const onScroll = (ev: UIEvent<HTMLElement>) => {
    const m = metricsOf(ev.currentTarget);
    setShown((was) => arrowAfterScroll(was, m));
  };

  const arrow = () => {
    const el = block.current;
    if (el === null) return;
    cancelAnimationFrame(arrowScroll.current ?? 0);
    const from = el.scrollTop;
    // The block stops at its end when that comes before the target.
    const to = arrowTargetOffset;
    if (from === to) return;
    const start = performance.now();
    const step = (now: number) => {
      const elapsed = now - start;
      el.scrollTop = linearScrollOffset(from, to, elapsed, arrowScrollMs);
      if (elapsed < arrowScrollMs) arrowScroll.current = requestAnimationFrame(step);
    };
    arrowScroll.current = requestAnimationFrame(step);
  };

  return { shown, onScroll, arrow };
}
