import { useEffect, useRef } from 'react';
import { FALLBACK_STYLE, loadStreetStyle } from '../../../../src/widgets/map/basemap';
import { maplibregl } from '../../../../src/widgets/map/mapLibrary';
import { settings } from '../../../../src/utils/settings';
import type { Facility } from '@tovira/contracts';

interface Props {
  facilities: readonly Facility[];
  selectedId: number | undefined;
  onSelect: (facility: Facility) => void;
  /** A marker dragged to a new place. */
  onMove: (facility: Facility, lat: number, lng: number) => void;
}

/** Lagos, where the demo catalogue lies; the map fits the facilities once they come. */
const START = { center: [3.3792, 6.5244] as [number, number], zoom: 10 };
const SELECTED = '#F44336';
const SHOWN = '#09C4E5';
const HIDDEN = '#9C9C9C';
const CLOSE_ZOOM = 15;

/**
 * The facilities on the app's basemap (the plain built-in style when the street style cannot
 * load): one marker each, dragged to move it, clicked to edit it.
 */
export function FacilityMap({ facilities, selectedId, onSelect, onMove }: Props) {
  const container = useRef<HTMLDivElement>(null);
  const map = useRef<maplibregl.Map>(undefined);
  const fitted = useRef(false);
  // The newest callbacks, for markers made in an earlier render.
  const handlers = useRef({ onSelect, onMove });
  useEffect(() => {
    handlers.current = { onSelect, onMove };
  });

  useEffect(() => {
    if (!container.current) return undefined;
    const made = new maplibregl.Map({
      container: container.current,
      style: FALLBACK_STYLE,
      ...START,
      attributionControl: { compact: true },
    });
    made.addControl(new maplibregl.NavigationControl({ showCompass: false }));
    map.current = made;
    let gone = false;
    void loadStreetStyle(settings().mapStyleUrl).then((street) => {
      if (street && !gone) made.setStyle(street);
    });
    return () => {
      gone = true;
      made.remove();
      map.current = undefined;
    };
  }, []);

  useEffect(() => {
    const current = map.current;
    if (!current) return undefined;
    const markers = facilities.map((facility) => {
      const color = facility.id === selectedId ? SELECTED : facility.hidden ? HIDDEN : SHOWN;
      const marker = new maplibregl.Marker({ color, draggable: true })
        .setLngLat([facility.lng, facility.lat])
        .addTo(current);
      const element = marker.getElement();
      element.dataset.facilityId = String(facility.id);
      // The chosen facility's marker lies above its neighbours', so it is the one dragged.
      if (facility.id === selectedId) element.classList.add('chosen-marker');
      element.setAttribute('aria-label', facility.name);
      element.setAttribute('role', 'button');
      element.addEventListener('click', (event) => {
        event.stopPropagation();
        handlers.current.onSelect(facility);
      });
      marker.on('dragend', () => {
        const { lat, lng } = marker.getLngLat();
        handlers.current.onMove(facility, lat, lng);
      });
      return marker;
    });
    if (!fitted.current && facilities.length > 0) {
      fitted.current = true;
      const bounds = new maplibregl.LngLatBounds();
      for (const f of facilities) bounds.extend([f.lng, f.lat]);
      current.fitBounds(bounds, { padding: 40, maxZoom: 14, duration: 0 });
    }
    return () => markers.forEach((marker) => marker.remove());
  }, [facilities, selectedId]);

  // A facility chosen for editing is brought close enough to tell it from its neighbours.
  const centredId = useRef<number>(undefined);
  useEffect(() => {
    const chosen = facilities.find((f) => f.id === selectedId);
    if (!chosen || !map.current || centredId.current === chosen.id) return;
    centredId.current = chosen.id;
    map.current.jumpTo({
      center: [chosen.lng, chosen.lat],
      zoom: Math.max(map.current.getZoom(), CLOSE_ZOOM),
    });
  }, [facilities, selectedId]);

  return <div ref={container} className="facility-map" aria-label="Map of the facilities" />;
}
