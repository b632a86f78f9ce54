import { describe, expect, it } from 'vitest';
import { Place } from '../../models/Place';
import { radiusForZoom } from '../../utils/mapRadius';
import { FilterList } from '../../view-models/FilterList';
import { initialCamera, pickedStationZoom, PlacesMap, type StationFocus } from './PlacesMapConfig';

const lyon = Object.assign(new Place(), {
  objectId: 'l1',
  name: 'Bouchon',
  location: { latitude: 45.76, longitude: 4.83 },
});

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
    config.showStation(lyon);
    config.hideStation('l1');
    expect(first.seen).toEqual([]);
    const next = recordingFocus();
    config.attachFocus(next.focus);
    expect(next.seen).toEqual([]);
  });

  it('ignores a station without a location', () => {
    const config = new PlacesMap(new FilterList(), () => undefined);
    config.showStation(Object.assign(new Place(), { objectId: 'x' }));
    expect(config.stationWaiting).toBe(false);
    expect(config.currentTarget).toBeUndefined();
  });
});
