import { useEffect, useRef } from 'react';
import { useIsTopPage, usePageEntry } from '../../navigation/NavigationContext';
import { savedAtOf } from '../../services/SavedStations';
import { liveStates } from '../../services/liveStates';
import type { MainPageViewModel } from '../../view-models/MainPageViewModel';
import { idleAfterNextFrame } from '../map/idleWork';
import { usePlacesState } from '../widgets/placesResult';

/** How long after the main page first shows its stations the live connection's code is loaded, in milliseconds. */
const liveStartDelayMs = 1500;

/**
 * Follows the live states of the stations the main page shows: those of an
 * answer fresh from the server, none for saved stations shown offline. The
 * connection's code is loaded only once the page has shown its first
 * stations, so that it never holds back the first load.
 */
export function useLiveStates(viewModel: MainPageViewModel): void {
  const placesState = usePlacesState(viewModel);
  const entry = usePageEntry();
  const onTop = useIsTopPage() || entry === undefined;

  useEffect(() => {
    if (placesState === undefined || placesState.status === 'pending') return;
    if (placesState.status === 'failed') {
      liveStates.follow([]);
      return;
    }
    const places = placesState.value;
    const live = savedAtOf(places) === undefined;
    liveStates.follow(live ? places.flatMap((place) => (place.objectId === undefined ? [] : [place.objectId])) : []);
  }, [placesState]);

  const started = useRef(false);
  const shown = placesState?.status === 'done' && onTop;
  useEffect(() => {
    if (started.current || !shown) return undefined;
    let cancelIdle: (() => void) | undefined;
    const timer = setTimeout(() => {
      cancelIdle = idleAfterNextFrame(() => {
        started.current = true;
        import('../../services/LiveStatusService').then(
          (module) => module.startLiveStatus(),
          // Without its code (offline install, failed load) the app shows no live states.
          () => (started.current = false),
        );
      });
    }, liveStartDelayMs);
    return () => {
      clearTimeout(timer);
      cancelIdle?.();
    };
  }, [shown]);
}
