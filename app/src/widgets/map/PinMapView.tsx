import { Map as ReactMap } from '@vis.gl/react-maplibre';
import type { Map as MapLibreMap } from 'maplibre-gl';
import { useEffect, useRef, useState } from 'react';
import type { MapPosition } from '../../geo/mapPosition';
import { FALLBACK_STYLE, loadStreetStyle } from './basemap';
import { maplibregl } from './mapLibrary';
import './journeyMap.css';

export interface PinMapViewProps {
  /** Where the camera, and so the pin, starts. */
  initialCenter: MapPosition;
  initialZoom: number;
  /** The street style; the map falls back to a plain one when it cannot be had. */
  styleUrl: string;
  /** The point under the pin, at every frame the person moves the map. */
  onCentre: (centre: MapPosition) => void;
}

/**
 * A map the person moves under a pin that stays at its middle: the point under the pin is the
 * place. A map of its own, never handed on to the journey map, whose markers and route it
 * does not draw; it goes with its view.
 */
export function PinMapView({ initialCenter, initialZoom, styleUrl, onCentre }: PinMapViewProps) {
  const [map, setMap] = useState<MapLibreMap | undefined>();
  const [offline, setOffline] = useState(false);
  const report = useRef(onCentre);
  useEffect(() => {
    report.current = onCentre;
  });

  useEffect(() => {
    if (!map) return;
    let cancelled = false;
    void loadStreetStyle(styleUrl).then((street) => {
      if (cancelled) return;
      if (street) map.setStyle(street, { diff: false });
      else setOffline(true);
    });
    const onError = (event: { sourceId?: string }) => {
      if (event.sourceId) setOffline(true);
    };
    map.on('error', onError);
    // Test builds leave the map where the browser tests can read and move it.
    const exposed = globalThis as { pinMap?: MapLibreMap };
    if (import.meta.env.VITE_DEV_PAGES === 'true') exposed.pinMap = map;
    return () => {
      cancelled = true;
      map.off('error', onError);
      if (exposed.pinMap === map) delete exposed.pinMap;
    };
  }, [map, styleUrl]);

  return (
    <div className="journey-map" data-offline={offline || undefined}>
      <ReactMap
        mapLib={maplibregl}
        mapStyle={FALLBACK_STYLE}
        styleDiffing={false}
        initialViewState={{
          latitude: initialCenter.latitude,
          longitude: initialCenter.longitude,
          zoom: initialZoom,
        }}
        style={{ position: 'absolute', inset: 0 }}
        // North stays up: turning the map would only confuse where the pin points.
        dragRotate={false}
        touchPitch={false}
        attributionControl={{ compact: true }}
        onLoad={(event) => setMap(event.target)}
        onMove={(event) =>
          report.current({
            latitude: event.viewState.latitude,
            longitude: event.viewState.longitude,
          })
        }
      />
      {offline ? (
        <div className="journey-map-offline" role="note">
          Map unavailable offline
        </div>
      ) : null}
    </div>
  );
}
