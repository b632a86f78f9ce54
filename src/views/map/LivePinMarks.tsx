import { useEffect, type RefObject } from 'react';
import { liveStates, shownLiveState, type LiveKind } from '../../services/liveStates';
import { settings } from '../../settings';
import { useLiveClock, useLiveVersion } from '../widgets/LiveState';
import type { PinLayer } from './PinLayer';

/**
 * Hands the pin layer the live state marks of its stations, again at every
 * change of the states and as they grow old (an old state has no mark). Draws
 * nothing itself: the map's page is not drawn again for it.
 */
export function LivePinMarks({
  layerRef,
  pinsVersion,
}: {
  layerRef: RefObject<PinLayer | undefined>;
  pinsVersion: unknown;
}) {
  const version = useLiveVersion();
  const now = useLiveClock();
  useEffect(() => {
    const marks = new Map<string, LiveKind>();
    for (const id of liveStates.stationIds) {
      const shown = shownLiveState(liveStates.get(id), now, settings.liveStateMaxAgeMin);
      if (shown !== undefined) marks.set(id, shown.kind);
    }
    layerRef.current?.setLiveMarks(marks);
  }, [version, now, layerRef, pinsVersion]);
  return null;
}
