import { Capacitor } from '@capacitor/core';
import L from 'leaflet';
import { placeTypeName, type PlaceType } from '../models/PlaceType';
import { assetUrl } from './assets';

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

/** The same facts as {@link IconPathOptions}; the platform is read from Capacitor. */
export type IconBitmapOptions = Omit<IconPathOptions, 'isIos'>;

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
export const PIN_SIZE: L.PointTuple = [60, 60];
export const PIN_ANCHOR: L.PointTuple = [30, 60];

const pinImages = new Map<string, Promise<HTMLImageElement>>();

/**
 * Loads the picture at an asset path, once per path. The promise fails when
 * the file cannot be loaded; a failed load is forgotten, so a later call
 * tries again.
 */
export function loadPinImage(path: string): Promise<HTMLImageElement> {
  const known = pinImages.get(path);
  if (known !== undefined) return known;
  const loading = new Promise<HTMLImageElement>((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`Could not load the picture ${path}`));
    image.src = assetUrl(path);
  });
  pinImages.set(path, loading);
  loading.catch(() => {
    if (pinImages.get(path) === loading) pinImages.delete(path);
  });
  return loading;
}

/**
 * The map marker icon of a place: its pin picture, 60 × 60, anchored at its
 * bottom centre. iOS gets the 48-pixel pictures, every other platform the
 * 128-pixel ones. Fails when the picture cannot be loaded, so that the map
 * keeps the icon the marker had.
 */
export async function getIconBitmap(options: IconBitmapOptions = {}): Promise<L.Icon> {
  const isIos = Capacitor.getPlatform() === 'ios';
  const path = getIconPath({ ...options, isIos });
  const image = await loadPinImage(path);
  return L.icon({ iconUrl: image.src, iconSize: PIN_SIZE, iconAnchor: PIN_ANCHOR });
}
