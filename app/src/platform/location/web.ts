import { eventOfFix } from './fix';
import type { LocationPermission, LocationProvider } from './types';

/** The parts of the Geolocation and Permissions APIs the provider uses. */
export interface WebLocationApis {
  geolocation?: Pick<Geolocation, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'>;
  permissions?: Pick<Permissions, 'query'>;
}

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

/** Long enough for a first fix after the user answers; the wait at the dialog does not count. */
const REQUEST_TIMEOUT_MS = 30_000;

function browserApis(): WebLocationApis {
  if (typeof navigator === 'undefined') return {};
  return { geolocation: navigator.geolocation, permissions: navigator.permissions };
}

export function webLocationProvider(apis: WebLocationApis = browserApis()): LocationProvider {
  const { geolocation, permissions } = apis;
  /**
   * What the Geolocation API itself last told this page: true after a fix or an unavailable
   * position (both come only with the permission), false after a refusal.
   */
  let granted: boolean | undefined;

  /**
   * Undefined where the browser cannot be asked (older Safari has no geolocation query).
   * Asked once and kept: its state follows the setting, and a browser keeps every status it
   * hands out alive for the page's life, so asking every second would grow without end.
   */
  let status: Promise<PermissionStatus | undefined> | undefined;
  const permissionStatus = (): Promise<PermissionStatus | undefined> => {
    status ??= (async () => {
      try {
        return await permissions?.query({ name: 'geolocation' });
      } catch {
        return undefined;
      }
    })();
    return status;
  };

  const checkPermission = async (): Promise<LocationPermission> => {
    if (!geolocation) return 'unableToDetermine';
    const state = (await permissionStatus())?.state;
    if (state === 'granted') return 'whileInUse';
    // A browser does not show the request again once the user has blocked the site.
    if (state === 'denied') return 'deniedForever';
    // 'prompt', or no answer at all. Firefox says 'prompt' for a grant the user did not ask it
    // to remember, so a fix received settles it; otherwise 'denied' lets the app ask, and the
    // request is what teaches a browser without the query whether location is allowed.
    return granted ? 'whileInUse' : 'denied';
  };

  return {
    checkPermission,

    async requestPermission() {
      if (!geolocation) return 'unableToDetermine';
      await new Promise<void>((resolve) => {
        geolocation.getCurrentPosition(
          () => {
            granted = true;
            resolve();
          },
          (error) => {
            if (error.code === PERMISSION_DENIED) granted = false;
            else if (error.code === POSITION_UNAVAILABLE) granted = true;
            resolve();
          },
          { maximumAge: Infinity, timeout: REQUEST_TIMEOUT_MS },
        );
      });
      return checkPermission();
    },

    // A page cannot see the device's location switch. A switched-off service shows only as
    // "position unavailable", which browsers also send for a moment before new fixes, so
    // reading it as "off" would make the app flicker; only a browser without the API is off.
    async isLocationServiceEnabled() {
      return geolocation !== undefined;
    },

    // Browsers keep a site's permissions behind the address bar; a page cannot open them.
    async openAppSettings() {
      return false;
    },

    watchPosition(onEvent) {
      if (!geolocation) return () => {};
      let stopped = false;
      let watchId: number | undefined;
      let fixed = false;
      let stopWaiting: (() => void) | undefined;

      const onFix = (fix: GeolocationPosition) => {
        if (stopped) return;
        granted = true;
        fixed = true;
        onEvent(eventOfFix(fix.coords));
      };

      const start = () => {
        fixed = false;
        watchId = geolocation.watchPosition(onFix, onError);
        // A watch started right after another position request can miss its first fix; a
        // one-shot request alongside brings it in, unless the watch was quicker.
        geolocation.getCurrentPosition(
          (fix) => {
            if (!fixed) onFix(fix);
          },
          () => {},
        );
      };

      // After a refusal the browser drops the watch; a new one starts once the user allows
      // location again, without asking (asking again would repeat the dialog).
      const resumeWhenGranted = () => {
        if (watchId === undefined) return;
        geolocation.clearWatch(watchId);
        watchId = undefined;
        void permissionStatus().then((status) => {
          if (!status || stopped) return;
          const onChange = () => {
            if (status.state !== 'granted') return;
            stopWaiting?.();
            if (!stopped) start();
          };
          status.addEventListener('change', onChange);
          stopWaiting = () => {
            status.removeEventListener('change', onChange);
            stopWaiting = undefined;
          };
        });
      };

      function onError(error: GeolocationPositionError) {
        if (stopped) return;
        if (error.code === PERMISSION_DENIED) {
          granted = false;
          resumeWhenGranted();
        } else if (error.code === POSITION_UNAVAILABLE) {
          granted = true;
        }
        // Unavailable positions and time-outs pass: the browser keeps the watch and sends the
        // next fix when it has one.
      }

      start();
      return () => {
        stopped = true;
        if (watchId !== undefined) geolocation.clearWatch(watchId);
        watchId = undefined;
        stopWaiting?.();
      };
    },
  };
}
