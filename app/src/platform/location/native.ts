import type { PermissionState } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import type { PermissionStatus } from '@capacitor/geolocation';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { eventOfFix } from './fix';
import type { LocationPermission, LocationProvider } from './types';

/** How long a watch that reported an error rests before a new one replaces it. */
const RESTART_DELAY_MS = 5_000;

/** The plugin refuses to read or request the permission while the service is off. */
function isServiceOff(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return (
    code === 'OS-PLUG-GLOC-0007' ||
    (typeof message === 'string' && /location services are not enabled/i.test(message))
  );
}

/**
 * 'granted' covers foreground and background alike, and the foreground grant is what the app
 * can count on. The plugin says 'denied' only once the system will not show its dialog again
 * (on Android after "don't ask again" or a second refusal, on iOS after the first refusal or
 * under restrictions); before that it says 'prompt' or 'prompt-with-rationale'.
 */
function fromPluginState(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'denied':
      return 'deniedForever';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
  }
}

/**
 * The watch uses the default options, which need only approximate location on Android 12 and
 * later: the coarse state is the one that decides whether it gets fixes.
 */
function permissionOf(status: PermissionStatus): LocationPermission {
  return fromPluginState(status.coarseLocation ?? status.location);
}

async function checkPermission(): Promise<LocationPermission> {
  try {
    return permissionOf(await Geolocation.checkPermissions());
  } catch {
    // With the service off the plugin cannot tell.
    return 'unableToDetermine';
  }
}

export function nativeLocationProvider(): LocationProvider {
  return {
    checkPermission,

    async requestPermission() {
      try {
        return permissionOf(await Geolocation.requestPermissions());
      } catch {
        return 'unableToDetermine';
      }
    },

    async isLocationServiceEnabled() {
      try {
        await Geolocation.checkPermissions();
        return true;
      } catch (error) {
        return !isServiceOff(error);
      }
    },

    async openAppSettings() {
      try {
        await NativeSettings.open({
          optionAndroid: AndroidSettings.ApplicationDetails,
          optionIOS: IOSSettings.App,
        });
        return true;
      } catch {
        // The location-required view stays and says what to do.
        return false;
      }
    },

    watchPosition(onEvent) {
      let stopped = false;
      let current: Promise<string | undefined> | undefined;
      let restart: ReturnType<typeof setTimeout> | undefined;

      const clear = () => {
        const watch = current;
        current = undefined;
        void watch
          ?.then((id) => (id === undefined ? undefined : Geolocation.clearWatch({ id })))
          .catch(() => {});
      };

      const start = () => {
        const watch: Promise<string | undefined> = Geolocation.watchPosition(
          {},
          (position, error: unknown) => {
            if (stopped || current !== watch) return;
            if (error) restartLater();
            else onEvent(position ? eventOfFix(position.coords) : { position: null });
          },
        ).catch(() => {
          if (current === watch) restartLater();
          return undefined;
        });
        current = watch;
      };

      // After an error the plugin's watch may stay silent for good (on iOS it does until the
      // app comes back to the foreground), so a new watch replaces it after a rest. It starts
      // only while the permission is granted: the plugin would otherwise show its dialog.
      const restartLater = () => {
        if (restart !== undefined) return;
        clear();
        restart = setTimeout(() => {
          void checkPermission().then((permission) => {
            restart = undefined;
            if (stopped) return;
            if (permission === 'whileInUse') start();
            else restartLater();
          });
        }, RESTART_DELAY_MS);
      };

      start();
      return () => {
        stopped = true;
        clearTimeout(restart);
        clear();
      };
    },
  };
}
