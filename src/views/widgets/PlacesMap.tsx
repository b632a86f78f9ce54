import { IonIcon } from '@ionic/react';
import { locate } from 'ionicons/icons';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useEffect, useRef, useState } from 'react';
import { useTexts } from '../../i18n';
import type { GeoPoint } from '../../models/GeoPoint';
import type { Place } from '../../models/Place';
import type { PlaceType } from '../../models/PlaceType';
import { isIos } from '../../services/AppService';
import { settings } from '../../settings';
import { loadPinImage } from '../../utils/icons';
import { radiusForZoom } from '../../utils/mapRadius';
import { stationPins, type StationPin } from '../../utils/mapPins';
import { noSelection, selectedPin, tapMap, tapPin, type PinSelection } from '../../utils/pinSelection';
import { LoadingIndicator } from './LoadingIndicator';
import { QueryFailure } from './NoInternetConnection';
import { PinLayer } from './PinLayer';
import { usePlacesState, useViewModel } from './placesResult';
import { SelectedPlace, type SelectedPlaceHandle } from './SelectedPlace';
import './PlacesMap.css';

/** Leaflet gives its container a relative position unless it finds it placed. */
const mapViewStyle = { position: 'absolute', inset: 0 } as const;

/**
 * Options of a camera move to an exact centre: Leaflet's `reset` (missing from
 * its typings) redraws the view there instead of panning by whole pixels.
 */
const exactMove = { reset: true } as L.ZoomPanOptions;

/** Camera of a map opened before the device position is known. */
export const defaultCamera = { target: { latitude: 48.8566101, longitude: 2.3514992 }, zoom: 5 };
/** Zoom of the camera moved to the device position. */
export const positionZoom = 9;

/**
 * The map's configuration, kept by the main page for its whole life. The map
 * writes the visible centre, the zoom and the search radius derived from it
 * back here, so that they outlive the map's view (which is rebuilt on every
 * return to map mode).
 */
export class PlacesMap {
  /** Search radius in kilometres for the main page's refresh. */
  radiusMap = 200;
  currentTarget: GeoPoint | undefined;
  currentZoom: number | undefined;

  constructor(
    /** The main page's filter list (the same object), used by the retry. */
    readonly filters: PlaceType[],
    /** Called on every marker tap. */
    readonly onPinTaped: () => void,
  ) {}

  /**
   * A camera report: the centre, the zoom and, when the map shows stations,
   * the radius that follows the zoom. Moves under the spinner or the failure
   * panel (the map going to the device before any answer) leave the radius as
   * the last query had it, so that its retry asks the same.
   */
  changeRadius(target: GeoPoint, zoom: number, showsResult = true): void {
    if (showsResult) this.radiusMap = radiusForZoom(zoom);
    this.currentTarget = { latitude: target.latitude, longitude: target.longitude };
    this.currentZoom = zoom;
  }
}

/** The camera a newly created map view opens on. */
export function initialCamera(config: PlacesMap): { target: GeoPoint; zoom: number } {
  if (config.currentTarget !== undefined) {
    return { target: config.currentTarget, zoom: config.currentZoom ?? positionZoom };
  }
  return defaultCamera;
}

