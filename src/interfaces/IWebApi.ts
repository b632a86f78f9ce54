import type { Event } from '../models/Event';
import type { GeoPoint } from '../models/GeoPoint';
import type { Place } from '../models/Place';
import type { PlaceType } from '../models/PlaceType';

export interface PlacesQuery {
  filters?: readonly PlaceType[];
  radiusKm?: number;
  wifi?: boolean;
}

/** The app's view of the web API. */
export interface IWebApi {
  getPlaces(position: GeoPoint, query?: PlacesQuery): Promise<Place[]>;
  getEvents(): Promise<Event[]>;
}
