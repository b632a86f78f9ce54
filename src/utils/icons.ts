import type { PointTuple } from 'leaflet';
import { placeTypeName, type PlaceType } from '../models/PlaceType';

/** What decides a place's icon. Every field may be left out. */
export interface IconPathOptions {
  /** true: the map pin; false or left out: the list icon. */
  forMap?: boolean;
  /** The venue offers wifi; a missing value counts as false. */
  hasWifi?: boolean | null;
  /** The venue is known to be closed now (pins only). */
  isClosed?: boolean;
  /** The app runs on iOS (pins only). */
  isIos?: boolean;
  /** The pin is the selected one (pins only). */
  isSelected?: boolean;
  /** The venue kind, 'other' when left out. */
  type?: PlaceType;
}

/**
 * The asset path of a place's icon, for example
 * "assets/PINMAP/COMMERCES/WIFI/closed/128/bar.png" for the map pin of a
 * closed bar with wifi, or "assets/POINPOINTS/COMMERCES/NEUTRE/shop.svg" for
 * the list icon of a shop without wifi. Selection wins over the closed state;
 * the list icon ignores the state and the platform.
 */
export function getIconPath({
  forMap = false,
  hasWifi = false,
  isClosed = false,
  isIos = false,
  isSelected = false,
  type = 'other',
}: IconPathOptions = {}): string {
  let path = 'assets/';
  path += forMap ? 'PINMAP/' : 'POINPOINTS/';
  path += 'COMMERCES/';
  path += hasWifi === true ? 'WIFI/' : 'NEUTRE/';
  if (forMap) {
    path += isSelected ? 'selected/' : isClosed ? 'closed/' : 'default/';
    path += isIos ? '48/' : '128/';
  }
  path += placeTypeName(type);
  path += forMap ? '.png' : '.svg';
  return path;
}

/** Size of a pin on the map, in CSS pixels, and the point of it that sits on the place. */
export const PIN_SIZE: PointTuple = [60, 60];
export const PIN_ANCHOR: PointTuple = [30, 60];
