import { useCallback, useEffect, useLayoutEffect, useReducer, useRef } from 'react';
import type { GeoPoint } from '../../models/GeoPoint';
import type { FilterList } from '../../view-models/FilterList';
import { firstQueryRadiusKm, type MainPageViewModel } from '../../view-models/MainPageViewModel';
import type { PlacesMap } from '../map/PlacesMapConfig';

/** Search radius of a refresh in list mode, in kilometres. */
const listRadiusKm = 200;

/**
 * The main page's query policy: the first station query when the page is
 * made, a new one on every filter change, and the refresh, which in map mode
 * asks around the map's centre with the radius its zoom gives and in list
 * mode around the device. Returns the refresh.
 */
export function useMainQueries(
  viewModel: MainPageViewModel,
  filters: FilterList,
  placesMap: PlacesMap,
  mapMode: boolean,
): () => Promise<void> {
  const mapModeRef = useRef(mapMode);
  mapModeRef.current = mapMode;

  const load = useCallback(
    (radius: number, position?: GeoPoint): Promise<void> =>
      viewModel
        .setPlaces(filters.kinds, radius, filters.wifi, position === undefined ? {} : { position })
        .then(() => undefined)
        // Without a position no query is installed; the screen keeps what it shows.
        .catch(() => undefined),
    [viewModel, filters],
  );

  const refresh = useCallback((): Promise<void> => {
    if (mapModeRef.current) return load(placesMap.radiusMap, placesMap.currentTarget);
    return load(listRadiusKm);
  }, [load, placesMap]);

  const started = useRef(false);
  // A first query sent ahead and out already is shown from the page's first
  // frame: installed as the page is committed, drawn again before the paint.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    if (started.current) return;
    if (!viewModel.adoptSent(filters.kinds, firstQueryRadiusKm, filters.wifi)) return;
    started.current = true;
    redraw();
  }, [viewModel, filters]);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void load(firstQueryRadiusKm);
  }, [load]);

  useEffect(() => filters.addListener(() => void refresh()), [filters, refresh]);

  return refresh;
}
