import { Map as ReactMap, Marker, NavigationControl, Popup } from '@vis.gl/react-maplibre';
import type { MapLayerMouseEvent } from '@vis.gl/react-maplibre';
import type {
  GeoJSONSource,
  LayerSpecification,
  Map as MapLibreMap,
  SourceSpecification,
  StyleSpecification,
  SymbolLayerSpecification,
} from 'maplibre-gl';
import type { Feature, FeatureCollection, GeoJSON, LineString, Point } from 'geojson';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { LngLat } from '../../geo/polyline';
import type { MapMarker } from '../../models/mapMarker';
import type { MapPosition } from '../../geo/mapPosition';
import { sp } from '../../theme';
import type { MapController } from '../../utils/mapController';
import { ImageOf, assetUrl } from '../../utils';
import { TextOf } from '../TextOf';
import { FALLBACK_STYLE, loadStreetStyle } from './basemap';
import { maplibregl } from './mapLibrary';
import { installMarkerImages, loadMarkerImages } from './markerImages';
import './journeyMap.css';

export interface JourneyMapViewProps {
  /** Where the camera starts. */
  initialCenter: MapPosition;
  initialZoom: number;
  /** The user's own marker, drawn above everything else. */
  userMarker: MapMarker;
  /** The facilities and the start marker. */
  markers: readonly MapMarker[];
  /** The route's points, or none. */
  route: readonly LngLat[] | undefined;
  /** The street style; the map falls back to a plain one when it cannot be had. */
  styleUrl: string;
  /** A tap on a facility or start marker (the user's marker only opens its info window). */
  onMarkerTap: (marker: MapMarker) => void;
  onReady: (controller: MapController) => void;
  /** The camera's zoom after every move. */
  onZoom: (zoom: number) => void;
  /** While set, the camera eases to each new value: one move per fix, keeping the zoom. */
  follow?: FollowTarget | undefined;
  /** A pan, pinch or turn of the map by the person's own hand. */
  onPersonMove?: () => void;
  /**
   * What lies over the map (drawn beside it, in the same place), given the offline hint (or
   * nothing) to place among its own things, so the two never cover each other.
   */
  overlay: (offlineHint: ReactNode) => ReactNode;
}

/** Where a following camera goes: the person's position, and the map's bearing there. */
export interface FollowTarget {
  position: MapPosition;
  bearing: number;
}

const ROUTE = 'route';
const MARKERS = 'markers';
const CAMERA_MS = 600;
/** How often a tap the map could not answer yet is asked again, each time once it is idle. */
const TAP_RETRIES = 3;
// The info window opens above the marker's picture, which stands on its point.
const PICTURE_HEIGHT: Record<MapMarker['icon'], number> = {
  house_location: 60,
  person_location: 44,
  start_location_marker: 48,
};

/** A following camera jumps up to this far on screen, in CSS pixels, and eases beyond. */
const FOLLOW_JUMP_PX = 48;
/**
 * ...and turns by a jump up to this many degrees: a device's own heading turns a few tens of
 * degrees a fix through a corner, the route's direction a right angle at most; only a turn
 * about eases, briefly.
 */
const FOLLOW_JUMP_DEGREES = 90;
const FOLLOW_EASE_MS = 300;
/**
 * Less than this and the camera stays where it is: every camera frame costs a slow phone a
 * whole map's drawing, and a person a few pixels off the centre is still in the middle.
 */
const FOLLOW_STILL_PX = 3;
const FOLLOW_STILL_DEGREES = 5;

/** How the following camera gets to `center` and `bearing` from where it is. */
function followMove(
  map: MapLibreMap,
  center: [number, number],
  bearing: number,
): 'none' | 'jump' | 'ease' {
  if (map.isMoving()) return 'ease';
  const target = map.project(center);
  const now = map.project(map.getCenter());
  const shift = Math.hypot(target.x - now.x, target.y - now.y);
  const turn = Math.abs(((bearing - map.getBearing() + 540) % 360) - 180);
  if (shift < FOLLOW_STILL_PX && turn < FOLLOW_STILL_DEGREES && map.getPitch() === 0) {
    return 'none';
  }
  return shift <= FOLLOW_JUMP_PX && turn <= FOLLOW_JUMP_DEGREES ? 'jump' : 'ease';
}

type Features = FeatureCollection<Point, { id: string; icon: string }>;

function markerFeatures(markers: readonly MapMarker[]): Features {
  return {
    type: 'FeatureCollection',
    features: markers.map((marker, index) => ({
      type: 'Feature',
      id: index,
      properties: { id: marker.id, icon: marker.icon },
      geometry: {
        type: 'Point',
        coordinates: [marker.position.longitude, marker.position.latitude],
      },
    })),
  };
}

