import type { LngLat } from '../../geo/polyline';
import { isNativePlatform } from '../nativePlatform';
import { webLocationProvider } from './web';
import type { LocationProvider } from './types';

export type { LocationPermission, PositionEvent, LocationProvider } from './types';

let chosen: LocationProvider | undefined;
let simulator: { followRoute(route: readonly LngLat[], mode: string): void } | undefined;

/**
 * Demo builds (VITE_SIMULATE_POSITION=true) opened with `?simulate=1` move a made-up device
 * along the route of a trip; no build for deployment carries the setting.
 */
function simulating(): boolean {
  return (
    import.meta.env.VITE_SIMULATE_POSITION === 'true' &&
    new URLSearchParams(globalThis.location?.search ?? '').get('simulate') === '1'
  );
}

/** In a demo with the simulated device, it starts along `route` at the mode's speed. */
export function followSimulatedRoute(route: readonly LngLat[], mode: string): void {
  simulator?.followRoute(route, mode);
}
let platformProvider: Promise<LocationProvider> | undefined;

/**
 * The Geolocation and Permissions APIs in a browser; the geolocation plugin inside the shell.
 * One provider per process: the web one remembers what the browser last answered.
 */
export function locationProvider(): Promise<LocationProvider> {
  if (chosen) return Promise.resolve(chosen);
  platformProvider ??= simulating()
    ? import('./simulated').then(({ SimulatedLocationProvider }): LocationProvider => {
        const device = new SimulatedLocationProvider();
        simulator = device;
        return device;
      })
    : isNativePlatform()
      ? import('./native').then(({ nativeLocationProvider }) => nativeLocationProvider())
      : Promise.resolve(webLocationProvider());
  return platformProvider;
}

/** Tests put their own provider in place; `undefined` goes back to the platform's. */
export function setLocationProvider(provider: LocationProvider | undefined): void {
  chosen = provider;
}
