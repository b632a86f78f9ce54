import type { GeoPoint } from '../../models/GeoPoint';
import { distanceBetween } from '../../utils/distance';
import type { Place } from '../../models/Place';
import { radiusForZoom } from '../../utils/mapRadius';
import { projectionLimit } from './worldCopies';
import type { FilterList } from '../../view-models/FilterList';

/** Camera of a map opened before the device position is known. */
export const defaultCamera = { target: { latitude: 48.8566101, longitude: 2.3514992 }, zoom: 5 };
/** Zoom of the camera moved to the device position. */
export const positionZoom = 9;
/** Zoom of the camera moved to a station picked in the search. */
export const pickedStationZoom = 15;

/** What the map view does with a station picked elsewhere (the search). */
export interface StationFocus {
  /** Moves the camera to the station and shows its card. */
  show(place: Place): void;
  /** Closes the station's card if it is the one shown. */
  hide(objectId: string): void;
}

/**
 * The map's configuration, kept by the main page for its whole life. The map
 * writes the visible centre, the zoom and the search radius derived from it
 * back here, so that they outlive the map's view (which is rebuilt on every
 * return to map mode).
 */
export class PlacesMap {
  /** Search radius in kilometres for the main page's refresh. */
  radiusMap = 200;
  currentTarget: GeoPoint | undefined;
  currentZoom: number | undefined;

  private focus: StationFocus | undefined;
  private waiting: Place | undefined;

  constructor(
    /** The main page's filter list (the same object), used by the retry. */
    readonly filters: FilterList,
    /** Called on every marker tap. */
    readonly onPinTaped: () => void,
  ) {}

  /**
   * A camera report: the centre, the zoom and, when the map shows stations,
   * the radius that follows the zoom. Moves under the spinner or the failure
   * panel (the map going to the device before any answer) leave the radius as
   * the last query had it, so that its retry asks the same.
   */
  changeRadius(target: GeoPoint, zoom: number, showsResult = true): void {
    if (showsResult) this.radiusMap = searchRadiusKm(target, zoom);
    this.currentTarget = { latitude: target.latitude, longitude: target.longitude };
    this.currentZoom = zoom;
  }

  /**
   * Shows a station on the map: the camera goes there at `pickedStationZoom`
   * and its card opens, now when the map is shown, else as soon as a map
   * view is made (which then stays there rather than going to the device).
   */
  showStation(place: Place): void {
    const at = place.location;
    if (at === undefined) return;
    this.currentTarget = { latitude: at.latitude, longitude: at.longitude };
    this.currentZoom = pickedStationZoom;
    this.radiusMap = searchRadiusKm(this.currentTarget, pickedStationZoom);
    if (this.focus === undefined) this.waiting = place;
    else this.focus.show(place);
  }

  /** Closes the card of this station, if shown (it is gone from the server). */
  hideStation(objectId: string): void {
    if (this.waiting?.objectId === objectId) this.waiting = undefined;
    this.focus?.hide(objectId);
  }

  /** Whether a station waits to be shown by the next map view. */
  get stationWaiting(): boolean {
    return this.waiting !== undefined;
  }

  /** The map view takes the stations to show, the one waiting first; returns its release. */
  attachFocus(focus: StationFocus): () => void {
    this.focus = focus;
    const waiting = this.waiting;
    this.waiting = undefined;
    if (waiting !== undefined) focus.show(waiting);
    return () => {
      if (this.focus === focus) this.focus = undefined;
    };
  }
}

/**
 * The search radius of a map view centred at `target`, in kilometres: the
 * zoom's own and, where that circle reaches the world's top or bottom edge,
 * as far again as the pole beyond it. The map draws everything beyond the
 * projection's limit on that edge, so a view of the edge shows the stations
 * up to the pole, which a query round the view's centre (never further than
 * the edge) would otherwise leave out.
 */
export function searchRadiusKm(target: GeoPoint, zoom: number): number {
  const radius = radiusForZoom(zoom);
  const side = target.latitude < 0 ? -1 : 1;
  const beyond = Math.abs(target.latitude) >= projectionLimit;
  const toEdgeKm = distanceBetween(target.latitude, 0, side * projectionLimit, 0) / 1000;
  if (!beyond && toEdgeKm > radius) return radius;
  return radius + distanceBetween(target.latitude, 0, side * 90, 0) / 1000;
}

/** The camera a newly created map view opens on. */
export function initialCamera(config: PlacesMap): { target: GeoPoint; zoom: number } {
  if (config.currentTarget !== undefined) {
    return { target: config.currentTarget, zoom: config.currentZoom ?? positionZoom };
  }
  return defaultCamera;
}
