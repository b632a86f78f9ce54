import type L from 'leaflet';
import { useCallback, useRef, useState, useSyncExternalStore } from 'react';
import type { Place } from '../../models/Place';
import type { StationPin } from './stationPins';
import { noSelection, showStation, tapMap, tapPin, type PinSelection } from './pinSelection';
import type { PinLayer } from './PinLayer';
import type { PlacesMap } from './PlacesMapConfig';
import type { SelectedPlaceHandle } from './SelectedPlace';

/** What a tap leaves on the map: the pin selection, the card's station and what the live region says. */
export interface TapState {
  selection: PinSelection;
  /** The station of the card last made; a new key makes a new card. */
  card: { place: Place; key: number } | undefined;
  /** The name of the station the card shows, for the map's polite live region; empty while no card is shown. */
  announcement: string;
}

/**
 * The tap state, kept outside React's state of the map: a tap then redraws
 * only what shows it (the card, the live region, the keyboard list's pressed
 * button), not the whole map page.
 */
export class TapStore {
  private state: TapState = { selection: noSelection, card: undefined, announcement: '' };
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly get = (): TapState => this.state;

  set(change: Partial<TapState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}

/** The part of the tap state that `pick` reads, redrawing the caller only when it changes. */
export function useTapState<T>(store: TapStore, pick: (state: TapState) => T): T {
  return useSyncExternalStore(store.subscribe, () => pick(store.get()));
}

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
  const [store] = useState(() => new TapStore());
  const cardRef = useRef<SelectedPlaceHandle>(null);

  /** A tap away from every pin: the card goes. */
  const closeCard = useCallback(() => {
    store.set({ selection: tapMap(store.get().selection), announcement: '' });
  }, [store]);

  /** A tap on the pin `id`: shows, moves or hides the card as the selection rules say. */
  const selectPin = useCallback(
    (id: string) => {
      const stationPin = pinsById.current.get(id);
      if (stationPin === undefined) return;
      config.onPinTaped();
      const { state, change } = tapPin(store.get().selection, id);
      const announcement = change === 'hide' ? '' : (stationPin.place.name ?? '');
      if (change === 'show') {
        const old = store.get().card;
        store.set({ selection: state, card: { place: stationPin.place, key: (old?.key ?? 0) + 1 }, announcement });
        return;
      }
      store.set({ selection: state, announcement });
      if (change === 'change') cardRef.current?.changePlace(stationPin.place);
    },
    [config, store],
  );

  /**
   * Shows the card of a station picked elsewhere, as its pin has it when it
   * has one; a station without a pin on the map gets its card all the same.
   */
  const showPlace = useCallback(
    (place: Place) => {
      const id = place.objectId;
      if (id === undefined) return;
      const shown = pinsById.current.get(id)?.place ?? place;
      const { state, change } = showStation(store.get().selection, id);
      const announcement = shown.name ?? '';
      const old = store.get().card;
      if (change === 'change' && cardRef.current !== null) {
        store.set({ selection: state, announcement });
        cardRef.current.changePlace(shown);
        return;
      }
      store.set({ selection: state, card: { place: shown, key: (old?.key ?? 0) + 1 }, announcement });
    },
    [store],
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

  return { pinsById, store, cardRef, onMapTap, selectPin, closeCard, showPlace };
}
