import type { Place } from '../models/Place';
import { settings } from '../settings';
import { formatDouble } from './numbers';

/**
 * The web map service's directions to a station: the directions base, an
 * empty origin, "/", then "latitude+longitude". Undefined for a station
 * without a position.
 */
export function directionsLink(place: Place, base: string = settings.directionsBase): string | undefined {
  const location = place.location;
  if (location === undefined) return undefined;
  return base + '/' + formatDouble(location.latitude) + '+' + formatDouble(location.longitude);
}
