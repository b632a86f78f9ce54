import { describe, expect, it } from 'vitest';
import { Place } from '../../models/Place';
import { radiusForZoom } from '../../utils/mapRadius';
import { FilterList } from '../../view-models/FilterList';
import { initialCamera, pickedStationZoom, PlacesMap, searchRadiusKm, type StationFocus } from './PlacesMapConfig';
import { projectionLimit } from './worldCopies';

/** Kilometres along a meridian per degree of latitude, on the sphere the app measures with. */
const kmPerDegree = (6378.137 * Math.PI) / 180;

describe('the search radius of a map view', () => {
  // The zoom's own radius halves with each step: 64 km at 9, 8 at 12, 1 at 15. The pole's distance
  // is added only where the circle reaches the edge: at 84 degrees the edge lies beyond 64 km, at
  // 84.8 within it, giving about 64 + 579 km.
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
    // With zero digits, toBeCloseTo accepts a difference below half a kilometre.
    expect(searchRadiusKm({ latitude, longitude: 10 }, zoom)).toBeCloseTo(km, 0);
  });

  it("is what a camera report on the edge leaves for the map's next query", () => {
    const config = new PlacesMap(new FilterList(), () => undefined);
    config.changeRadius({ latitude: -projectionLimit, longitude: 0 }, 9);
    expect(config.radiusMap).toBeGreaterThan(600);
    // Each report replaces the radius, so the wide one from the edge does not linger.
    config.changeRadius({ latitude: 48.85, longitude: 2.35 }, 9);
    expect(config.radiusMap).toBe(64);
  });
});

const lyon = Object.assign(new Place(), {
  objectId: 'l1',
  name: 'Bouchon',
  location: { latitude: 45.76, longitude: 4.83 },
});

/**
 * Notes the calls in order as text, so that one comparison checks which calls came, for which
 * station and how many.
 */
function recordingFocus(): { focus: StationFocus; seen: string[] } {
  const seen: string[] = [];
  return {
    seen,
    focus: { show: (p) => seen.push('show ' + (p.objectId ?? '')), hide: (id) => seen.push('hide ' + id) },
  };
}

describe('PlacesMap: a station picked in the search', () => {
  it('goes to the map view shown now, which is to open its card', () => {
    const config = new PlacesMap(new FilterList(), () => undefined);
    const { focus, seen } = recordingFocus();
    config.attachFocus(focus);
    config.showStation(lyon);
    expect(seen).toEqual(['show l1']);
    expect(config.stationWaiting).toBe(false);
  });

  it('waits for the next map view without one, which opens on it at the picked zoom', () => {
    const config = new PlacesMap(new FilterList(), () => undefined);
    config.showStation(lyon);
    expect(config.stationWaiting).toBe(true);
    expect(initialCamera(config)).toEqual({ target: { latitude: 45.76, longitude: 4.83 }, zoom: pickedStationZoom });
    // Set at the pick itself, before a view exists; this far from the edge it is the zoom's own
    // radius.
    expect(config.radiusMap).toBe(radiusForZoom(pickedStationZoom));
    const { focus, seen } = recordingFocus();
    config.attachFocus(focus);
    expect(seen).toEqual(['show l1']);
    expect(config.stationWaiting).toBe(false);
  });

  it('goes nowhere once the view is released, and a station gone since is not shown later', () => {
    const config = new PlacesMap(new FilterList(), () => undefined);
    const first = recordingFocus();
    const release = config.attachFocus(first.focus);
    release();
    // With the view released, the station waits; hiding it by its id empties that place, so the
    // next view gets nothing.
    config.showStation(lyon);
    config.hideStation('l1');
    expect(first.seen).toEqual([]);
    const next = recordingFocus();
    config.attachFocus(next.focus);
    expect(next.seen).toEqual([]);
  });

  it('ignores a station without a location', () => {
    const config = new PlacesMap(new FilterList(), () => undefined);
    // The pick returns before it writes the camera, so the target stays unset too.
    config.showStation(Object.assign(new Place(), { objectId: 'x' }));
    expect(config.stationWaiting).toBe(false);
    expect(config.currentTarget).toBeUndefined();
  });
});