function routeFeature(route: readonly LngLat[] | undefined): Feature<LineString> {
  return {
    type: 'Feature',
    properties: {},
    geometry: { type: 'LineString', coordinates: (route ?? []) as unknown as number[][] },
  };
}

const MARKER_LAYOUT: SymbolLayerSpecification['layout'] = {
  'icon-image': ['get', 'icon'],
  'icon-anchor': 'bottom',
  'icon-allow-overlap': true,
  'icon-ignore-placement': true,
};

const OUR_LAYERS: LayerSpecification[] = [
  {
    id: ROUTE,
    type: 'line',
    source: ROUTE,
    layout: { 'line-cap': 'butt', 'line-join': 'miter' },
    paint: { 'line-color': '#9C27B0', 'line-width': 4 },
  },
  { id: MARKERS, type: 'symbol', source: MARKERS, layout: MARKER_LAYOUT },
];

/**
 * What a new map starts with: the plain basemap and our layers, empty until the map's data
 * is set. One object for every map, so a map handed on to the next journey map (the maps
 * are kept and reused, as making one costs a few hundred milliseconds) keeps its style.
 */
/** The street style each map has been given. */
const withStreets = new WeakMap<MapLibreMap, StyleSpecification>();
/** The maps whose marker pictures are in place, so their markers may be drawn. */
const withImages = new WeakSet<MapLibreMap>();
const imagesIn = (map: MapLibreMap) => withImages.has(map);

interface Drawn {
  markers: readonly MapMarker[];
  route: readonly LngLat[] | undefined;
}

/** A basemap with our route and markers on top, whatever the basemap holds. */
function withOurLayers(base: StyleSpecification, drawn: Drawn | undefined): StyleSpecification {
  const sources: Record<string, SourceSpecification> = {
    [ROUTE]: { type: 'geojson', data: routeFeature(drawn?.route) },
    [MARKERS]: { type: 'geojson', data: markerFeatures(drawn?.markers ?? []) },
  };
  const layers = base.layers.filter((layer) => !OUR_LAYERS.some((ours) => ours.id === layer.id));
  return {
    ...base,
    sources: { ...base.sources, ...sources },
    layers: [...layers, ...OUR_LAYERS],
  };
}

const STARTING_STYLE = withOurLayers(FALLBACK_STYLE, undefined);

// The pictures come with the map's code, which is prefetched before anyone needs a map.
if (typeof Image === 'function') void loadMarkerImages();

function setData(map: MapLibreMap, source: string, data: GeoJSON): void {
  (map.getSource(source) as GeoJSONSource | undefined)?.setData(data);
}

/** Whether `point` falls on a marker's picture, which stands above the marker's own point. */
function onPictureOf(map: MapLibreMap, marker: MapMarker, [x, y]: [number, number]): boolean {
  const at = map.project([marker.position.longitude, marker.position.latitude]);
  const height = PICTURE_HEIGHT[marker.icon];
  return Math.abs(x - at.x) <= height / 2 && y <= at.y + 4 && y >= at.y - height - 4;
}

/**
 * The marker drawn under `point`, 'none' for a tap on nothing, or undefined when the map
 * cannot tell yet. While markers are laid out anew the library's query can throw; until they
 * are placed it misses them; and a map handed on from an earlier journey map draws that one's
 * markers until its new data is in. A tap on where one of `markers` stands then waits.
 */
function markerAt(
  map: MapLibreMap,
  point: [number, number],
  markers: readonly MapMarker[],
): MapMarker | 'none' | undefined {
  try {
    if (!map.getLayer(MARKERS)) return undefined;
    const feature = map.queryRenderedFeatures(point, { layers: [MARKERS] })[0];
    if (feature) {
      // By id: the same place may hold an earlier load's marker.
      const id: unknown = feature.properties.id;
      return markers.find((marker) => marker.id === id);
    }
    if (!map.loaded() || !map.isSourceLoaded(MARKERS)) return undefined;
  } catch {
    return undefined;
  }
  return markers.some((marker) => onPictureOf(map, marker, point)) ? undefined : 'none';
}

