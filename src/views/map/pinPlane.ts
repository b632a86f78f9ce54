import L from 'leaflet';
import { pinSize } from './pinSprites';
import { drawnLatitude, worldWidth } from './worldCopies';

/** Where a pin stands: a station's position. */
interface Located {
  latitude: number;
  longitude: number;
}

/** The factor from the zoom-0 plane to the layer pixels of the map's zoom (fractional while pinching). */
export function planeScale(map: L.Map): number {
  const crs = map.options.crs ?? L.CRS.EPSG3857;
  return crs.scale(map.getZoom()) / crs.scale(0);
}

/** The part of the map that pins or badges drawn in the view may stand on, with a pin's size around it. */
export function viewBounds(map: L.Map, width: number, height: number): [number, number, number, number] {
  const southWest = map.containerPointToLatLng([-pinSize, height + pinSize]);
  const northEast = map.containerPointToLatLng([width + pinSize, -pinSize]);
  return [southWest.lng, southWest.lat, northEast.lng, northEast.lat];
}

/**
 * Each pin's position projected on the map's plane at zoom 0, in pin order
 * (in the first copy of the world, from 0 to `worldWidth`):
 * projected once when the pins are set, so that a drawing only scales and
 * shifts them and a tap is tested against them without projecting any.
 */
export class PinPlane {
  x = new Float64Array(0);
  y = new Float64Array(0);

  project(map: L.Map, pins: readonly Located[]): void {
    const crs = map.options.crs ?? L.CRS.EPSG3857;
    const count = pins.length;
    this.x = new Float64Array(count);
    this.y = new Float64Array(count);
    if (crs === L.CRS.EPSG3857) {
      // The web map projection, worked out here without an object per pin; the same as crs.latLngToPoint(…, 0)
      // in the first world (a longitude written in another copy is brought back to it). A station beyond the
      // projection's limit stands on the world's edge, as the keyboard list takes it.
      let i = 0;
      for (const pin of pins) {
        const sin = Math.sin((drawnLatitude(pin.latitude) * Math.PI) / 180);
        const turn = (pin.longitude + 180) / 360;
        this.x[i] = (turn - Math.floor(turn)) * worldWidth;
        this.y[i] = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * worldWidth;
        i++;
      }
      return;
    }
    pins.forEach((pin, i) => {
      const point = crs.latLngToPoint(L.latLng(pin.latitude, pin.longitude), 0);
      this.x[i] = point.x;
      this.y[i] = point.y;
    });
  }

  /**
   * The index of the pin drawn on top at a point of the map's container, or
   * -1: the selected one first, then the others from the last drawn; where
   * stations are grouped, only those drawn alone (`singles`).
   */
  pinAt(
    map: L.Map,
    containerPoint: L.Point,
    count: number,
    selectedIndex: number,
    singles: readonly number[] | undefined,
  ): number {
    if (this.x.length !== count) return -1;
    // The point on the zoom-0 plane, and a pin's box around its tip there: one test per pin, without
    // projecting each pin to the view.
    const point = map.containerPointToLayerPoint(containerPoint);
    const origin = map.getPixelOrigin();
    const scale = planeScale(map);
    const px = (point.x + origin.x) / scale;
    const py = (point.y + origin.y) / scale;
    const half = pinSize / 2 / scale;
    const height = pinSize / scale;
    const planeX = this.x;
    const planeY = this.y;
    const hits = (i: number) => {
      // From the copy of the pin nearest the tap: a tap finds a station in every copy of the world it shows.
      let dx = (planeX[i] ?? NaN) - px;
      dx -= worldWidth * Math.round(dx / worldWidth);
      const dy = (planeY[i] ?? NaN) - py;
      return dx >= -half && dx <= half && dy >= 0 && dy <= height;
    };
    if (selectedIndex >= 0 && selectedIndex < count && hits(selectedIndex)) return selectedIndex;
    if (singles === undefined) {
      for (let i = count - 1; i >= 0; i--) if (hits(i)) return i;
      return -1;
    }
    for (let k = singles.length - 1; k >= 0; k--) {
      const i = singles[k] ?? -1;
      if (hits(i)) return i;
    }
    return -1;
  }
}
