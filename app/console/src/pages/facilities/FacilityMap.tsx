import { useEffect, useRef, useState } from 'react';
import type {
  FilterSpecification,
  GeoJSONSource,
  LayerSpecification,
  MapLayerMouseEvent,
  SourceSpecification,
  StyleSpecification,
} from 'maplibre-gl';
import type { FeatureCollection, Point } from 'geojson';
import { FALLBACK_STYLE, loadStreetStyle } from '../../../../src/widgets/map/basemap';
import { maplibregl } from '../../../../src/widgets/map/mapLibrary';
import { settings } from '../../../../src/utils/settings';
import type { Facility } from '@tovira/contracts';
import { sixDecimals, type Position } from './facilityEditor';

/** The facility open for editing, where its form puts it. */
export interface EditedPlace extends Position {
  id: number | 'new';
  name: string;
}

interface Props {
  facilities: readonly Facility[];
  edited: EditedPlace | undefined;
  onSelect: (facility: Facility) => void;
  /** The edited facility's marker dragged to a new place, and the move confirmed. */
  onMove: (position: Position) => Promise<void>;
}

/** Lagos, where the demo catalogue lies; the map fits the facilities once they come. */
const START = { center: [3.3792, 6.5244] as [number, number], zoom: 10 };
const EDITED = '#F44336';
const HIDDEN = '#9C9C9C';
/** One colour a category, taken by its number, told apart on the street basemap. */
const CATEGORY_COLOURS = ['#09C4E5', '#7B1FA2', '#2E7D32', '#EF6C00', '#1565C0', '#AD1457'];
const CLUSTER = '#455A64';
const CLOSE_ZOOM = 15;

const SOURCE = 'facilities';
const CLUSTERS = 'facility-clusters';
const CLUSTER_COUNTS = 'facility-cluster-counts';
const POINTS = 'facility-points';

type Points = FeatureCollection<Point, { id: number; category: number; hidden: boolean }>;

function pointsOf(facilities: readonly Facility[]): Points {
  return {
    type: 'FeatureCollection',
    features: facilities.map((f) => ({
      type: 'Feature',
      properties: { id: f.id, category: f.category_id, hidden: f.hidden },
      geometry: { type: 'Point', coordinates: [f.lng, f.lat] },
    })),
  };
}

const categoryColour: unknown[] = [
  'match',
  ['%', ['get', 'category'], CATEGORY_COLOURS.length],
  ...CATEGORY_COLOURS.flatMap((colour, i) => [i, colour]),
  CATEGORY_COLOURS[0],
];

/** The facilities drawn one by one: all but the one open for editing, which has its marker. */
const pointsFilter = (editedId: number | 'new' | undefined): FilterSpecification => [
  'all',
  ['!', ['has', 'point_count']],
  ['!=', ['get', 'id'], typeof editedId === 'number' ? editedId : -1],
];

const LAYERS: LayerSpecification[] = [
  {
    id: CLUSTERS,
    type: 'circle',
    source: SOURCE,
    filter: ['has', 'point_count'],
    paint: {
      'circle-color': CLUSTER,
      'circle-opacity': 0.85,
      'circle-radius': ['step', ['get', 'point_count'], 14, 50, 18, 500, 24],
      'circle-stroke-color': '#fff',
      'circle-stroke-width': 2,
    },
  },
  {
    id: CLUSTER_COUNTS,
    type: 'symbol',
    source: SOURCE,
    filter: ['has', 'point_count'],
    layout: {
      'text-field': ['get', 'point_count_abbreviated'],
      'text-size': 12,
      'text-font': ['Noto Sans Regular'],
    },
    paint: { 'text-color': '#fff' },
  },
  {
    id: POINTS,
    type: 'circle',
    source: SOURCE,
    filter: pointsFilter(undefined),
    paint: {
      'circle-color': ['case', ['get', 'hidden'], HIDDEN, categoryColour] as unknown as string,
      'circle-radius': 7,
      'circle-stroke-color': '#fff',
      'circle-stroke-width': 2,
    },
  },
];

