import { useEffect, useRef, useState } from 'react';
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
const SHOWN = '#09C4E5';
const HIDDEN = '#9C9C9C';
const CLOSE_ZOOM = 15;

const placeText = (p: Position) => `${sixDecimals(p.lat)}, ${sixDecimals(p.lng)}`;

/**
 * The facilities on the app's basemap (the plain built-in style when the street style cannot
 * load): clicked to edit one. Only the facility open for editing can be dragged, and a drag
 * moves it only once the operator says "Move".
 */
export function FacilityMap({ facilities, edited, onSelect, onMove }: Props) {
  const container = useRef<HTMLDivElement>(null);
  const map = useRef<maplibregl.Map>(undefined);
  const [ready, setReady] = useState(false);
  const fitted = useRef(false);
  // The newest callback, for markers made in an earlier render.
  const select = useRef(onSelect);
  useEffect(() => {
    select.current = onSelect;
  });
  // Where the edited facility's marker was dropped, until the move is answered.
  const [drop, setDrop] = useState<Position & { id: number | 'new' }>();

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
    setReady(true);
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

  // Every facility but the one open for editing: a fixed marker each.
  const editedId = edited?.id;
  useEffect(() => {
    const current = map.current;
    if (!current) return undefined;
    const markers = facilities
      .filter((facility) => facility.id !== editedId)
      .map((facility) => {
        const marker = new maplibregl.Marker({ color: facility.hidden ? HIDDEN : SHOWN })
          .setLngLat([facility.lng, facility.lat])
          .addTo(current);
        const element = marker.getElement();
        element.dataset.facilityId = String(facility.id);
        element.setAttribute('aria-label', facility.name);
        element.setAttribute('role', 'button');
        element.addEventListener('click', (event) => {
          event.stopPropagation();
          select.current(facility);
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
  }, [facilities, editedId, ready]);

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
