import { IonIcon } from '@ionic/react';
import { locate } from 'ionicons/icons';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ComponentProps,
  type Ref,
} from 'react';
import { useTexts } from '../../i18n';
import type { Place } from '../../models/Place';
import { pinPictures, type PinPictures } from './PinPictures';
import { distanceBetween } from '../../utils/distance';
import {
  entriesInView,
  groupLabel,
  stationLabel,
  stationLabelTexts,
  type ListedEntry,
  type MapEntry,
} from './mapStationList';
import type { Badge } from './clusters';
import { selectedPin } from './pinSelection';
import { LimitLine } from '../widgets/LimitLine';
import { LoadingIndicator } from '../widgets/LoadingIndicator';
import { badgeLift } from './badgePicture';
import { MapStationList } from './MapStationList';
import { QueryFailure } from '../widgets/NoInternetConnection';
import { usePlacesState, useViewModel } from '../widgets/placesResult';
import { positionZoom, type PlacesMap } from './PlacesMapConfig';
import { savedAtOf } from '../../services/SavedStations';
import { SavedStationsBanner } from '../widgets/SavedStationsBanner';
import { SelectedPlace, type SelectedPlaceHandle } from './SelectedPlace';
import { useBadgeTexts } from './useBadgeTexts';
import { useLeafletMap } from './useLeafletMap';
import { usePinTaps, useTapState, type TapStore } from './usePinTaps';
import './PlacesMap.css';

/**
 * Runs `work` once the next frame has been drawn (a task after that frame's
 * animation callbacks, so after its layout and paint); returns its cancel.
 */
function afterNextFrame(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/** Runs `work` when the page is idle (soon, where the platform cannot say); returns its cancel. */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => work(), { timeout: 2000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, 50);
  return () => clearTimeout(timer);
}

/** Runs `work` once the next frame is drawn and the page is idle; returns its cancel. */
function idleAfterNextFrame(work: () => void): () => void {
  let cancelIdle: (() => void) | undefined;
  const cancelFrame = afterNextFrame(() => (cancelIdle = whenIdle(work)));
  return () => {
    cancelFrame();
    cancelIdle?.();
  };
}

/**
 * Leaflet gives its container a relative position unless it finds it placed.
 * On every press it sets the container's outline style to none until the next
 * key press (hiding the focus ring from pointer users), and pays for that
 * restyle before the press goes on: with the outline style none from the
 * start, its write changes nothing. The focus ring comes back in the
 * stylesheet, with the same rule (see `useLeafletMap`).
 */
const mapViewStyle = { position: 'absolute', inset: 0, outlineStyle: 'none' } as const;

/** How far above a station a pin's round head stands, in CSS pixels: where the focus ring of its button is drawn. */
const pinHeadLift = 22;

interface PlacesMapViewProps {
  config: PlacesMap;
  /** Where the pins' pictures come from: the device's, unless a test hands in others. */
  pictures?: PinPictures;
}

