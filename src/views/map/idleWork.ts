// When the map page's deferred work runs: after the next frame is on screen, when the page is idle, or both.

/**
 * Runs `work` once the next frame has been drawn (a task after that frame's
 * animation callbacks, so after its layout and paint); returns its cancel.
 */
export function afterNextFrame(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** Runs `work` when the page is idle (soon, where the platform cannot say); returns its cancel. */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => work(), { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, 50);
  return () => clearTimeout(timer);
}

/** Runs `work` once the next frame is drawn and the page is idle; returns its cancel. */
export function idleAfterNextFrame(work: () => void): () => void {
  let cancelIdle: (() => void) | undefined;
  const cancelFrame = afterNextFrame(() => (cancelIdle = whenIdle(work)));
  return () => {
    cancelFrame();
    cancelIdle?.();
  };
}
