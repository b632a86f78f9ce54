import type { Event } from '../models/Event';
import type { GeoPoint } from '../models/GeoPoint';
import type { Place } from '../models/Place';
import type { PlaceType } from '../models/PlaceType';

export interface PlacesQuery {
  filters?: readonly PlaceType[];
  radiusKm?: number;
  wifi?: boolean;
}

/** The stations of an answer, and the answer's entries as they came (JSON values). */
export interface PlacesAnswer {
  places: Place[];
  results: readonly unknown[];
}

/** The app's view of the web API. */
export interface IWebApi {
  getPlaces(position: GeoPoint, query?: PlacesQuery): Promise<Place[]>;
  getEvents(): Promise<Event[]>;
}

/** A web API client that also hands out the answer's entries as they came. */
export interface IPlacesSource extends IWebApi {
  getPlaceAnswer(position: GeoPoint, query?: PlacesQuery): Promise<PlacesAnswer>;
}