/** The body of the main page in map mode: the station pins, the card of the tapped one and the recenter button. */
export function PlacesMapView({ config, pictures = pinPictures }: PlacesMapViewProps) {
  const viewModel = useViewModel();
  const placesState = usePlacesState(viewModel);
  const { t, loc } = useTexts();

  const rootRef = useRef<HTMLDivElement>(null);
  const containerRef = useRef<HTMLDivElement>(null);
  // Whether the map shows the stations of an answer (not the spinner nor a failure).
  const showsResult = useRef(false);
  showsResult.current = placesState?.status === 'done';
  const { pinsById, store, cardRef, onMapTap, selectPin, closeCard } = usePinTaps(config);
  const {
    layerRef,
    currentPosition,
    locate: locateDevice,
    findFirst,
    viewport,
    pointOf,
  } = useLeafletMap(containerRef, config, viewModel, showsResult, onMapTap, pictures.loadPinImage);

  // Pins follow the stations of the latest result, set on the map as soon as it is made.
  const places = placesState?.status === 'done' ? placesState.value : undefined;
  useLayoutEffect(() => {
    const layer = layerRef.current;
    if (layer === undefined) return;
    if (places === undefined) {
      if (placesState?.status === 'failed') {
        pinsById.current = new Map();
        layer.setPins([]);
      }
      return;
    }
    const pins = pictures.pinsOf(places);
    pinsById.current = new Map(pins.map((p) => [p.id, p]));
    layer.setPins(pins);
    // A map made later opens where the device was found.
    if (config.currentTarget === undefined && currentPosition.current !== undefined) {
      config.currentTarget = currentPosition.current;
      config.currentZoom = positionZoom;
    }
  }, [places, placesState?.status, config, layerRef, pinsById, currentPosition, pictures]);

  useBadgeTexts(layerRef);

  // Once the first stations are on the map, the card is drawn out of sight while the page is idle and waits
  // there, so that the first tap does not pay for the card's first drawing (its code, styles and pictures).
  const [rehearsal, setRehearsal] = useState<Rehearsal | undefined>(undefined);
  const rehearsed = useRef(false);
  const firstPlace = places?.[0];
  useEffect(() => {
    if (rehearsed.current || firstPlace === undefined) return undefined;
    let cancelIdle: (() => void) | undefined;
    // A second later: the pins' pictures come first. New stations meanwhile (the map moved and asked again)
    // put it off to a second after them, with their first station.
    const timer = setTimeout(() => {
      cancelIdle = whenIdle(() => {
        rehearsed.current = true;
        layerRef.current?.rehearseTap();
        setRehearsal({ place: firstPlace, painted: false });
        // Painted once (its icons drawn at their size), then out of sight, whatever stations come meanwhile.
        afterNextFrame(() => setRehearsal((old) => old && { ...old, painted: true }));
      });
    }, 1000);
    return () => {
      clearTimeout(timer);
      cancelIdle?.();
    };
  }, [firstPlace, layerRef]);

  // The selected pin shows its selected picture.
  useEffect(() => {
    const show = () => layerRef.current?.setSelected(selectedPin(store.get().selection));
    show();
    return store.subscribe(show);
  }, [store, layerRef]);

  // The keyboard list: what the map shows in view when it stopped moving,
  // pins and badges, nearest to the device first (to the centre of the view
  // while the device is not found). Read from the layer once it has the
  // latest pins and selection, so after their effects.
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
  const language = loc.currentLanguage;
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
  const focusSpot = focused === undefined ? undefined : pointOf(focused);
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
  // Escape closes the card, wherever the focus is on the map; a focus left
  // inside the closing card goes back to the station's button, or to the map.
  const onEscape = useRef<(event: KeyboardEvent) => void>(() => undefined);
  onEscape.current = (event) => {
    const root = rootRef.current;
    const { selection } = store.get();
    if (event.key !== 'Escape' || !selection.cardVisible || root === null) return;
    event.preventDefault();
    const inCard = root.querySelector('.selected-place')?.contains(document.activeElement) === true;
    const shown = selection.lastTapped;
    closeCard();
    if (!inCard) return;
    const button = [...root.querySelectorAll<HTMLElement>('[data-testid="map-station"]')].find(
      (b) => b.dataset.entryId === shown,
    );
    (button ?? containerRef.current)?.focus();
  };
  useEffect(() => {
    const root = rootRef.current;
    if (root === null) return undefined;
    const listener = (event: KeyboardEvent) => onEscape.current(event);
    root.addEventListener('keydown', listener);
    return () => root.removeEventListener('keydown', listener);
  }, []);

  // A retry that got the position (refused before, granted since) also brings the map to the device.
  const retry = () =>
    viewModel.setPlaces(config.filters.kinds, config.radiusMap, false).then(findFirst, () => undefined);

  const failed = placesState?.status === 'failed';
  const waiting = placesState === undefined || placesState.status === 'pending';
  const savedAt = places === undefined ? undefined : savedAtOf(places);

  return (
    <div
      ref={rootRef}
      className={savedAt === undefined ? 'places-map' : 'places-map places-map--saved'}
      data-testid="places-map"
    >
      {savedAt !== undefined && <SavedStationsBanner savedAt={savedAt} onRetry={retry} variant="map" />}
      <div
        ref={containerRef}
        className="places-map__view"
        data-testid="map-view"
        style={mapViewStyle}
        role="region"
        aria-label={t('map_a11y.map_name')}
      />
      {places !== undefined && !failed && (
        <StationList
          store={store}
          entries={listed}
          name={t('map_a11y.list_name')}
          labelOf={labelOf}
          onPress={pressEntry}
          onFocusEntry={setFocused}
          rootRef={listRef}
        />
      )}
      {focusSpot !== undefined && (
        <div
          className="map-stations__spot"
          style={{ left: focusSpot.x, top: focusSpot.y - (focused?.kind === 'group' ? badgeLift : pinHeadLift) }}
          aria-hidden="true"
        />
      )}
      <MapAnnouncement store={store} />
      <PinCard store={store} cardRef={cardRef} rehearsal={rehearsal} />
      {places !== undefined && <LimitLine answerSize={places.length} where="map" />}
      {places !== undefined && places.length === 0 && (
        <div className="places-map__no-data" data-testid="map-no-data">
          <div className="speech-balloon" role="status">
            {t('map.no-data')}
          </div>
        </div>
      )}
      {!failed && (
        <button type="button" className="places-map__recenter" aria-label={t('a11y.recenter')} onClick={locateDevice}>
          <IonIcon icon={locate} aria-hidden="true" />
        </button>
      )}
      {waiting && (
        <div className="places-map__overlay places-map__overlay--waiting">
          <LoadingIndicator />
        </div>
      )}
      {placesState?.status === 'failed' && (
        <div className="places-map__overlay places-map__overlay--failed">
          <QueryFailure error={placesState.error} onRetry={retry} />
        </div>
      )}
    </div>
  );
}

