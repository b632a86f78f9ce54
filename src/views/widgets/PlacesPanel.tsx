import { useEffect, useState } from 'react';
import type { FilterList } from '../../view-models/FilterList';
import { EmptyPanel } from './EmptyPanel';
import { LimitLine } from './LimitLine';
import { LoadingIndicator } from './LoadingIndicator';
import { QueryFailure } from './NoInternetConnection';
import { usePlacesState, useViewModel } from './placesResult';
import { savedAtOf } from '../../services/SavedStations';
import { SavedStationsBanner } from './SavedStationsBanner';
import { LiveStatesNote } from './LiveState';
import { FavouritesPart } from '../favourites/FavouritesPart';
import { useFavourites } from '../favourites/useFavourites';

type RowsModule = typeof import('./PlacesRows');

let rowsModule: RowsModule | undefined;
let rowsLoading: Promise<RowsModule> | undefined;

/** Fetches the code of the list itself (a virtual list), at its first use or ahead of it. */
export function loadPlacesRows(): Promise<RowsModule> {
  if (rowsLoading === undefined) {
    rowsLoading = import('./PlacesRows').then((m) => (rowsModule = m));
    rowsLoading.catch(() => (rowsLoading = undefined));
  }
  return rowsLoading;
}

function usePlacesRows(): RowsModule | undefined {
  const [rows, setRows] = useState(rowsModule);
  useEffect(() => {
    if (rows !== undefined) return undefined;
    let alive = true;
    loadPlacesRows().then(
      (m) => alive && setRows(m),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [rows]);
  return rows;
}

export interface PlacesPanelProps {
  /** The main page's filter list (the same object its toggles edit). */
  filters: FilterList;
  /** The page's scrolling element; the list scrolls with it. */
  scrollParent: HTMLElement | null;
}

/** The body of the main page in list mode. */
export function PlacesPanel({ filters, scrollParent }: PlacesPanelProps) {
  const viewModel = useViewModel();
  const placesState = usePlacesState(viewModel);
  const rows = usePlacesRows();
  const hasFavourites = useFavourites().records.length > 0;

  // Until the list's code has arrived the panel shows its spinner.
  if (
    placesState === undefined ||
    placesState.status === 'pending' ||
    (placesState.status === 'done' && placesState.value.length > 0 && rows === undefined)
  ) {
    return (
      <div className="places-panel places-panel--centred" data-testid="places-panel">
        <LoadingIndicator />
      </div>
    );
  }
  const retry = () => viewModel.setPlaces(filters.kinds, 200, false).catch(() => undefined);
  // The favourites head the list whatever the filters, also without an answer (without a network).
  const favourites = <FavouritesPart freshAnswer={placesState.status === 'done' ? placesState.value : undefined} />;
  if (placesState.status === 'failed') {
    return (
      <div
        className={'places-panel' + (hasFavourites ? ' places-panel--with-favourites' : ' places-panel--centred')}
        data-testid="places-panel"
      >
        {favourites}
        <QueryFailure error={placesState.error} onRetry={retry} />
      </div>
    );
  }
  const places = placesState.value;
  const savedAt = savedAtOf(places);
  const banner = savedAt !== undefined && <SavedStationsBanner savedAt={savedAt} onRetry={retry} variant="list" />;
  if (places.length === 0) {
    return (
      <div className="places-panel" data-testid="places-panel">
        {banner}
        {favourites}
        <EmptyPanel />
      </div>
    );
  }
  return (
    <div className="places-panel" data-testid="places-panel">
      {banner}
      {favourites}
      {savedAt === undefined && <LiveStatesNote className="places-panel__live-note" />}
      <LimitLine answerSize={places.length} where="list" />
      {scrollParent !== null && rows !== undefined && (
        <rows.PlacesRows places={places} scrollParent={scrollParent} viewModel={viewModel} />
      )}
    </div>
  );
}
