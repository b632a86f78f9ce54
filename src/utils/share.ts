import { formatDouble } from './numbers';

/** The text that shares the app: the invitation, a space and a line break, then the product web site. */
export function shareTextForApp(invitation: string, siteUrl: string): string {
  return invitation + ' \n' + siteUrl;
}

/**
 * The web map service's search link for a position, naming the venue when
 * its identifier there is known; without one the link carries the
 * coordinates only.
 */
export function searchLink(
  searchBase: string,
  place: { location?: { latitude: number; longitude: number }; googleId?: string },
): string | undefined {
  if (place.location === undefined) return undefined;
  const { latitude, longitude } = place.location;
  const link = searchBase + '?api=1&query=' + formatDouble(latitude) + ',' + formatDouble(longitude);
  if (place.googleId === undefined || place.googleId === '') return link;
  return link + '&query_place_id=' + encodeURIComponent(place.googleId);
}

/** The text that shares a station: the invitation, the search link, then the slogan. */
export function shareTextForPlace(invitation: string, link: string, slogan: string): string {
  return invitation + '\n' + link + ' \n' + slogan;
}

/** A number as people write one: digits, "+", spaces, dots, dashes and parentheses, with at least one digit. */
const dialable = /^[0-9+ .()-]*[0-9][0-9+ .()-]*$/;

/**
 * The telephone link of a number as stored, spaces turned into dashes
 * (01 23 45 → tel:01-23-45). A stored text with anything else in it (a
 * service code with "*" or "#", another scheme, a line break) has no link:
 * the dialler would run it as it stands.
 */
export function telLink(phoneNumber: string): string | undefined {
  if (!dialable.test(phoneNumber)) return undefined;
  return 'tel:' + phoneNumber.replaceAll(' ', '-');
}
