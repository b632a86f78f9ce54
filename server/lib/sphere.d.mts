/**
 * Seeded random numbers and sphere geometry, points in degrees, angles in radians.
 */
export interface LatLng {
  latitude: number;
  longitude: number;
}
export function mulberry32(seed: number): () => number;
export function destination(from: LatLng, bearing: number, angle: number): LatLng;