function controllerOf(
  map: MapLibreMap,
  showInfoWindow: (marker: MapMarker) => void,
): MapController {
  let disposed = false;
  return {
    animateCamera(target, zoom) {
      if (disposed) return;
      const here = map.getCenter();
      const still =
        Math.abs(here.lat - target.latitude) < 1e-7 &&
        Math.abs(here.lng - target.longitude) < 1e-7 &&
        Math.abs(map.getZoom() - zoom) < 1e-6 &&
        map.getBearing() === 0 &&
        map.getPitch() === 0;
      // A move that goes nowhere would only keep the map busy for the length of the animation.
      if (still) return;
      map.easeTo({
        center: [target.longitude, target.latitude],
        zoom,
        bearing: 0,
        pitch: 0,
        duration: CAMERA_MS,
      });
    },
    showInfoWindow(marker) {
      if (!disposed) showInfoWindow(marker);
    },
    dispose() {
      disposed = true;
    },
  };
}

/**
 * The map of the journey: a street basemap (or a plain one offline), the route as a purple
 * line, and markers as one symbol layer, which keeps camera moves cheap with many of them.
 * The map is made once; later changes of the markers and the route only replace its data.
 */
export function JourneyMapView(props: JourneyMapViewProps) {
  const { initialCenter, initialZoom, userMarker, markers, route, styleUrl } = props;
  const [map, setMap] = useState<MapLibreMap | undefined>();
  const [offline, setOffline] = useState(false);
  const [popup, setPopup] = useState<MapMarker | undefined>();
  // Markers are drawn only once their pictures are in the style, never before.
  const [imagesReady, setImagesReady] = useState(false);
  // What the map's own events and a new style need: the latest data and callbacks.
  const drawn = useRef<Drawn>({ markers, route });
  const callbacks = useRef(props);
  useLayoutEffect(() => {
    drawn.current = { markers, route };
    callbacks.current = props;
  });

  // However many replies come in one frame, the markers source is set once, with the last.
  useEffect(() => {
    if (!map || !imagesReady) return;
    const frame = requestAnimationFrame(() => setData(map, MARKERS, markerFeatures(markers)));
    return () => cancelAnimationFrame(frame);
  }, [map, imagesReady, markers]);
  // An info window of a marker that has gone (another load's, an ended trip's start) goes too.
  const shownPopup =
    popup &&
    (popup.id === userMarker.id ||
      markers.some(
        (m) =>
          m.id === popup.id &&
          m.position.latitude === popup.position.latitude &&
          m.position.longitude === popup.position.longitude,
      ))
      ? popup
      : undefined;
  useEffect(() => {
    if (map) setData(map, ROUTE, routeFeature(route));
  }, [map, route]);

  // The street style replaces the plain one once it has arrived; our layers go with it.
  useEffect(() => {
    if (!map) return;
    let cancelled = false;
    void loadStreetStyle(styleUrl).then((street) => {
      if (cancelled) return;
      if (!street) {
        setOffline(true);
        return;
      }
      // A map handed on from an earlier journey map may have its streets already.
      if (withStreets.get(map) === street) return;
      withStreets.set(map, street);
      map.setStyle(street, {
        diff: false,
        transformStyle: (_previous, next) =>
          withOurLayers(next, {
            ...drawn.current,
            markers: imagesIn(map) ? drawn.current.markers : [],
          }),
      });
    });
    // Tiles that fail to arrive leave the streets blank: say why, quietly.
    const onError = (event: { sourceId?: string; tile?: unknown }) => {
      if (event.sourceId && ![ROUTE, MARKERS].includes(event.sourceId)) setOffline(true);
    };
    map.on('error', onError);
    return () => {
      cancelled = true;
      map.off('error', onError);
    };
  }, [map, styleUrl]);

  useEffect(() => {
    if (!map) return;
    // Pictures are style images, which a new style drops: they go back in as it loads, before
    // its layers draw, and at once should the map ask for one all the same.
    let cancelled = false;
    const refill = () => {
      if (imagesIn(map)) installMarkerImages(map);
    };
    map.on('style.load', refill);
    map.on('styleimagemissing', refill);
    void loadMarkerImages().then(() => {
      if (cancelled || !map.getStyle()) return;
      withImages.add(map);
      installMarkerImages(map);
      setImagesReady(true);
    });
    // Test builds leave the map on screen where the browser tests can read it.
    const exposed = globalThis as { journeyMap?: MapLibreMap };
    if (import.meta.env.VITE_DEV_PAGES === 'true') exposed.journeyMap = map;
    return () => {
      cancelled = true;
      map.off('style.load', refill);
      map.off('styleimagemissing', refill);
      if (exposed.journeyMap === map) delete exposed.journeyMap;
    };
  }, [map]);

  // Following: at most one move per new target, so the camera never queues moves behind a
  // fix. The few pixels a fix usually moves are one frame's jump, drawn with the marker's own
  // move; every frame of an eased move costs a slow phone as much, so only a long way eases.
  const { follow } = props;
  useEffect(() => {
    if (!map || !follow) return;
    const center: [number, number] = [follow.position.longitude, follow.position.latitude];
    const move = followMove(map, center, follow.bearing);
    if (move === 'none') return;
    const camera = { center, bearing: follow.bearing, pitch: 0 };
    if (move === 'jump') map.jumpTo(camera);
    else map.easeTo({ ...camera, duration: FOLLOW_EASE_MS });
  }, [map, follow]);
  // Only moves the person makes carry the browser's event; the camera's own moves do not.
  useEffect(() => {
    if (!map) return;
    const onMoveStart = (event: { originalEvent?: unknown }) => {
      if (event.originalEvent) callbacks.current.onPersonMove?.();
    };
    map.on('movestart', onMoveStart);
    return () => {
      map.off('movestart', onMoveStart);
    };
  }, [map]);

  // The tap is answered here rather than through the binding's layer query, which takes a
  // query that throws for a tap on nothing: a tap the map cannot answer yet is asked again at
  // the same place on the ground once the map is idle, so it is never lost.
  const answerTap = (target: MapLibreMap, where: { lng: number; lat: number }, retries: number) => {
    const { x, y } = target.project(where);
    const found = markerAt(target, [x, y], drawn.current.markers);
    if (found === undefined && retries > 0) {
      target.once('idle', () => answerTap(target, where, retries - 1));
      // A map already at rest draws once more, so that it becomes idle again.
      target.triggerRepaint();
      return;
    }
    if (found === undefined || found === 'none') {
      setPopup(undefined);
      return;
    }
    setPopup(found);
    callbacks.current.onMarkerTap(found);
  };
  const onClick = (event: MapLayerMouseEvent) => answerTap(event.target, event.lngLat, TAP_RETRIES);

  const offlineHint = offline ? (
    <div className="journey-map-offline" role="note">
      Map unavailable offline
    </div>
  ) : null;

  const view = (
    <div className="journey-map" data-offline={offline || undefined}>
      <ReactMap
        mapLib={maplibregl}
        mapStyle={STARTING_STYLE}
        reuseMaps
        // Markers appear at once rather than fading in over a third of a second.
        fadeDuration={0}
        styleDiffing={false}
        initialViewState={{
          latitude: initialCenter.latitude,
          longitude: initialCenter.longitude,
          zoom: initialZoom,
          bearing: 0,
          pitch: 0,
        }}
        style={{ position: 'absolute', inset: 0 }}
        dragRotate
        touchPitch
        attributionControl={{ compact: true }}
        onClick={onClick}
        onLoad={(event) => {
          // A map handed on from an earlier journey map starts where this one should.
          event.target.jumpTo({
            center: [initialCenter.longitude, initialCenter.latitude],
            zoom: initialZoom,
            bearing: 0,
            pitch: 0,
          });
          setMap(event.target);
          callbacks.current.onReady(controllerOf(event.target, setPopup));
        }}
        onMoveEnd={(event) => callbacks.current.onZoom(event.viewState.zoom)}
      >
        <NavigationControl position="top-left" showZoom={false} showCompass visualizePitch />
        {/* The user moves every second: as a page element it moves without a redraw of the map. */}
        <Marker
          longitude={userMarker.position.longitude}
          latitude={userMarker.position.latitude}
          anchor="bottom"
          onClick={(event) => {
            event.originalEvent.stopPropagation();
            setPopup(userMarker);
          }}
        >
          <img
            src={assetUrl(ImageOf.personLocation)}
            alt={userMarker.title}
            width={44}
            height={44}
            style={{ display: 'block', cursor: 'pointer' }}
          />
        </Marker>
        {shownPopup ? (
          <Popup
            longitude={shownPopup.position.longitude}
            latitude={shownPopup.position.latitude}
            offset={[0, -PICTURE_HEIGHT[shownPopup.icon]]}
            closeOnClick={false}
            onClose={() => setPopup(undefined)}
          >
            <div className="journey-map-popup">
              <TextOf text={shownPopup.title} size={sp(14)} weight={7} />
              <TextOf text={shownPopup.snippet} size={sp(12)} weight={4} />
            </div>
          </Popup>
        ) : null}
      </ReactMap>
    </div>
  );
  // Beside the map rather than in it, so the map's edge does not cut the overlay's shadows.
  return (
    <>
      {view}
      {props.overlay(offlineHint)}
    </>
  );
}
