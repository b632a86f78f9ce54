import { useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { Position } from '../../interfaces/IWebApi';
import type { Place } from '../../models/Place';
import type { PlaceType } from '../../models/PlaceType';
import { getIconPath } from '../../utils/icons';
import type { MainPageViewModel } from '../../view-models/MainPageViewModel';
import { EmptyPanel } from './EmptyPanel';
import { LoadingIndicator } from './LoadingIndicator';
import { QueryFailure } from './NoInternetConnection';
import { PlacesList } from './PlacesList';
import { usePlacesState, useViewModel } from './placesResult';

export interface PlacesPanelProps {
  /** The main page's filter list (the same object its toggles edit). */
  filters: readonly PlaceType[];
  /** The page's scrolling element; the list scrolls with it. */
  scrollParent: HTMLElement | null;
}

/** A row as the panel builds it: the position is asked when the row is first built. */
function PanelRow({ place, viewModel }: { place: Place; viewModel: MainPageViewModel }) {
  const [position] = useState<Promise<Position>>(() => {
    const asked = viewModel.getPosition();
    asked.catch(() => undefined);
    return asked;
  });
  const iconPath = getIconPath({ forMap: false, hasWifi: place.hasWifi === true, type: place.type ?? 'other' });
  return <PlacesList place={place} iconPath={iconPath} position={position} />;
}

/** The body of the main page in list mode. */
export function PlacesPanel({ filters, scrollParent }: PlacesPanelProps) {
  const viewModel = useViewModel();
  const placesState = usePlacesState(viewModel);

  if (placesState === undefined || placesState.status === 'pending') {
    return (
      <div className="places-panel places-panel--centred" data-testid="places-panel">
        <LoadingIndicator />
      </div>
    );
  }
  if (placesState.status === 'failed') {
    const retry = () => viewModel.setPlaces(filters, 200, false).catch(() => undefined);
    return (
      <div className="places-panel places-panel--centred" data-testid="places-panel">
        <QueryFailure error={placesState.error} onRetry={retry} />
      </div>
    );
  }
  const places = placesState.value;
  if (places.length === 0) {
    return (
      <div className="places-panel" data-testid="places-panel">
        <EmptyPanel />
      </div>
    );
  }
  return (
    <div className="places-panel" data-testid="places-panel">
      {scrollParent !== null && (
        <Virtuoso
          customScrollParent={scrollParent}
          data={places}
          computeItemKey={(index, place) => place.objectId ?? `#${index}`}
          itemContent={(_index, place) => <PanelRow place={place} viewModel={viewModel} />}
        />
      )}
    </div>
  );
}
