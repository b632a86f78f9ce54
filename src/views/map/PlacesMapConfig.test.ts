import { describe, expect, it } from 'vitest';
import { FilterList } from '../../view-models/FilterList';
import { PlacesMap, searchRadiusKm } from './PlacesMapConfig';
import { projectionLimit } from './worldCopies';

/** Kilometres along a meridian per degree of latitude, on the sphere the app measures with. */
const kmPerDegree = (6378.137 * Math.PI) / 180;

describe('the search radius of a map view', () => {
  it.each<[string, number, number, number]>([
    ['in a town', 48.85, 9, 64],
    ['at street zoom', 48.85, 15, 1],
    ['where the circle stops short of the edge', 84, 9, 64],
    // The view stands on the edge of the world: what lies beyond, drawn there, is asked for up to the pole.
    ['on the north edge', projectionLimit, 9, 64 + (90 - projectionLimit) * kmPerDegree],
    ['on the south edge', -projectionLimit, 9, 64 + (90 - projectionLimit) * kmPerDegree],
    ['a little short of the edge, the circle over it', 84.8, 9, 64 + 5.2 * kmPerDegree],
    ['above the edge, where the map draws nothing', 87, 12, 8 + 3 * kmPerDegree],
    ['on the edge at street zoom', projectionLimit, 15, 1 + (90 - projectionLimit) * kmPerDegree],
  ])('%s', (_where, latitude, zoom, km) => {
    expect(searchRadiusKm({ latitude, longitude: 10 }, zoom)).toBeCloseTo(km, 0);
  });

  it("is what a camera report on the edge leaves for the map's next query", () => {
    const config = new PlacesMap(new FilterList(), () => undefined);
    config.changeRadius({ latitude: -projectionLimit, longitude: 0 }, 9);
    expect(config.radiusMap).toBeGreaterThan(600);
    config.changeRadius({ latitude: 48.85, longitude: 2.35 }, 9);
    expect(config.radiusMap).toBe(64);
  });
});
