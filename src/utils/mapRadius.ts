/** Search radius in kilometres for a map zoom level: 2^(16 − zoom) ÷ 2 (64 km at zoom 9). */
export function radiusForZoom(zoom: number): number {
  return 2 ** (16 - zoom) / 2;
}

/** Duration of the filter toggles' slide, in milliseconds. */
export const slideDurationMs = 500;
/** Offset of the toggles when hidden (progress 0) and shown (progress 1), per unit of rank. */
export const slideOffsetHidden = 56;
export const slideOffsetShown = -8;
/** The slide's movement fits in the first 75 % of its duration. */
const slideInterval = 0.75;

/** A cubic Bézier easing curve through (0,0), (x1,y1), (x2,y2), (1,1), as CSS defines them. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const coord = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // x is increasing in s: bisect for the parameter whose x is t.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (coord(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return coord(y1, y2, (lo + hi) / 2);
  };
}

/** Control points of the usual ease-out curve: fast start, gentle arrival. */
const easeOutPoints = [0, 0, 0.58, 1] as const;

/** The usual ease-out curve: fast start, gentle arrival. */
export const easeOut = cubicBezier(...easeOutPoints);

/** Offset of the toggles for a slide progress between 0 and 1. */
export function slideOffset(progress: number): number {
  const t = Math.min(1, Math.max(0, progress / slideInterval));
  return slideOffsetHidden + (slideOffsetShown - slideOffsetHidden) * easeOut(t);
}

/**
 * The slide as CSS transitions, for the toggles' transform and the column's
 * visibility. Forward, the movement takes the first 75 % of the slide on the
 * ease-out curve; backward, the same path is run in reverse, so it waits the
 * other 25 % and moves on the mirrored curve. The column is hidden once a
 * backward slide has run its whole duration.
 */
export function slideTransition(shown: boolean): { transform: string; visibility: string } {
  const moveMs = slideDurationMs * slideInterval;
  const [x1, y1, x2, y2] = easeOutPoints;
  const curve = shown ? [x1, y1, x2, y2] : [1 - x2, 1 - y2, 1 - x1, 1 - y1];
  const delayMs = shown ? 0 : slideDurationMs - moveMs;
  return {
    transform: `transform ${moveMs}ms cubic-bezier(${curve.join(', ')}) ${delayMs}ms`,
    visibility: `visibility 0s linear ${shown ? 0 : slideDurationMs}ms`,
  };
}
