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

const launchableSchemes = new Set(['http:', 'https:', 'tel:']);
const webSchemes = new Set(['http:', 'https:']);

function scheme(url: string): string | undefined {
  try {
    return new URL(url).protocol;
  } catch {
    return undefined;
  }
}

/** Links that may leave the app: web pages and telephone numbers only. */
export function isLaunchable(url: string): boolean {
  const s = scheme(url);
  return s !== undefined && launchableSchemes.has(s);
}

/** Addresses that may be shown inside the app's web page. */
export function isWebAddress(url: string | undefined): url is string {
  if (url === undefined) return false;
  const s = scheme(url);
  return s !== undefined && webSchemes.has(s);
}
