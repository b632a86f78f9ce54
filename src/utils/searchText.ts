/**
 * The text rules of the station search, shared by the search field and the
 * search through the saved stations: what a typed text becomes before it is
 * compared, how it splits into words, and which stations it finds. Plain
 * functions: no pattern is ever built from what was typed, so every
 * character of it stands for itself.
 */
import type { GeoPoint } from '../models/GeoPoint';
import type { Place } from '../models/Place';
import { distanceBetween } from './distance';

/** The longest text the search field takes; the rest of a paste is dropped. */
export const searchFieldMaxChars = 100;
/** Fewer characters than this (once normalised) start no search. */
export const searchMinChars = 2;
/** Most results shown. */
export const searchMaxResults = 20;
/** Most words of a text that count; the others are left out. */
export const searchMaxWords = 5;

/**
 * Letters that compatibility decomposition leaves whole but a person types
 * as two plain letters, or as one without its stroke.
 */
const plainLetters: Readonly<Record<string, string>> = {
  œ: 'oe',
  æ: 'ae',
  ß: 'ss',
  ø: 'o',
  đ: 'd',
  ð: 'd',
  þ: 'th',
  ł: 'l',
  ı: 'i',
};

/** Combining marks, once decomposed: accents, cedillas, the like. */
const marks = /\p{M}/gu;
/** Control characters (NUL, tabs, line breaks …): they part words. */
const controls = /\p{Cc}/gu;
/** Format characters (direction marks and overrides, zero-width joiners …), private and unassigned ones: dropped. */
const invisible = /[\p{Cf}\p{Cn}\p{Co}\p{Cs}]/gu;
const space = /[\s\p{Z}]+/gu;

/**
 * A text as it is compared: decomposed (ligatures such as "ﬁ" split, full
 * width forms made plain), without its accents, in lower case, without
 * control characters, its white space made single spaces, trimmed.
 */
export function normaliseSearchText(text: string): string {
  const decomposed = text.normalize('NFKD').replace(marks, '').toLowerCase();
  let plain = '';
  for (const char of decomposed) plain += plainLetters[char] ?? char;
  // Control characters become spaces, so that "a\u0000b" does not glue two words into one.
  return plain.replace(controls, ' ').replace(invisible, '').replace(space, ' ').trim();
}

/** The words of a normalised text that count, at most `searchMaxWords` of them. */
export function searchWords(normalised: string): string[] {
  return normalised === '' ? [] : normalised.split(' ').slice(0, searchMaxWords);
}

/** Whether a typed text is long enough to search for. */
export function isSearchable(text: string): boolean {
  return [...normaliseSearchText(text)].length >= searchMinChars;
}

/**
 * What the field keeps of a typed or pasted text: control characters (NUL,
 * tabs, line breaks of a paste) made spaces, then its first
 * `searchFieldMaxChars` characters.
 */
export function capSearchInput(typed: string): string {
  const text = typed.replace(controls, ' ');
  if (text.length <= searchFieldMaxChars) return text;
  // Cut between characters, never between an emoji's two halves.
  let kept = '';
  for (const char of text) {
    if (kept.length + char.length > searchFieldMaxChars) break;
    kept += char;
  }
  return kept;
}

/** The searchable text of a station: name, street, postal code and town, normalised. */
export function stationSearchText(place: Place): string {
  const postalCode = place.postalCode === undefined ? '' : String(place.postalCode);
  return normaliseSearchText([place.name, place.addressL1, place.addressL2, postalCode, place.city].join(' '));
}

/** Whether the station's searchable text holds every word, each as a plain piece of text. */
export function stationMatches(place: Place, words: readonly string[]): boolean {
  if (words.length === 0) return false;
  const haystack = stationSearchText(place);
  return words.every((word) => haystack.includes(word));
}

function byName(a: Place, b: Place): number {
  return normaliseSearchText(a.name ?? '').localeCompare(normaliseSearchText(b.name ?? ''));
}

/**
 * The stations of `places` that a typed text finds: every word in the
 * station's name, street, postal code or town; each station once; nearest
 * first when the position is known (stations without a location last),
 * else by name; at most `limit`.
 */
export function searchStations(
  places: readonly Place[],
  text: string,
  position: GeoPoint | undefined,
  limit = searchMaxResults,
): Place[] {
  const words = searchWords(normaliseSearchText(text));
  if (!isSearchable(text)) return [];
  const seen = new Set<string>();
  const found: Place[] = [];
  for (const place of places) {
    const id = place.objectId;
    if (id !== undefined && seen.has(id)) continue;
    if (!stationMatches(place, words)) continue;
    if (id !== undefined) seen.add(id);
    found.push(place);
  }
  if (position === undefined) return found.sort(byName).slice(0, limit);
  const distance = (p: Place) =>
    p.location === undefined
      ? Number.POSITIVE_INFINITY
      : distanceBetween(position.latitude, position.longitude, p.location.latitude, p.location.longitude);
  return found
    .map((place) => ({ place, metres: distance(place) }))
    .sort((a, b) => a.metres - b.metres || byName(a.place, b.place))
    .slice(0, limit)
    .map((entry) => entry.place);
}
