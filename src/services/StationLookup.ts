import type { Place } from '../models/Place';
import { appFavourites } from './FavouriteStations';
import { WebApiService } from './WebApiService';

// The station reads of the favourites and of the links, through the app's web API client.

let api: WebApiService | undefined;
const webApi = (): WebApiService => (api ??= new WebApiService());

/** One station by its id, if the server shows it in the app (a link's station). */
export function stationById(id: string): Promise<Place | undefined> {
  return webApi().getPlaceById(id);
}

/** Asks the server for the favourites again (see `FavouriteStations.refresh`). */
export function refreshFavourites(): Promise<void> {
  return appFavourites().refresh(webApi());
}
