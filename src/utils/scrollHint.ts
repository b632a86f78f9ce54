/** Where a scrolling block stands: its offset and the offsets it can reach. */
export interface ScrollMetrics {
  offset: number;
  min: number;
  max: number;
}

// Browsers report fractional offsets; half a pixel short of the end is the end.
const tolerance = 0.5;

function stretched({ offset, min, max }: ScrollMetrics): boolean {
  return offset < min - tolerance || offset > max + tolerance;
}

function atEnd(m: ScrollMetrics): boolean {
  return m.offset >= m.max - tolerance && !stretched(m);
}

function atStart(m: ScrollMetrics): boolean {
  return m.offset <= m.min + tolerance && !stretched(m);
}

/** The down arrow after the first frame: hidden when the block already shows its end (content that fits). */
export function arrowAfterFirstFrame(m: ScrollMetrics): boolean {
  return !atEnd(m);
}

/**
 * The down arrow after a scroll: hidden at the end, shown again only back at
 * the very top; anywhere between it keeps its state.
 */
export function arrowAfterScroll(shown: boolean, m: ScrollMetrics): boolean {
  if (atEnd(m)) return false;
  if (atStart(m)) return true;
  return shown;
}

/** Offset reached by the arrow's scroll: `elapsedMs` into a constant-speed move from `from` to `to`. */
export function linearScrollOffset(from: number, to: number, elapsedMs: number, durationMs: number): number {
  if (durationMs <= 0 || elapsedMs >= durationMs) return to;
  if (elapsedMs <= 0) return from;
  return from + ((to - from) * elapsedMs) / durationMs;
}