/** The keyboard list of the map, with the button of the card's station pressed. */
function StationList({
  store,
  ...props
}: { store: TapStore } & Omit<ComponentProps<typeof MapStationList>, 'selectedId'>) {
  const selectedId = useTapState(store, (state) => selectedPin(state.selection));
  return <MapStationList {...props} selectedId={selectedId} />;
}

/** The map's polite live region: the name of the station whose card is shown. */
function MapAnnouncement({ store }: { store: TapStore }) {
  const announcement = useTapState(store, (state) => state.announcement);
  return (
    <div className="places-map__announcement" role="status" aria-live="polite" data-testid="map-announcement">
      {announcement}
    </div>
  );
}

/** The card drawn ahead of the first tap: first painted unseen, then waiting out of sight. */
interface Rehearsal {
  place: Place;
  painted: boolean;
}

/** The card of the tapped station while it is shown; else the card waiting out of sight (the last one, or its rehearsal). */
function PinCard({
  store,
  cardRef,
  rehearsal,
}: {
  store: TapStore;
  cardRef: Ref<SelectedPlaceHandle>;
  rehearsal: Rehearsal | undefined;
}) {
  const visible = useTapState(store, (state) => state.selection.cardVisible);
  const card = useTapState(store, (state) => state.card);
  // One card element throughout, out of sight while no card is shown: a tap then changes it rather than makes it.
  if (visible && card !== undefined) {
    return <SelectedPlace key="card" ref={cardRef} place={card.place} showing={card.key} />;
  }
  if (card !== undefined) return <SelectedPlace key="card" place={card.place} showing={card.key} rehearsal="waiting" />;
  return rehearsal === undefined ? null : (
    <SelectedPlace key="card" place={rehearsal.place} rehearsal={rehearsal.painted ? 'waiting' : 'painted'} />
  );
}
