import * as maplibregl from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-csp-worker.js?url';
import 'maplibre-gl/dist/maplibre-gl.css';

// The bundle is the library's CSP build (see vite.config.ts): its worker is a file of
// its own, cached like the rest of the app, instead of a blob made at every start.
maplibregl.setWorkerUrl(workerUrl);
// This module is evaluated when the map's code is prefetched: start the map's workers now,
// so the first map a user opens does not wait for their code on a slow network.
if (typeof Worker === 'function') maplibregl.prewarm();

let pmtilesReady: Promise<void> | undefined;

/**
 * Operators who host their own basemap usually serve one PMTiles file; its protocol is
 * fetched only for a style that uses it.
 */
export function enablePmtilesFor(styleText: string): Promise<void> {
  if (!styleText.includes('pmtiles://')) return Promise.resolve();
  pmtilesReady ??= import('pmtiles').then(({ Protocol }) => {
    const protocol = new Protocol();
    maplibregl.addProtocol('pmtiles', protocol.tile);
  });
  return pmtilesReady;
}

export { maplibregl };
