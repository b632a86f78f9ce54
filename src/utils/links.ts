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

/** What a telephone link may hold after "tel:": a number with its separators, nothing the dialler would run. */
const dialledNumber = /^[0-9+.()-]*[0-9][0-9+.()-]*$/;

/** Links that may leave the app: web pages and telephone numbers only. */
export function isLaunchable(url: string): boolean {
  const s = scheme(url);
  if (s === 'tel:') return dialledNumber.test(url.slice('tel:'.length));
  return s !== undefined && launchableSchemes.has(s);
}

/** Addresses that may be shown inside the app's web page. */
export function isWebAddress(url: string | undefined): url is string {
  if (url === undefined) return false;
  const s = scheme(url);
  return s !== undefined && webSchemes.has(s);
}

/** The origin the app itself is served from; undefined outside a browser. */
function appOrigin(): string | undefined {
  return typeof location === 'undefined' ? undefined : location.origin;
}

/**
 * Addresses on the app's own origin. Shown in the app's web page they would
 * run a second copy of the app inside it, with the app's storage and its
 * launch counter, and with a hold on the app around it.
 */
export function isOnAppOrigin(url: string, origin: string | undefined = appOrigin()): boolean {
  if (origin === undefined || origin === 'null') return false;
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}
