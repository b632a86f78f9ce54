import type L from 'leaflet';
import { useCallback, useRef, useState } from 'react';
import type { Place } from '../../models/Place';
import type { StationPin } from '../../utils/mapPins';
import { noSelection, tapMap, tapPin, type PinSelection } from '../../utils/pinSelection';
import type { PinLayer } from './PinLayer';
import type { PlacesMap } from './PlacesMapConfig';
import type { SelectedPlaceHandle } from './SelectedPlace';

/**
 * The map's taps: finds the pin under a tap, keeps the pin selection and the
 * card of the tapped station. A tap on a badge zooms in on its stations; a
 * tap beside every pin and badge goes to the selection as a map tap. The
 * keyboard list of the map selects through the same steps (`selectPin`,
 * `closeCard`, and the layer's `expand` for a badge).
 */
export function usePinTaps(config: PlacesMap) {
  /** The pins on the map, by id; the map's pin effect replaces them. */
  const pinsById = useRef(new Map<string, StationPin>());
  const selectionRef = useRef<PinSelection>(noSelection);
  const [selection, setSelection] = useState<PinSelection>(noSelection);
  const [card, setCard] = useState<{ place: Place; key: number } | undefined>(undefined);
  const cardRef = useRef<SelectedPlaceHandle>(null);
  /** The name of the station the card shows, for the map's polite live region; empty while no card is shown. */
  const [announcement, setAnnouncement] = useState('');

  /** A tap away from every pin: the card goes. */
  const closeCard = useCallback(() => {
    selectionRef.current = tapMap(selectionRef.current);
    setSelection(selectionRef.current);
    setAnnouncement('');
  }, []);

  /** A tap on the pin `id`: shows, moves or hides the card as the selection rules say. */
  const selectPin = useCallback(
    (id: string) => {
      const stationPin = pinsById.current.get(id);
      if (stationPin === undefined) return;
      config.onPinTaped();
      const { state, change } = tapPin(selectionRef.current, id);
      selectionRef.current = state;
      setSelection(state);
      if (change === 'show') setCard((old) => ({ place: stationPin.place, key: (old?.key ?? 0) + 1 }));
      else if (change === 'change') cardRef.current?.changePlace(stationPin.place);
      setAnnouncement(change === 'hide' ? '' : (stationPin.place.name ?? ''));
    },
    [config],
  );

  const onMapTap = useCallback(
    (layer: PinLayer, point: L.Point) => {
      const target = layer.targetAt(point);
      // A badge opens up: the map zooms in to where its group splits.
      if (target !== undefined && 'badge' in target) {
        layer.expand(target.badge);
        return;
      }
      const pin = target?.pin;
      if (pin === undefined) closeCard();
      else selectPin(pin.id);
    },
    [closeCard, selectPin],
  );

  return { pinsById, selection, card, cardRef, onMapTap, selectPin, closeCard, announcement };
}
