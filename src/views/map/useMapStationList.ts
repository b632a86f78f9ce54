import { useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { GeoPoint } from '../../models/GeoPoint';
import type { Place } from '../../models/Place';
import { distanceBetween } from '../../utils/distance';
import type { Badge } from './clusters';
import { idleAfterNextFrame } from './idleWork';
import {
  entriesInView,
  groupLabel,
  stationLabel,
  stationLabelTexts,
  type ListedEntry,
  type MapEntry,
} from './mapStationList';
import type { PinLayer } from './PinLayer';
import type { StationPin } from './stationPins';
import type { MapViewport } from './useLeafletMap';
import type { TapStore } from './usePinTaps';

interface MapStationListSources {
  /** The stations of the answer shown, if one is. */
  places: readonly Place[] | undefined;
  /** Where the map stood when it last stopped moving. */
  viewport: MapViewport | undefined;
  layerRef: RefObject<PinLayer | undefined>;
  pinsById: RefObject<Map<string, StationPin>>;
  currentPosition: RefObject<GeoPoint | undefined>;
  store: TapStore;
  /** What a press on a station's entry does: as a tap on its pin. */
  selectPin: (id: string) => void;
  t: (key: string) => string;
  language: string;
}

/**
 * The map's keyboard list, for `MapStationList`: its entries, what each
 * button says, the entry whose button has the focus, and what a press on
 * one does (a station's card, or a badge's zoom with the focus then on the
 * new list).
 */
export function useMapStationList({
  places,
  viewport,
  layerRef,
  pinsById,
  currentPosition,
  store,
  selectPin,
  t,
  language,
}: MapStationListSources) {
  // The keyboard list: what the map shows in view when it stopped moving,
  // pins and badges, nearest to the device first (to the centre of the view
  // while the device is not found). Read from the layer once it has the
  // latest pins and selection: the page calls this after their effects.
  const [listed, setListed] = useState<ListedEntry[]>([]);
  const badgesById = useRef(new Map<string, Badge>());
  const badgeNames = t('map.cluster');
  useEffect(() => {
    if (places === undefined || viewport === undefined || layerRef.current === undefined) {
      setListed((old) => (old.length === 0 ? old : []));
      return undefined;
    }
    // Worked out once the frame that the change brings (a tap's card, a move's pins) is on screen and the page
    // is idle: the list is out of sight until it takes the focus, and with thousands of stations it would hold
    // that frame back.
    const work = () => {
      const layer = layerRef.current;
      if (layer === undefined) return;
      const { pins, badges } = layer.viewContents();
      const entries: MapEntry[] = [];
      for (const pin of pins) {
        const station = pinsById.current.get(pin.id);
        if (station === undefined) continue;
        entries.push({
          kind: 'station',
          id: pin.id,
          latitude: pin.latitude,
          longitude: pin.longitude,
          place: station.place,
        });
      }
      const byId = new Map<string, Badge>();
      for (const { badge, name } of badges) {
        const id = `badge-${badge.id}`;
        byId.set(id, badge);
        entries.push({
          kind: 'group',
          id,
          latitude: badge.latitude,
          longitude: badge.longitude,
          count: badge.count,
          name,
        });
      }
      badgesById.current = byId;
      setListed(entriesInView(entries, viewport.bounds, currentPosition.current ?? viewport.centre));
    };
    let cancel = idleAfterNextFrame(work);
    // A new selection changes what the list offers where stations are grouped (the selected one leaves its badge).
    let seen = store.get().selection;
    const unsubscribe = store.subscribe(() => {
      const now = store.get().selection;
      if (now === seen) return;
      seen = now;
      cancel();
      cancel = idleAfterNextFrame(work);
    });
    return () => {
      cancel();
      unsubscribe();
    };
  }, [places, viewport, badgeNames, layerRef, pinsById, currentPosition, store]);
  const device = currentPosition.current;
  // What each button of the list says, worked out when the list or the language changes, not on every
  // drawing of the map (a tap's card redraws it).
  const labels = useMemo(() => {
    const labelTexts = stationLabelTexts(t, language);
    const made = new Map<ListedEntry, string>();
    for (const entry of listed) {
      if (entry.kind === 'group') {
        made.set(entry, groupLabel(entry.name, t('map_a11y.group')));
        continue;
      }
      const metres =
        device === undefined
          ? undefined
          : distanceBetween(device.latitude, device.longitude, entry.latitude, entry.longitude);
      made.set(entry, stationLabel(entry.place, metres, labelTexts));
    }
    return made;
  }, [listed, t, language, device]);
  const labelOf = (entry: ListedEntry) => labels.get(entry) ?? '';
  const [focused, setFocused] = useState<ListedEntry | undefined>(undefined);
  // A badge zooms in as a tap on it does; its button goes with the move, so
  // the focus then goes to the nearest entry of the new list.
  const listRef = useRef<HTMLDivElement>(null);
  const refocusList = useRef(false);
  const pressEntry = useCallback(
    (entry: ListedEntry) => {
      if (entry.kind === 'station') {
        selectPin(entry.id);
        return;
      }
      const badge = badgesById.current.get(entry.id);
      if (badge === undefined) return;
      refocusList.current = true;
      layerRef.current?.expand(badge);
    },
    [selectPin, layerRef],
  );
  useEffect(() => {
    if (!refocusList.current) return;
    refocusList.current = false;
    const root = listRef.current;
    if (root === null || root.contains(document.activeElement)) return;
    root.querySelector<HTMLElement>('[data-testid="map-station"]')?.focus();
  }, [listed]);
  return { listed, labelOf, focused, setFocused, pressEntry, listRef };
}
