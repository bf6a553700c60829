import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PermissionState } from '@capacitor/core';
import type { Position, WatchPositionCallback } from '@capacitor/geolocation';
import type { PositionEvent } from './types';

/** The plugin's native side, which exists only inside the shell. */
const plugin = vi.hoisted(() => {
  const state = {
    permission: 'prompt' as PermissionState,
    serviceOn: true,
    afterRequest: 'granted' as PermissionState,
    watches: new Map<string, WatchPositionCallback>(),
    watchesStarted: 0,
    settingsOpened: [] as unknown[],
    settingsRefused: false,
  };
  const servicesOff = () =>
    Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' });
  const status = () => ({ location: state.permission, coarseLocation: state.permission });
  return {
    state,
    Geolocation: {
      checkPermissions: async () => {
        if (!state.serviceOn) throw servicesOff();
        return status();
      },
      requestPermissions: async () => {
        if (!state.serviceOn) throw servicesOff();
        state.permission = state.afterRequest;
        return status();
      },
      watchPosition: async (_options: unknown, callback: WatchPositionCallback) => {
        const id = `watch-${++state.watchesStarted}`;
        state.watches.set(id, callback);
        return id;
      },
      clearWatch: async ({ id }: { id: string }) => void state.watches.delete(id),
    },
    NativeSettings: {
      open: async (options: unknown) => {
        if (state.settingsRefused) throw new Error('No activity found to handle the intent.');
        state.settingsOpened.push(options);
      },
    },
  };
});

vi.mock('@capacitor/geolocation', () => ({ Geolocation: plugin.Geolocation }));
vi.mock('capacitor-native-settings', async (original) => ({
  ...(await original<typeof import('capacitor-native-settings')>()),
  NativeSettings: plugin.NativeSettings,
}));

const { nativeLocationProvider } = await import('./native');
const { state } = plugin;

const fix = (latitude: number, longitude: number) =>
  ({ timestamp: 0, coords: { latitude, longitude } }) as Position;
const sendToWatches = (position: Position | null, error?: unknown) => {
  for (const callback of state.watches.values()) callback(position, error);
};

beforeEach(() => {
  Object.assign(state, {
    permission: 'prompt',
    serviceOn: true,
    afterRequest: 'granted',
    watchesStarted: 0,
    settingsOpened: [],
    settingsRefused: false,
  });
  state.watches.clear();
});

afterEach(() => vi.useRealTimers());

describe('native location permission', () => {
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('reads %s as %s', async (pluginState, expected) => {
    state.permission = pluginState;
    expect(await nativeLocationProvider().checkPermission()).toBe(expected);
  });

  it('answers the state the dialog leaves', async () => {
    state.afterRequest = 'denied';
    expect(await nativeLocationProvider().requestPermission()).toBe('deniedForever');
  });

  it('reads the service from the refusal the plugin gives while it is off', async () => {
    const provider = nativeLocationProvider();
    expect(await provider.isLocationServiceEnabled()).toBe(true);
    state.serviceOn = false;
    expect(await provider.isLocationServiceEnabled()).toBe(false);
    expect(await provider.checkPermission()).toBe('unableToDetermine');
  });

  it("opens the app's own page of the system settings", async () => {
    await expect(nativeLocationProvider().openAppSettings()).resolves.toBe(true);
    expect(state.settingsOpened).toEqual([
      { optionAndroid: 'application_details', optionIOS: 'app' },
    ]);
    // A system that cannot show the page: the app is told, to say where to go instead.
    state.settingsRefused = true;
    await expect(nativeLocationProvider().openAppSettings()).resolves.toBe(false);
  });
});

describe('native position stream', () => {
  it('passes fixes on, and a fix without a position as such', async () => {
    const events: PositionEvent[] = [];
    nativeLocationProvider().watchPosition((event) => events.push(event));
    await vi.waitFor(() => expect(state.watches.size).toBe(1));

    sendToWatches(fix(6.5, 3.4));
    sendToWatches(null);
    // The heading of a moving device comes along; a standing one's does not.
    const moving = fix(6.5, 3.4);
    sendToWatches({ ...moving, coords: { ...moving.coords, heading: 181, speed: 12 } });
    sendToWatches({ ...moving, coords: { ...moving.coords, heading: 181, speed: 0 } });
    expect(events).toEqual([
      { position: { latitude: 6.5, longitude: 3.4 } },
      { position: null },
      { position: { latitude: 6.5, longitude: 3.4 }, heading: 181 },
      { position: { latitude: 6.5, longitude: 3.4 } },
    ]);
  });

  it('replaces a watch that reported an error, but only while the permission is granted', async () => {
    vi.useFakeTimers();
    state.permission = 'granted';
    const events: PositionEvent[] = [];
    nativeLocationProvider().watchPosition((event) => events.push(event));
    await vi.advanceTimersByTimeAsync(0);

    state.permission = 'prompt';
    sendToWatches(null, { message: 'There was en error trying to obtain the location.' });
    sendToWatches(null, { message: 'again' });
    await vi.advanceTimersByTimeAsync(0);
    expect(state.watches.size).toBe(0);
    expect(events).toEqual([]);

    // A new watch while the permission is missing would show the system dialog.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(state.watchesStarted).toBe(1);

    state.permission = 'granted';
    await vi.advanceTimersByTimeAsync(5_000);
    expect(state.watchesStarted).toBe(2);
    expect(state.watches.size).toBe(1);
    sendToWatches(fix(6.6, 3.35));
    expect(events).toEqual([{ position: { latitude: 6.6, longitude: 3.35 } }]);
  });

  it('stops for good, a pending replacement included', async () => {
    vi.useFakeTimers();
    state.permission = 'granted';
    const stop = nativeLocationProvider().watchPosition(() => {});
    await vi.advanceTimersByTimeAsync(0);
    sendToWatches(null, new Error('lost'));
    stop();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(state.watchesStarted).toBe(1);
    expect(state.watches.size).toBe(0);
  });
});
