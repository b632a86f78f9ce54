import { IonIcon } from '@ionic/react';
import { locate } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { useTexts } from '../../i18n';
import { pinPictures, type PinPictures } from '../../services/PinPictures';
import { selectedPin } from '../../utils/pinSelection';
import { LimitLine } from './LimitLine';
import { LoadingIndicator } from './LoadingIndicator';
import { QueryFailure } from './NoInternetConnection';
import { usePlacesState, useViewModel } from './placesResult';
import { positionZoom, type PlacesMap } from './PlacesMapConfig';
import { savedAtOf } from '../../services/SavedStations';
import { SavedStationsBanner } from './SavedStationsBanner';
import { SelectedPlace } from './SelectedPlace';
import { useBadgeTexts } from './useBadgeTexts';
import { useLeafletMap } from './useLeafletMap';
import { usePinTaps } from './usePinTaps';
import './PlacesMap.css';

/** Leaflet gives its container a relative position unless it finds it placed. */
const mapViewStyle = { position: 'absolute', inset: 0 } as const;

interface PlacesMapViewProps {
  config: PlacesMap;
  /** Where the pins' pictures come from: the device's, unless a test hands in others. */
  pictures?: PinPictures;
}

/** The body of the main page in map mode: the station pins, the card of the tapped one and the recenter button. */
export function PlacesMapView({ config, pictures = pinPictures }: PlacesMapViewProps) {
  const viewModel = useViewModel();
  const placesState = usePlacesState(viewModel);
  const { t } = useTexts();

  const containerRef = useRef<HTMLDivElement>(null);
  // Whether the map shows the stations of an answer (not the spinner nor a failure).
  const showsResult = useRef(false);
  showsResult.current = placesState?.status === 'done';
  const { pinsById, selection, card, cardRef, onMapTap } = usePinTaps(config);
  const {
    layerRef,
    currentPosition,
    locate: locateDevice,
    findFirst,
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

  // The selected pin shows its selected picture.
  useEffect(() => {
    layerRef.current?.setSelected(selectedPin(selection));
  }, [selection, layerRef]);

  // A retry that got the position (refused before, granted since) also brings the map to the device.
  const retry = () =>
    viewModel.setPlaces(config.filters.kinds, config.radiusMap, false).then(findFirst, () => undefined);

  const failed = placesState?.status === 'failed';
  const waiting = placesState === undefined || placesState.status === 'pending';
  const savedAt = places === undefined ? undefined : savedAtOf(places);

  return (
    <div className={savedAt === undefined ? 'places-map' : 'places-map places-map--saved'} data-testid="places-map">
      {savedAt !== undefined && <SavedStationsBanner savedAt={savedAt} onRetry={retry} variant="map" />}
      <div ref={containerRef} className="places-map__view" data-testid="map-view" style={mapViewStyle} />
      {selection.cardVisible && card !== undefined && <SelectedPlace key={card.key} ref={cardRef} place={card.place} />}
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