/** The body of the main page in map mode: the station pins, the card of the tapped one and the recenter button. */
export function PlacesMapView({ config }: { config: PlacesMap }) {
  const viewModel = useViewModel();
  const placesState = usePlacesState(viewModel);
  const { t } = useTexts();

  const containerRef = useRef<HTMLDivElement>(null);
  const mapRef = useRef<L.Map | undefined>(undefined);
  const layerRef = useRef<PinLayer | undefined>(undefined);
  const pinsById = useRef(new Map<string, StationPin>());
  const currentPosition = useRef<GeoPoint | undefined>(undefined);
  const locateRef = useRef<() => void>(() => undefined);

  const selectionRef = useRef<PinSelection>(noSelection);
  const [selection, setSelection] = useState<PinSelection>(noSelection);
  const [card, setCard] = useState<{ place: Place; key: number } | undefined>(undefined);
  const cardRef = useRef<SelectedPlaceHandle>(null);
  // Whether the map shows the stations of an answer (not the spinner nor a failure).
  const showsResult = useRef(false);
  showsResult.current = placesState?.status === 'done';

  // The map view: made once per showing of the map.
  useEffect(() => {
    const container = containerRef.current;
    if (container === null) return undefined;
    let onScreen = true;
    // A new layout of the page is not a camera move: it keeps the radius.
    let relayingOut = false;
    const camera = initialCamera(config);
    const hasTiles = settings.mapTilesUrl !== '';
    const map = L.map(container, {
      zoomControl: false,
      attributionControl: hasTiles,
      center: [camera.target.latitude, camera.target.longitude],
      zoom: camera.zoom,
      worldCopyJump: true,
    });
    if (hasTiles) {
      L.tileLayer(settings.mapTilesUrl, { attribution: settings.mapTilesAttribution, maxZoom: 19 }).addTo(map);
    }
    const layer = new PinLayer(loadPinImage);
    layer.addTo(map);
    mapRef.current = map;
    layerRef.current = layer;

    let dot: L.CircleMarker | undefined;
    const showPosition = (position: GeoPoint) => {
      currentPosition.current = position;
      const at: L.LatLngExpression = [position.latitude, position.longitude];
      if (dot === undefined) {
        dot = L.circleMarker(at, {
          radius: 8,
          weight: 3,
          color: '#ffffff',
          fillColor: '#2196f3',
          fillOpacity: 1,
          interactive: false,
          className: 'my-location-dot',
        }).addTo(map);
      } else {
        dot.setLatLng(at);
      }
    };
    const goTo = (position: GeoPoint) => {
      map.setView([position.latitude, position.longitude], positionZoom, { animate: false });
    };
    const findDevice = () => {
      viewModel
        .getPosition()
        .then((position) => {
          if (!onScreen) return;
          showPosition(position);
          goTo(position);
        })
        // Without a position the camera stays where it is.
        .catch(() => undefined);
    };
    locateRef.current = findDevice;

    const report = () => {
      if (!onScreen) return;
      const centre = map.getCenter();
      const zoom = map.getZoom();
      config.changeRadius({ latitude: centre.lat, longitude: centre.lng }, zoom, showsResult.current && !relayingOut);
      container.dataset.zoom = String(zoom);
      container.dataset.centerLat = String(centre.lat);
      container.dataset.centerLng = String(centre.lng);
    };
    map.on('moveend', report);
    // The map has a centre from the start, also when it never moves (no position, laid out already).
    config.changeRadius(camera.target, camera.zoom, false);
    container.dataset.zoom = String(camera.zoom);
    container.dataset.centerLat = String(camera.target.latitude);
    container.dataset.centerLng = String(camera.target.longitude);

    map.on('click', (event: L.LeafletMouseEvent) => {
      const pin = layer.pinAt(event.containerPoint);
      if (pin === undefined) {
        selectionRef.current = tapMap(selectionRef.current);
        setSelection(selectionRef.current);
        return;
      }
      const stationPin = pinsById.current.get(pin.id);
      if (stationPin === undefined) return;
      config.onPinTaped();
      const { state, change } = tapPin(selectionRef.current, pin.id);
      selectionRef.current = state;
      setSelection(state);
      if (change === 'show') setCard((old) => ({ place: stationPin.place, key: (old?.key ?? 0) + 1 }));
      else if (change === 'change') cardRef.current?.changePlace(stationPin.place);
    });

    // The page lays the map out after it is made (page transitions, mode
    // switches), often from a size of zero: keep the centre through every
    // resize, else the camera drifts by half the growth.
    const resize = new ResizeObserver(() => {
      if (L.point(container.clientWidth, container.clientHeight).equals(map.getSize())) return;
      const centre = map.getCenter();
      const zoom = map.getZoom();
      relayingOut = true;
      try {
        map.invalidateSize({ pan: false });
        map.setView(centre, zoom, exactMove);
      } finally {
        relayingOut = false;
      }
    });
    resize.observe(container);

    findDevice();
    return () => {
      onScreen = false;
      resize.disconnect();
      map.remove();
      mapRef.current = undefined;
      layerRef.current = undefined;
    };
  }, [config, viewModel]);

  // Pins follow the stations of the latest result.
  const places = placesState?.status === 'done' ? placesState.value : undefined;
  useEffect(() => {
    const layer = layerRef.current;
    if (layer === undefined) return;
    if (places === undefined) {
      if (placesState?.status === 'failed') {
        pinsById.current = new Map();
        layer.setPins([]);
      }
      return;
    }
    const pins = stationPins(places, isIos());
    pinsById.current = new Map(pins.map((p) => [p.id, p]));
    layer.setPins(pins);
    // A map made later opens where the device was found.
    if (config.currentTarget === undefined && currentPosition.current !== undefined) {
      config.currentTarget = currentPosition.current;
      config.currentZoom = positionZoom;
    }
  }, [places, placesState?.status, config]);

  // The selected pin shows its selected picture.
  useEffect(() => {
    layerRef.current?.setSelected(selectedPin(selection));
  }, [selection]);

  const retry = () => viewModel.setPlaces(config.filters, config.radiusMap, false).catch(() => undefined);

  const failed = placesState?.status === 'failed';
  const waiting = placesState === undefined || placesState.status === 'pending';

  return (
    <div className="places-map" data-testid="places-map">
      <div ref={containerRef} className="places-map__view" data-testid="map-view" style={mapViewStyle} />
      {selection.cardVisible && card !== undefined && <SelectedPlace key={card.key} ref={cardRef} place={card.place} />}
      {places !== undefined && places.length === 0 && (
        <div className="places-map__no-data" data-testid="map-no-data">
          <div className="speech-balloon" role="status">
            {t('map.no-data')}
          </div>
        </div>
      )}
      {!failed && (
        <button
          type="button"
          className="places-map__recenter"
          aria-label="Recenter"
          data-testid="recenter-button"
          onClick={() => locateRef.current()}
        >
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