/** A basemap with the facilities' source and layers on top, holding `points`. */
function withFacilities(base: StyleSpecification, points: Points): StyleSpecification {
  const source: SourceSpecification = {
    type: 'geojson',
    data: points,
    cluster: true,
    clusterRadius: 40,
    clusterMaxZoom: 14,
  };
  // The counts are text, which a style without glyphs (the plain one) cannot draw.
  const ours = base.glyphs ? LAYERS : LAYERS.filter((l) => l.id !== CLUSTER_COUNTS);
  return {
    ...base,
    sources: { ...base.sources, [SOURCE]: source },
    layers: [...base.layers.filter((l) => !LAYERS.some((o) => o.id === l.id)), ...ours],
  };
}

const placeText = (p: Position) => `${sixDecimals(p.lat)}, ${sixDecimals(p.lng)}`;

/**
 * The facilities on the app's basemap (the plain built-in style when the street style cannot
 * load), as one clustered layer coloured by category, hidden ones grey: a city's thousands
 * cost the map one data update when the list changes, not a marker each. A click on a
 * facility opens it for editing, on a cluster zooms into it. Only the facility open for
 * editing has a marker, the one that can be dragged, and a drag moves it only once the
 * operator says "Move".
 */
export function FacilityMap({ facilities, edited, onSelect, onMove }: Props) {
  const container = useRef<HTMLDivElement>(null);
  const map = useRef<maplibregl.Map>(undefined);
  const [ready, setReady] = useState(false);
  const fitted = useRef(false);
  // The newest list and callback, for the map's own events.
  const latest = useRef({ facilities, onSelect });
  useEffect(() => {
    latest.current = { facilities, onSelect };
  });
  // Where the edited facility's marker was dropped, until the move is answered.
  const [drop, setDrop] = useState<Position & { id: number | 'new' }>();

  useEffect(() => {
    if (!container.current) return undefined;
    const made = new maplibregl.Map({
      container: container.current,
      style: withFacilities(FALLBACK_STYLE, pointsOf(latest.current.facilities)),
      ...START,
      attributionControl: { compact: true },
    });
    made.addControl(new maplibregl.NavigationControl({ showCompass: false }));
    map.current = made;
    setReady(true);
    let gone = false;
    void loadStreetStyle(settings().mapStyleUrl).then((street) => {
      if (!street || gone) return;
      made.setStyle(street, {
        transformStyle: (_previous, next) =>
          withFacilities(next, pointsOf(latest.current.facilities)),
      });
    });
    const onPoint = (event: MapLayerMouseEvent) => {
      const id: unknown = event.features?.[0]?.properties.id;
      const facility = latest.current.facilities.find((f) => f.id === id);
      if (facility) latest.current.onSelect(facility);
    };
    const onCluster = (event: MapLayerMouseEvent) => {
      const feature = event.features?.[0];
      const clusterId: unknown = feature?.properties.cluster_id;
      const source = made.getSource(SOURCE) as GeoJSONSource | undefined;
      if (typeof clusterId !== 'number' || !source || feature?.geometry.type !== 'Point') return;
      const [lng, lat] = feature.geometry.coordinates as [number, number];
      void source
        .getClusterExpansionZoom(clusterId)
        .then((zoom) => made.easeTo({ center: [lng, lat], zoom }));
    };
    const pointer = () => (made.getCanvas().style.cursor = 'pointer');
    const plain = () => (made.getCanvas().style.cursor = '');
    made.on('click', POINTS, onPoint);
    made.on('click', CLUSTERS, onCluster);
    for (const layer of [POINTS, CLUSTERS]) {
      made.on('mouseenter', layer, pointer);
      made.on('mouseleave', layer, plain);
    }
    // Test builds leave the map where the browser tests and benches can read it.
    const exposed = globalThis as { facilityMap?: maplibregl.Map };
    if (import.meta.env.VITE_DEV_PAGES === 'true') exposed.facilityMap = made;
    return () => {
      gone = true;
      if (exposed.facilityMap === made) delete exposed.facilityMap;
      made.remove();
      map.current = undefined;
    };
  }, []);

  // A new list is one update of the source, made after the frame that shows the table's, and
  // once however fast the keys come.
  useEffect(() => {
    const current = map.current;
    if (!current) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        (current.getSource(SOURCE) as GeoJSONSource | undefined)?.setData(pointsOf(facilities));
      }, 0);
    });
    if (!fitted.current && facilities.length > 0) {
      fitted.current = true;
      const bounds = new maplibregl.LngLatBounds();
      for (const f of facilities) bounds.extend([f.lng, f.lat]);
      current.fitBounds(bounds, { padding: 40, maxZoom: 14, duration: 0 });
    }
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [facilities, ready]);

  // The facility open for editing is drawn as its marker alone.
  const editedId = edited?.id;
  useEffect(() => {
    const current = map.current;
    if (!current) return;
    const apply = () => {
      if (current.getLayer(POINTS)) current.setFilter(POINTS, pointsFilter(editedId));
    };
    apply();
    // A new style brings the layer back with its first filter.
    current.on('style.load', apply);
    return () => void current.off('style.load', apply);
  }, [editedId, ready]);

  // The facility open for editing: the one marker that can be dragged.
  const editedMarker = useRef<maplibregl.Marker>(undefined);
  useEffect(() => {
    const current = map.current;
    if (!current || editedId === undefined) return undefined;
    const marker = new maplibregl.Marker({ color: EDITED, draggable: true })
      .setLngLat([START.center[0], START.center[1]])
      .addTo(current);
    const element = marker.getElement();
    element.dataset.facilityId = String(editedId);
    element.classList.add('chosen-marker');
    marker.on('dragend', () => {
      const { lat, lng } = marker.getLngLat();
      setDrop({ id: editedId, lat: sixDecimals(lat), lng: sixDecimals(lng) });
    });
    editedMarker.current = marker;
    return () => {
      marker.remove();
      editedMarker.current = undefined;
    };
  }, [editedId, ready]);

  const dropped = drop && drop.id === editedId ? drop : undefined;
  // It stands where the form says, unless it was just dropped somewhere else.
  const editedLat = edited?.lat;
  const editedLng = edited?.lng;
  const editedName = edited?.name ?? '';
  useEffect(() => {
    const marker = editedMarker.current;
    if (!marker) return;
    marker.getElement().setAttribute('aria-label', `${editedName} (drag to move it)`);
    if (dropped) marker.setLngLat([dropped.lng, dropped.lat]);
    else if (Number.isFinite(editedLat) && Number.isFinite(editedLng))
      marker.setLngLat([editedLng as number, editedLat as number]);
  }, [editedId, editedLat, editedLng, editedName, dropped, ready]);

  // A facility opened for editing is brought close enough to tell it from its neighbours.
  const centredId = useRef<number | 'new'>(undefined);
  useEffect(() => {
    if (!map.current || editedId === undefined || centredId.current === editedId) return;
    if (!Number.isFinite(editedLat) || !Number.isFinite(editedLng)) return;
    centredId.current = editedId;
    map.current.jumpTo({
      center: [editedLng as number, editedLat as number],
      zoom: Math.max(map.current.getZoom(), CLOSE_ZOOM),
    });
  }, [editedId, editedLat, editedLng, ready]);

  const [moving, setMoving] = useState(false);
  return (
    <div className="facility-map-frame">
      <div ref={container} className="facility-map" aria-label="Map of the facilities" />
      {dropped && edited ? (
        <div className="move-question" role="dialog" aria-label="Move here?">
          <p>
            <strong>Move here?</strong> {edited.name || 'The new facility'} to {placeText(dropped)}
            <span className="hint"> (now {placeText(edited)})</span>
          </p>
          <div className="actions">
            <button
              type="button"
              className="primary"
              disabled={moving}
              onClick={() => {
                setMoving(true);
                void onMove(dropped).finally(() => {
                  setMoving(false);
                  setDrop(undefined);
                });
              }}
            >
              Move
            </button>
            <button type="button" disabled={moving} onClick={() => setDrop(undefined)}>
              Cancel
            </button>
          </div>
        </div>
      ) : null}
    </div>
  );
}
