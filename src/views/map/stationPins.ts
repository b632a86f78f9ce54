import type { Place } from '../../models/Place';
import { getIconPath } from '../../utils/icons';

/** A station as a map pin: its identity, position and its normal and selected pictures. */
export interface StationPin {
  id: string;
  latitude: number;
  longitude: number;
  normalPath: string;
  selectedPath: string;
  place: Place;
}

/**
 * One pin per station with a position, in list order. A pin's id is the
 * station's own identity, so two venues of the same name keep their own pins;
 * a record without one gets an id from its position in the list.
 */
export function stationPins(places: readonly Place[], isIos: boolean): StationPin[] {
  const pins: StationPin[] = [];
  places.forEach((place, index) => {
    const location = place.location;
    if (location === undefined) return;
    // A venue without opening hours is not known to be closed.
    const isClosed = place.isOpen === false;
    const common = { forMap: true, hasWifi: place.hasWifi === true, isClosed, isIos, type: place.type ?? 'other' };
    pins.push({
      id: place.objectId ?? `#${index}`,
      latitude: location.latitude,
      longitude: location.longitude,
      normalPath: getIconPath({ ...common, isSelected: false }),
      selectedPath: getIconPath({ ...common, isSelected: true }),
      place,
    });
  });
  return pins;
}
