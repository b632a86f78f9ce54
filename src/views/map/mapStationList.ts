import type { Place } from '../../models/Place';
import type { PlaceType } from '../../models/PlaceType';
import { distanceBetween, distanceDisplay, distanceText } from '../../utils/distance';
import { drawnLatitude } from './worldCopies';

/** How many stations the keyboard list of the map offers at most, nearest first. */
export const mapListLimit = 20;

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** The part of the world the map shows, in degrees; `west` may exceed `east` across the date line. */
export interface ViewBounds {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** Something the map draws that the keyboard list offers: a station's pin, or a badge for a group of stations. */
export type MapEntry =
  | { kind: 'station'; id: string; latitude: number; longitude: number; place: Place }
  | { kind: 'group'; id: string; latitude: number; longitude: number; count: number; name: string };

/** An entry of the list with its distance from the point the list is sorted around, in metres. */
export type ListedEntry = MapEntry & { metres: number };

/** Whether a longitude lies between `west` and `east`, going east, whatever world copy either is written in. */
function withinLongitudes(longitude: number, west: number, east: number): boolean {
  const span = east - west;
  if (span >= 360) return true;
  const offset = (((longitude - west) % 360) + 360) % 360;
  return offset <= ((span % 360) + 360) % 360;
}

/**
 * Whether the map shows a point inside `bounds`: where it draws it, in any
 * copy of the world, and a point beyond the projection's limit near a pole
 * on the world's edge, as its pin.
 */
export function isInView(point: LatLng, bounds: ViewBounds): boolean {
  const latitude = drawnLatitude(point.latitude);
  if (latitude < bounds.south || latitude > bounds.north) return false;
  return withinLongitudes(point.longitude, bounds.west, bounds.east);
}

/**
 * The entries the map shows inside `bounds`, nearest to `origin` first
 * (the device when its position is known, else the centre of the view),
 * at most `limit` of them. Entries at the same distance keep their order.
 */
export function entriesInView(
  entries: readonly MapEntry[],
  bounds: ViewBounds,
  origin: LatLng,
  limit: number = mapListLimit,
): ListedEntry[] {
  if (limit <= 0) return [];
  const inView: ListedEntry[] = [];
  for (const entry of entries) {
    if (!isInView(entry, bounds)) continue;
    const metres = distanceBetween(origin.latitude, origin.longitude, entry.latitude, entry.longitude);
    inView.push({ ...entry, metres });
  }
  inView.sort((a, b) => a.metres - b.metres);
  return inView.slice(0, limit);
}

/** The dictionary texts a station's label is made of, in the language in use. */
export interface StationLabelTexts {
  /** Code of the language in use ("en", "fr"), which picks the distance units. */
  language: string;
  kind: (type: PlaceType) => string;
  open: string;
  closed: string;
  /** "{distance} away", the distance written as the list rows write it. */
  away: string;
}

/**
 * What a station's button says: its name, its kind, its distance from the
 * device (left out while the device position is unknown) and whether it is
 * open now (left out for a station without opening hours).
 */
export function stationLabel(place: Place, metresFromDevice: number | undefined, texts: StationLabelTexts): string {
  const parts: string[] = [];
  if (place.name !== undefined && place.name !== '') parts.push(place.name);
  parts.push(texts.kind(place.type ?? 'other'));
  if (metresFromDevice !== undefined && Number.isFinite(metresFromDevice)) {
    const { distance, unit } = distanceDisplay(metresFromDevice, texts.language);
    parts.push(texts.away.replaceAll('{distance}', distanceText(distance, unit)));
  }
  if (place.isOpen !== undefined) parts.push(place.isOpen ? texts.open : texts.closed);
  return parts.join(', ');
}

/** The label texts from the dictionary of the language in use, looked up with `t` under "map_a11y". */
export function stationLabelTexts(t: (key: string) => string, language: string): StationLabelTexts {
  return {
    language,
    kind: (type) => t(`map_a11y.kind.${type}`),
    open: t('map_a11y.open'),
    closed: t('map_a11y.closed'),
    away: t('map_a11y.away'),
  };
}

/** What a badge's button says: its own name ("12 stations") and what pressing it does. */
export function groupLabel(name: string, template: string): string {
  return template.replaceAll('{name}', name);
}
