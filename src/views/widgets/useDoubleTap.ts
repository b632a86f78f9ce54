import { useRef } from 'react';
import { DoubleTapDetector } from '../../utils/doubleTap';

/** A click handler that calls `onDoubleTap` for every second tap in quick succession. */
export function useDoubleTap(onDoubleTap: () => void): () => void {
  const detector = useRef<DoubleTapDetector | null>(null);
  return () => {
    detector.current ??= new DoubleTapDetector();
    if (detector.current.tap(performance.now())) onDoubleTap();
  };
}
