// The trip on the app's basemap: loaded by the follow page once its text is on screen, never
// with it. It starts on the built-in plain style, which needs no network, and takes the street
// style if that arrives.
import type { FollowView, LatLng } from '@tovira/contracts';
import type { GeoJSONSource, Map as MapLibreMap, StyleSpecification } from 'maplibre-gl';
import { FALLBACK_STYLE, loadStreetStyle } from '../../src/widgets/map/basemap';
import { maplibregl } from '../../src/widgets/map/mapLibrary';
import { settings } from '../../src/utils/settings';
import type { TripMapView } from './page';

const PERSON = 'person';
const FACILITY = 'facility';
const FIT_PADDING = 48;
const MAX_ZOOM = 16;

type Points = GeoJSON.FeatureCollection<GeoJSON.Point>;

const pointsOf = (position: LatLng | null): Points => ({
  type: 'FeatureCollection',
  features: position
    ? [
        {
          type: 'Feature',
          properties: {},
          geometry: { type: 'Point', coordinates: [position.lng, position.lat] },
        },
      ]
    : [],
});

/** The trip's two points drawn as circles, which need no pictures, glyphs or network. */
function withTrip(base: StyleSpecification, view: FollowView | undefined): StyleSpecification {
  const circle = (id: string, colour: string, radius: number) => ({
    id,
    type: 'circle' as const,
    source: id,
    paint: {
      'circle-radius': radius,
      'circle-color': colour,
      'circle-stroke-color': '#FFFFFF',
      'circle-stroke-width': 3,
    },
  });
  return {
    ...base,
    sources: {
      ...base.sources,
      [FACILITY]: { type: 'geojson', data: pointsOf(view?.facility.position ?? null) },
      [PERSON]: { type: 'geojson', data: pointsOf(view?.position ?? null) },
    },
    layers: [...base.layers, circle(FACILITY, '#C62828', 11), circle(PERSON, '#1565C0', 9)],
  };
}

const placeText = (p: LatLng) => `${p.lat.toFixed(5)},${p.lng.toFixed(5)}`;

class TripMap implements TripMapView {
  private latest: FollowView | undefined;
  private fitted = false;
  private gone = false;

  constructor(
    private readonly container: HTMLElement,
    private readonly map: MapLibreMap,
  ) {
    map.on('load', () => (container.dataset.map = 'ready'));
    // A notice above the map changes its size: the two points are framed again.
    map.on('resize', () => {
      this.fitted = false;
      if (this.latest) this.frame(this.latest);
    });
    // A style's sources are there only once it has loaded, the first one too.
    map.on('style.load', () => {
      if (this.latest) this.draw(this.latest);
    });
    void loadStreetStyle(settings().mapStyleUrl).then((street) => {
      if (!street || this.gone) return;
      map.setStyle(street, { transformStyle: (_previous, next) => withTrip(next, this.latest) });
    });
  }

  show(view: FollowView): void {
    this.latest = view;
    this.draw(view);
    this.frame(view);
  }

  private draw(view: FollowView): void {
    for (const [id, position] of [
      [PERSON, view.position],
      [FACILITY, view.facility.position],
    ] as const) {
      (this.map.getSource(id) as GeoJSONSource | undefined)?.setData(pointsOf(position));
    }
    if (view.position) this.container.dataset.person = placeText(view.position);
    else delete this.container.dataset.person;
    this.container.dataset.facility = placeText(view.facility.position);
  }

  remove(): void {
    this.gone = true;
    this.map.remove();
  }

  /** Both points in view: at once the first time, then whenever the person leaves the view. */
  private frame(view: FollowView): void {
    const points = [view.facility.position, ...(view.position ? [view.position] : [])];
    const bounds = this.map.getBounds();
    if (this.fitted && points.every((p) => bounds.contains([p.lng, p.lat]))) return;
    this.fitted = true;
    const box = new maplibregl.LngLatBounds();
    for (const p of points) box.extend([p.lng, p.lat]);
    this.map.fitBounds(box, { padding: FIT_PADDING, maxZoom: MAX_ZOOM, duration: 0 });
  }
}

export function loadTripMap(container: HTMLElement): Promise<TripMapView> {
  const map = new maplibregl.Map({
    container,
    style: withTrip(FALLBACK_STYLE, undefined),
    center: [3.3792, 6.5244],
    zoom: 11,
    attributionControl: { compact: true },
    // The page is read, not explored: one finger scrolls it rather than moving the map.
    dragRotate: false,
    pitchWithRotate: false,
    touchPitch: false,
  });
  map.touchZoomRotate.disableRotation();
  return Promise.resolve(new TripMap(container, map));
}
