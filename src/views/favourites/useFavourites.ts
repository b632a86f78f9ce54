import { useSyncExternalStore } from 'react';
import { appFavourites, type FavouriteStations, type FavouritesSnapshot } from '../../services/FavouriteStations';

/** The favourites as they stand, redrawn at each change. */
export function useFavourites(favourites: FavouriteStations = appFavourites()): FavouritesSnapshot {
  return useSyncExternalStore(
    (listener) => favourites.subscribe(listener),
    () => favourites.current,
  );
}
