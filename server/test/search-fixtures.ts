// Stations for the order of the station search's answers.
import { type GeoPointJson, distanceKm } from './parse-rest';

export interface NordicStation {
  objectId: string;
  name: string;
  city: string;
  location: GeoPointJson;
}

const at = (latitude: number, longitude: number) => ({ latitude, longitude });

// 25 stations called "Borne Nordique" around a point at 60° north: the
// stations to the east and west are nearer on the globe than their degrees
// of longitude say, so that the 20 nearest on the sphere are not the 20
// nearest in the plane of longitudes and latitudes.
export const NORTH = at(60, 10);
export const NORDIC: NordicStation[] = Array.from({ length: 25 }, (_, i) => {
  const eastWest = i % 5 === 0;
  const step = 0.01 * (i + 1);
  return {
    objectId: `srchNord${String(i).padStart(2, '0')}`,
    name: `Borne Nordique ${i}`,
    city: 'Nordby',
    location: eastWest ? at(NORTH.latitude, NORTH.longitude + 1.9 * step) : at(NORTH.latitude + step, NORTH.longitude),
  };
});

/** The ids of the 20 stations nearest to NORTH on the globe, nearest first. */
export const nearestNordic = () =>
  [...NORDIC]
    .sort((a, b) => distanceKm(NORTH, a.location) - distanceKm(NORTH, b.location))
    .slice(0, 20)
    .map((s) => s.objectId);

/** The names of the first 20 by name. */
export const firstNordicNames = () =>
  NORDIC.map((s) => s.name)
    .sort()
    .slice(0, 20);
