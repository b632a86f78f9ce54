import type { Icon } from 'leaflet';
import type { Device } from '../../interfaces/Device';
import type { Place } from '../../models/Place';
import { assetUrl } from '../../utils/assets';
import { getIconPath, PIN_ANCHOR, PIN_SIZE, type IconPathOptions } from '../../utils/icons';
import { stationPins, type StationPin } from './stationPins';
import { isIos } from '../../services/AppService';
import { appDevice } from '../../services/CapacitorDevice';

/** The same facts as {@link IconPathOptions}; the platform is the device's. */
export type IconBitmapOptions = Omit<IconPathOptions, 'isIos'>;

/**
 * The map pins' pictures on a device: its platform picks their size (iOS gets
 * the 48-pixel pictures, every other platform the 128-pixel ones), and each
 * picture is loaded once, so that the pictures loaded ahead of the map are the
 * ones the map draws. It lives with the map; the route table uses it too,
 * to load the first answer's pictures while the splash page waits.
 */
export class PinPictures {
  private readonly images = new Map<string, Promise<HTMLImageElement>>();

  constructor(private readonly device: Device = appDevice) {}

  /** One pin per station with a position, with this platform's pictures. */
  pinsOf(places: readonly Place[]): StationPin[] {
    return stationPins(places, isIos(this.device));
  }

  /**
   * Loads the picture at an asset path, once per path. The promise fails when
   * the file cannot be loaded; a failed load is forgotten, so a later call
   * tries again.
   */
  readonly loadPinImage = (path: string): Promise<HTMLImageElement> => {
    const known = this.images.get(path);
    if (known !== undefined) return known;
    const loading = new Promise<HTMLImageElement>((resolve, reject) => {
      const image = new Image();
      // Asked for ahead of the map (or by it): they come before the pictures of the page being left.
      image.fetchPriority = 'high';
      image.onload = () => resolve(image);
      image.onerror = () => reject(new Error(`Could not load the picture ${path}`));
      image.src = assetUrl(path);
    });
    this.images.set(path, loading);
    loading.catch(() => {
      if (this.images.get(path) === loading) this.images.delete(path);
    });
    return loading;
  };

  /**
   * Starts loading the pictures that the pins of these stations show first,
   * once per picture, so that a map opened later draws them without waiting.
   * Settles once they are all in (or failed).
   */
  preloadPinPictures(places: readonly Place[]): Promise<void> {
    const paths = new Set(this.pinsOf(places).map((pin) => pin.normalPath));
    // Settles when every one has come in or failed.
    return Promise.all([...paths].map((path) => this.loadPinImage(path).catch(() => undefined))).then(() => undefined);
  }

  /**
   * The map marker icon of a place: its pin picture, 60 × 60, anchored at its
   * bottom centre. Fails when the picture cannot be loaded, so that the map
   * keeps the icon the marker had.
   */
  async getIconBitmap(options: IconBitmapOptions = {}): Promise<Icon> {
    const path = getIconPath({ ...options, isIos: isIos(this.device) });
    // The map's code, loaded here rather than with the pictures: the splash page loads them without it.
    const [image, { default: L }] = await Promise.all([this.loadPinImage(path), import('leaflet')]);
    return L.icon({ iconUrl: image.src, iconSize: PIN_SIZE, iconAnchor: PIN_ANCHOR });
  }
}

/** The pin pictures of the device the app runs on, shared by the start-up and the map. */
export const pinPictures = new PinPictures();
