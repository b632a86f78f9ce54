import { IonIcon } from '@ionic/react';
import { locate } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { useTexts } from '../../i18n';
import { pinPictures, type PinPictures } from './PinPictures';
import { selectedPin } from './pinSelection';
import { LimitLine } from '../widgets/LimitLine';
import { LoadingIndicator } from '../widgets/LoadingIndicator';
import { badgeLift } from './badgePicture';
import { StationList } from './MapStationList';
import { QueryFailure } from '../widgets/NoInternetConnection';
import { usePlacesState, useViewModel } from '../widgets/placesResult';
import { pickedStationZoom, positionZoom, type PlacesMap } from './PlacesMapConfig';
import { savedAtOf } from '../../services/SavedStations';
import { SavedStationsBanner } from '../widgets/SavedStationsBanner';
import { MapAnnouncement, PinCard, useCardRehearsal } from './PinCard';
import { useBadgeTexts } from './useBadgeTexts';
import { LivePinMarks } from './LivePinMarks';
import { liveStates, liveStateLabel, shownLiveState } from '../../services/liveStates';
import { settings } from '../../settings';
import { LiveStatesNote, useLiveClock, useLiveVersion } from '../widgets/LiveState';
import type { ListedEntry } from './mapStationList';
import { useEscapeClosesCard } from './useEscapeClosesCard';
import { useLeafletMap } from './useLeafletMap';
import { useMapStationList } from './useMapStationList';
import { usePinTaps } from './usePinTaps';
import './PlacesMap.css';

/**
 * Leaflet gives its container a relative position unless it finds it placed.
 * On every press it sets the container's outline style to none until the next
 * key press (hiding the focus ring from pointer users), and pays for that
 * restyle before the press goes on: with the outline style none from the
 * start, its write changes nothing. The focus ring comes back in the
 * stylesheet, with the same rule (see `useLeafletMap`).
 */
const mapViewStyle = { position: 'absolute', inset: 'var(--places-map-top, 0px) 0 0 0', outlineStyle: 'none' } as const;

/**
 * Where the limit line ends, from the top of the map's root, in CSS pixels,
 * followed while it shows (its text wraps with the language and the width):
 * the map itself starts there, so that no pin lies under the line.
 */
function useLineBottom(line: HTMLElement | null, belowBanner: boolean): number | undefined {
  const [bottom, setBottom] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    if (line === null) {
      setBottom(undefined);
      return undefined;
    }
    const measure = () => setBottom(line.offsetTop + line.offsetHeight);
    measure();
    const resize = new ResizeObserver(measure);
    resize.observe(line);
    return () => resize.disconnect();
    // The line moves below the banner of saved stations (without a change of its size).
  }, [line, belowBanner]);
  return bottom;
}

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
  const { pinsById, store, cardRef, onMapTap, selectPin, closeCard, showPlace } = usePinTaps(config);
  const {
    layerRef,
    currentPosition,
    locate: locateDevice,
    findFirst,
    moveTo,
    viewport,
    pointOf,
  } = useLeafletMap(containerRef, config, viewModel, showsResult, onMapTap, pictures.loadPinImage);

  // A station picked in the search: the camera goes there and its card opens; one gone since closes.
  const moveToRef = useRef(moveTo);
  moveToRef.current = moveTo;
  useEffect(
    () =>
      config.attachFocus({
        show: (place) => {
          if (place.location !== undefined) moveToRef.current(place.location, pickedStationZoom);
          showPlace(place);
        },
        hide: (objectId) => {
          const { selection } = store.get();
          if (selection.cardVisible && selection.lastTapped === objectId) closeCard();
        },
      }),
    [config, showPlace, store, closeCard],
  );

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
  const rehearsal = useCardRehearsal(places?.[0], layerRef);

  // The selected pin shows its selected picture.
  useEffect(() => {
    const show = () => layerRef.current?.setSelected(selectedPin(store.get().selection));
    show();
    return store.subscribe(show);
  }, [store, layerRef]);

  // The keyboard list: what the map shows in view when it stopped moving, pins and badges, nearest to the
  // device first (to the centre of the view while the device is not found).
  const language = loc.currentLanguage;
  const { listed, labelOf, focused, setFocused, pressEntry, listRef } = useMapStationList({
    places,
    viewport,
    layerRef,
    pinsById,
    currentPosition,
    store,
    selectPin,
    t,
    language,
  });
  // A station's button also says its live state (read again when the states change).
  useLiveVersion();
  const liveNow = useLiveClock();
  const liveLabelOf = (entry: ListedEntry): string => {
    const label = labelOf(entry);
    if (entry.kind !== 'station') return label;
    const shown = shownLiveState(liveStates.get(entry.id), liveNow, settings.liveStateMaxAgeMin);
    return shown === undefined ? label : `${label}, ${liveStateLabel(shown, t)}`;
  };
  const focusSpot = focused === undefined ? undefined : pointOf(focused);
  useEscapeClosesCard(rootRef, containerRef, store, closeCard);

  // A retry that got the position (refused before, granted since) also brings the map to the device.
  const retry = () =>
    viewModel.setPlaces(config.filters.kinds, config.radiusMap, false).then(findFirst, () => undefined);

  const failed = placesState?.status === 'failed';
  const waiting = placesState === undefined || placesState.status === 'pending';
  const savedAt = places === undefined ? undefined : savedAtOf(places);
  const [limitLine, setLimitLine] = useState<HTMLDivElement | null>(null);
  const lineBottom = useLineBottom(limitLine, savedAt !== undefined);
  const rootClass =
    'places-map' +
    (savedAt === undefined ? '' : ' places-map--saved') +
    (lineBottom === undefined ? '' : ' places-map--limited');
  const rootStyle = lineBottom === undefined ? undefined : ({ '--places-map-top': `${lineBottom}px` } as CSSProperties);

  return (
    <div ref={rootRef} className={rootClass} style={rootStyle} data-testid="places-map">
      {savedAt !== undefined && <SavedStationsBanner savedAt={savedAt} onRetry={retry} variant="map" />}
      {/* Before the map's own element, so that Tab reaches the stations before the map's credit link. */}
      {places !== undefined && !failed && (
        <StationList
          store={store}
          entries={listed}
          name={t('map_a11y.list_name')}
          labelOf={liveLabelOf}
          onPress={pressEntry}
          onFocusEntry={setFocused}
          rootRef={listRef}
        />
      )}
      <div
        ref={containerRef}
        className="places-map__view"
        data-testid="map-view"
        style={mapViewStyle}
        role="region"
        aria-label={t('map_a11y.map_name')}
      />
      {focusSpot !== undefined && (
        <div
          className="map-stations__spot"
          style={{
            left: focusSpot.x,
            // The map's points count from its own element, below the limit line when it shows.
            top: focusSpot.y + (lineBottom ?? 0) - (focused?.kind === 'group' ? badgeLift : pinHeadLift),
          }}
          aria-hidden="true"
        />
      )}
      <LivePinMarks layerRef={layerRef} pinsVersion={places} />
      {places !== undefined && savedAt === undefined && <LiveStatesNote className="places-map__live-note" />}
      <MapAnnouncement store={store} />
      <PinCard store={store} cardRef={cardRef} rehearsal={rehearsal} />
      {places !== undefined && <LimitLine answerSize={places.length} where="map" lineRef={setLimitLine} />}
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
