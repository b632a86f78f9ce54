import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { Place } from '../../models/Place';
import type { PendingState } from '../../utils/pending';
import type { MainPageViewModel } from '../../view-models/MainPageViewModel';

/** The main page hands its view model to everything in its body through this. */
export const ViewModelContext = createContext<MainPageViewModel | undefined>(undefined);

export function useViewModel(): MainPageViewModel {
  const viewModel = useContext(ViewModelContext);
  if (viewModel === undefined) throw new Error('useViewModel outside the main page');
  return viewModel;
}

/**
 * The outcome of the view model's current places query, redrawn when the
 * model notifies and when the query completes. Undefined before any query.
 */
export function usePlacesState(viewModel: MainPageViewModel): PendingState<Place[]> | undefined {
  const subscribe = useCallback(
    (onChange: () => void) => {
      let stopWaiting: () => void = () => undefined;
      const waitOnCurrent = () => {
        stopWaiting();
        stopWaiting = viewModel.places?.onSettled(onChange) ?? (() => undefined);
      };
      waitOnCurrent();
      const stopListening = viewModel.addListener(() => {
        waitOnCurrent();
        onChange();
      });
      return () => {
        stopListening();
        stopWaiting();
      };
    },
    [viewModel],
  );
  return useSyncExternalStore(subscribe, () => viewModel.places?.state);
}
