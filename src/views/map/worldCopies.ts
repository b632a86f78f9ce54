/**
 * The map's world repeats sideways: a view across the date line, or a view
 * zoomed out wider than the world, shows several copies of it side by side.
 * A station stands once in every copy; these helpers say which copies a
 * view shows and write a longitude in the copy a view needs. The web map
 * projection also ends short of the poles: what lies beyond its limit is
 * drawn on the world's top or bottom edge.
 */

/** The width of the world on the map's plane at zoom 0, in its pixels (256-pixel tiles). */
export const worldWidth = 256;

/**
 * The latitude where the web map projection ends, north and south (the same as
 * Leaflet's spherical Mercator's): beyond it the map has no room.
 */
export const projectionLimit = 85.0511287798;

/**
 * The latitude at which the map draws a place: its own, or the projection's
 * limit for a place beyond it (near a pole), on the world's edge. The pins
 * and the map's keyboard list both follow it, so that a station near a pole
 * is listed exactly where its pin stands.
 */
export function drawnLatitude(latitude: number): number {
  return Math.max(-projectionLimit, Math.min(projectionLimit, latitude));
}

/** A longitude written between -180 (included) and 180 (left out). */
export function wrapLongitude(longitude: number): number {
  const wrapped = ((((longitude + 180) % 360) + 360) % 360) - 180;
  return wrapped === 180 ? -180 : wrapped;
}

/** A longitude written in the world copy nearest `reference`: at most half a turn from it. */
export function nearestCopy(longitude: number, reference: number): number {
  return longitude + 360 * Math.round((reference - longitude) / 360);
}

/**
 * The world copies a band of the plane reaches, as the first and the last
 * whole number of worlds a point of the first world (between 0 and `world`)
 * is shifted by to fall strictly inside the band from `from` to `to` (in the
 * same units as `world`). One copy for most views; two across the date
 * line; more for a view wider than the world.
 */
export function copiesAcross(from: number, to: number, world: number): { first: number; last: number } {
  return { first: Math.floor(from / world), last: Math.ceil(to / world) - 1 };
}

/**
 * The places of the other copies of a point at `x` (whole worlds of `world`
 * away, in the same units) strictly between `from` and `to`, west to east:
 * none for most views, the copy beyond the date line for a view across it.
 */
export function otherCopies(x: number, from: number, to: number, world: number): number[] {
  const copies: number[] = [];
  for (let k = Math.ceil((from - x) / world); k * world + x < to; k++) {
    if (k !== 0 && k * world + x > from) copies.push(x + k * world);
  }
  return copies;
}

/**
 * The shift, in degrees, that moves a list of longitudes to stand together
 * away from the date line: what is subtracted from each (and written again
 * between -180 and 180) puts the widest gap between them on the date line,
 * so that stations on both sides of it stand side by side. Zero when the
 * widest gap already holds the date line (most lists), or for fewer than two.
 */
export function seamShift(longitudes: readonly number[]): number {
  if (longitudes.length < 2) return 0;
  // Stations within half a turn of each other leave more than half a turn round the date line: the widest gap
  // is there (a town, a country), found without sorting them.
  let lowest = Infinity;
  let highest = -Infinity;
  for (const longitude of longitudes) {
    const wrapped = longitude >= -180 && longitude < 180 ? longitude : wrapLongitude(longitude);
    if (wrapped < lowest) lowest = wrapped;
    if (wrapped > highest) highest = wrapped;
  }
  if (highest - lowest < 180) return 0;
  const sorted = longitudes.map(wrapLongitude).sort((a, b) => a - b);
  // The gap that holds the date line, from the highest round to the lowest.
  let widest = lowest + 360 - highest;
  let shift = 0;
  for (let i = 1; i < sorted.length; i++) {
    const west = sorted[i - 1] ?? 0;
    const east = sorted[i] ?? 0;
    if (east - west > widest) {
      widest = east - west;
      shift = (west + east) / 2 - 180;
    }
  }
  return shift;
}
