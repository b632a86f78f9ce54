import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { GeoPoint } from '../../models/GeoPoint';
import { settings } from '../../settings';
import { clusterOptions } from './clusters';
import type { LatLng, ViewBounds } from './mapStationList';
import type { MainPageViewModel } from '../../view-models/MainPageViewModel';
import { PinLayer, type ImageLoader } from './PinLayer';
import { initialCamera, positionZoom, type PlacesMap } from './PlacesMapConfig';
import { nearestCopy } from './worldCopies';

/**
 * Options of a camera move to an exact centre: Leaflet's `reset` (missing from
 * its typings) redraws the view there instead of panning by whole pixels.
 */
const exactMove = { reset: true } as L.ZoomPanOptions;

/** Where the map stood when it last stopped moving. */
export interface MapViewport {
  bounds: ViewBounds;
  centre: LatLng;
  zoom: number;
}

/**
 * The Leaflet map in `container`, made once per showing of the map: tiles,
 * the pin layer, the device's dot, the camera reports written to `config`
 * (and to the container's data attributes), the relayout on resizes, and
 * removal with the view. Taps are handed to `onTap` with the pin layer; the
 * pins' pictures come from `loadImage`.
 */
export function useLeafletMap(
  containerRef: RefObject<HTMLDivElement | null>,
  config: PlacesMap,
  viewModel: MainPageViewModel,
  /** Whether the map shows the stations of an answer (not the spinner nor a failure). */
  showsResult: RefObject<boolean>,
  onTap: (layer: PinLayer, point: L.Point) => void,
  loadImage: ImageLoader,
) {
  const layerRef = useRef<PinLayer | undefined>(undefined);
  const currentPosition = useRef<GeoPoint | undefined>(undefined);
  const locateRef = useRef<() => void>(() => undefined);
  const findFirstRef = useRef<() => void>(() => undefined);
  const moveToRef = useRef<(position: GeoPoint, zoom: number) => void>(() => undefined);
  const onTapRef = useRef(onTap);
  onTapRef.current = onTap;
  const mapRef = useRef<L.Map | undefined>(undefined);
  const [viewport, setViewport] = useState<MapViewport | undefined>(undefined);

  // Made as the page is committed, not after its first paint: the pins of an
  // answer already at hand are then drawn with the page's first frame.
  useLayoutEffect(() => {
    const container = containerRef.current;
    if (container === null) return undefined;
    let onScreen = true;
    // Set while the camera moves on its own in a way that keeps the search
    // radius: a new layout of the page, or the first move to the device.
    let keepRadius = false;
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
      // Asked with CORS, so that the installed app's worker can keep them as real answers.
      L.tileLayer(settings.mapTilesUrl, {
        attribution: settings.mapTilesAttribution,
        maxZoom: 19,
        crossOrigin: true,
      }).addTo(map);
    }
    const layer = new PinLayer(loadImage, clusterOptions);
    layer.addTo(map);
    layerRef.current = layer;
    mapRef.current = map;
    const showViewport = () => {
      const bounds = map.getBounds();
      const centre = map.getCenter();
      setViewport({
        bounds: { south: bounds.getSouth(), west: bounds.getWest(), north: bounds.getNorth(), east: bounds.getEast() },
        centre: { latitude: centre.lat, longitude: centre.lng },
        zoom: map.getZoom(),
      });
    };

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
    const goTo = (position: GeoPoint, { asFirst = false }: { asFirst?: boolean } = {}) => {
      keepRadius = asFirst;
      try {
        map.setView([position.latitude, position.longitude], positionZoom, { animate: false });
      } finally {
        keepRadius = false;
      }
    };
    const findDevice = ({ asFirst = false }: { asFirst?: boolean } = {}) => {
      viewModel
        .getPosition()
        .then((position) => {
          if (!onScreen) return;
          showPosition(position);
          goTo(position, { asFirst });
        })
        // Without a position the camera stays where it is.
        .catch(() => undefined);
    };
    locateRef.current = findDevice;
    // A map that has never found the device (the position refused when it
    // was made, then granted) goes there as on a first start: at zoom 9,
    // keeping the radius of the query in hand.
    findFirstRef.current = () => {
      if (currentPosition.current === undefined) findDevice({ asFirst: true });
    };

    const report = () => {
      if (!onScreen) return;
      const centre = map.getCenter();
      const zoom = map.getZoom();
      config.changeRadius({ latitude: centre.lat, longitude: centre.lng }, zoom, showsResult.current && !keepRadius);
      container.dataset.zoom = String(zoom);
      container.dataset.centerLat = String(centre.lat);
      container.dataset.centerLng = String(centre.lng);
      showViewport();
    };
    map.on('moveend', report);
    // The map has a centre from the start, also when it never moves (no position, laid out already).
    config.changeRadius(camera.target, camera.zoom, false);
    container.dataset.zoom = String(camera.zoom);
    container.dataset.centerLat = String(camera.target.latitude);
    container.dataset.centerLng = String(camera.target.longitude);
    showViewport();

    map.on('click', (event: L.LeafletMouseEvent) => onTapRef.current(layer, event.containerPoint));

    // As Leaflet hides the focus ring of a pressed map until a key press reaches the window (the keys that
    // move the map stop at it): by a class, which a press changes only when a key came before it (heard
    // after Leaflet's handlers, so that their reads of the layout find no style to work out again).
    const pressed = 'places-map__view--pressed';
    const onPress = () => container.classList.add(pressed);
    const onKey = () => container.classList.remove(pressed);
    container.addEventListener('mousedown', onPress);
    container.addEventListener('touchstart', onPress, { passive: true });
    window.addEventListener('keydown', onKey);

    // The page lays the map out after it is made (page transitions, mode
    // switches), often from a size of zero: keep the centre through every
    // resize, else the camera drifts by half the growth.
    const resize = new ResizeObserver(() => {
      if (L.point(container.clientWidth, container.clientHeight).equals(map.getSize())) return;
      const centre = map.getCenter();
      const zoom = map.getZoom();
      keepRadius = true;
      try {
        map.invalidateSize({ pan: false });
        map.setView(centre, zoom, exactMove);
      } finally {
        keepRadius = false;
      }
    });
    resize.observe(container);

    // A map made to show a picked station stays on it; the device's dot is drawn all the same.
    if (config.stationWaiting) {
      void viewModel
        .getPosition()
        .then((position) => onScreen && showPosition(position))
        .catch(() => undefined);
    } else {
      findDevice();
    }
    moveToRef.current = (position, zoom) =>
      map.setView([position.latitude, position.longitude], zoom, { animate: false });
    return () => {
      onScreen = false;
      container.removeEventListener('mousedown', onPress);
      container.removeEventListener('touchstart', onPress);
      window.removeEventListener('keydown', onKey);
      container.classList.remove(pressed);
      resize.disconnect();
      map.remove();
      layerRef.current = undefined;
      mapRef.current = undefined;
    };
  }, [containerRef, config, viewModel, showsResult, loadImage]);

  /** Asks the device position again and moves the camera there. */
  const locate = () => locateRef.current();
  /** Moves the camera to the device when this map has not found it yet. */
  const findFirst = () => findFirstRef.current();
  /** Moves the camera to a position at a zoom, at once. */
  const moveTo = (position: GeoPoint, zoom: number) => moveToRef.current(position, zoom);
  /** Where a position stands in the map's container, in CSS pixels: in the copy of the world nearest the view's centre. */
  const pointOf = (position: LatLng): { x: number; y: number } | undefined => {
    const map = mapRef.current;
    if (map === undefined) return undefined;
    const longitude = nearestCopy(position.longitude, map.getCenter().lng);
    const point = map.latLngToContainerPoint([position.latitude, longitude]);
    return { x: point.x, y: point.y };
  };
  return { layerRef, currentPosition, locate, findFirst, moveTo, viewport, pointOf };
}
