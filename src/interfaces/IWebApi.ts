import type { Event } from '../models/Event';
import type { Place } from '../models/Place';
import type { PlaceType } from '../models/PlaceType';

export interface Position {
  latitude: number;
  longitude: number;
}

export interface PlacesQuery {
  filters?: readonly PlaceType[];
  radiusKm?: number;
  wifi?: boolean;
}

/** The app's view of the web API. */
export interface IWebApi {
  getPlaces(position: Position, query?: PlacesQuery): Promise<Place[]>;
  getEvents(): Promise<Event[]>;
}
