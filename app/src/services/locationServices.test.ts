/*
 * Runs `LocationServices` against a fake device and checks when it asks for permission, opens the
 * settings page, starts a watch and passes positions on. Each test calls `openWith` first, which
 * installs the device and builds the service; what the test then pushes on the device shows up in
 * `received` or as a notice in the toast layer. The cases follow a screen's life: opening, the
 * repeated checks while it is open, and its end, when the live watch may pass to the next screen.
 * Cases that depend on a delay use fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isNotice, toastLayer } from '../helpers/toastLayer';
import { mapPosition } from '../geo/mapPosition';
import { setLocationProvider } from '../platform/location';
import type { LocationPermission } from '../platform/location';
import { FakeLocationProvider } from '../platform/location/fake';
import type { FakeLocationSettings } from '../platform/location/fake';
import { LocationServices } from './locationServices';
import { HANDOVER_MS } from './sharedPositionWatch';
import type { LocationListeningData } from './locationServices';

const LAGOS = mapPosition(6.5243793, 3.3792057);
const IKEJA = mapPosition(6.6018, 3.3515);

let device: FakeLocationProvider;
let services: LocationServices;
let received: LocationListeningData[];
/**
 * Looks up `received` at each call, so it fills the fresh array that `beforeEach` assigns.
 */
const onData = (data: LocationListeningData) => received.push(data);

function openWith(settings: Partial<FakeLocationSettings>): void {
  device = new FakeLocationProvider(settings);
  // The device goes in before the service is built, so the service cannot pick up an earlier one.
  setLocationProvider(device);
  services = new LocationServices();
}

/** What the browser's once-a-second check does with each answer. */
async function recheck(): Promise<void> {
  // `ensureListening` works from the answer read here, so two rechecks run together can both act
  // on the same state before either has started a watch.
  const { permission, serviceEnabled } = await services.checkAccess();
  await services.ensureListening(onData, permission, serviceEnabled);
}

const notices = () => toastLayer.entries.value.filter(isNotice);

beforeEach(() => {
  received = [];
  // The toast layer is shared by the whole module graph, so notices would carry over from the test
  // before.
  toastLayer.clear();
});

afterEach(() => {
  // The service is disposed while its device is still installed. Real timers come back last, so
  // anything scheduled under fake timers is dropped with them.
  services.dispose();
  setLocationProvider(undefined);
  vi.useRealTimers();
});

describe('handleLocationService', () => {
  it('asks on a first launch and, once granted, passes every position on', async () => {
    openWith({ permission: 'denied', serviceEnabled: true, requestAnswer: 'whileInUse' });

    await services.handleLocationService(onData);
    expect(device.requests).toBe(1);
    expect(device.activeWatches).toBe(1);

    device.push(LAGOS);
    device.push(IKEJA);
    // Each position carries the permission given at the dialog, not the `denied` the device began
    // with.
    expect(received).toEqual([
      { position: LAGOS, serviceEnabled: true, permission: 'whileInUse' },
      { position: IKEJA, serviceEnabled: true, permission: 'whileInUse' },
    ]);
  });

  // `requests` counts permission dialogs. The settings page belongs only to a refusal for good,
  // whether given at the dialog or earlier. A watch needs the service on and a permission that is
  // not a refusal, so `unableToDetermine` listens without asking.
  it.each<{
    name: string;
    settings: Partial<FakeLocationSettings>;
    requests: number;
    settingsOpened: boolean;
    listens: boolean;
  }>([
    {
      name: 'refused at the dialog',
      settings: { permission: 'denied', requestAnswer: 'denied' },
      requests: 1,
      settingsOpened: false,
      listens: false,
    },
    {
      name: 'refused for good at the dialog',
      settings: { permission: 'denied', requestAnswer: 'deniedForever' },
      requests: 1,
      settingsOpened: true,
      listens: false,
    },
    {
      name: 'already refused for good',
      settings: { permission: 'deniedForever' },
      requests: 0,
      settingsOpened: true,
      listens: false,
    },
    {
      name: 'asked even with the service off',
      settings: { permission: 'denied', serviceEnabled: false, requestAnswer: 'whileInUse' },
      requests: 1,
      settingsOpened: false,
      listens: false,
    },
    {
      name: 'granted with the service off',
      settings: { permission: 'whileInUse', serviceEnabled: false },
      requests: 0,
      settingsOpened: false,
      listens: false,
    },
    {
      name: 'granted always',
      settings: { permission: 'always' },
      requests: 0,
      settingsOpened: false,
      listens: true,
    },
    {
      name: 'undeterminable, which is not a refusal',
      settings: { permission: 'unableToDetermine' },
      requests: 0,
      settingsOpened: false,
      listens: true,
    },
  ])('$name', async ({ settings, requests, settingsOpened, listens }) => {
    // Faked before the call, so that the wait before the settings page runs on the fake clock.
    vi.useFakeTimers();
    openWith(settings);

    const done = services.handleLocationService(onData);
    // The settings page may open at 1000 ms and no sooner: one millisecond short, it must still be
    // closed in each row.
    await vi.advanceTimersByTimeAsync(999);
    expect(device.settingsOpenings).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // Awaited only after the clock has moved; awaiting it sooner would hang the rows that wait for
    // the settings page.
    await done;

    expect(device.requests).toBe(requests);
    expect(device.settingsOpenings).toBe(settingsOpened ? 1 : 0);
    expect(device.activeWatches).toBe(listens ? 1 : 0);
  });

  it('shows the notice for a fix without a position, and the stream goes on', async () => {
    openWith({ permission: 'whileInUse' });
    await services.handleLocationService(onData);

    device.push(null);
    device.pushError();
    device.push(LAGOS);

    // The empty fix and the error leave one notice between them, and neither reaches `onData`.
    expect(notices()).toEqual([
      expect.objectContaining({
        success: true,
        title: 'Location service',
        message: 'Trying to get your accurate location',
      }),
    ]);
    expect(received.map((data) => data.position)).toEqual([LAGOS]);
    expect(device.activeWatches).toBe(1);
  });
});

describe('checkAccess and ensureListening', () => {
  it('reads the permission and the service without ever asking', async () => {
    openWith({ permission: 'denied', serviceEnabled: false });
    expect(await services.checkAccess()).toEqual({ permission: 'denied', serviceEnabled: false });
    // A `denied` permission could still be asked for, so zero requests shows that the check only
    // reads.
    expect(device.requests).toBe(0);
  });

  it('starts one stream when the service is turned on after opening', async () => {
    openWith({ permission: 'whileInUse', serviceEnabled: false });
    await services.handleLocationService(onData);
    await recheck();
    expect(device.activeWatches).toBe(0);

    device.serviceEnabled = true;
    await recheck();
    await recheck();
    // Overlapping checks must not each start a watch. `watchesStarted` also counts watches that
    // have ended, so a stop and restart would show up too.
    await Promise.all([recheck(), recheck()]);
    expect(device.watchesStarted).toBe(1);

    device.push(LAGOS);
    expect(received).toEqual([{ position: LAGOS, serviceEnabled: true, permission: 'whileInUse' }]);
  });

  // The numbers are the requests made after the opening one, then the watches started.
  it.each<[string, LocationPermission, number, number]>([
    ['granted', 'whileInUse', 1, 1],
    ['refused', 'denied', 1, 0],
  ])(
    'asks once, the first time the service is on, for a user never asked with it on (%s)',
    async (_name, answer, requests, watches) => {
      // Android answers a request made with the service off without showing the dialog.
      openWith({ permission: 'denied', serviceEnabled: false, requestAnswer: 'unableToDetermine' });
      await services.handleLocationService(onData);
      // The opening request was answered `unableToDetermine`; from here the device reports a plain
      // denial, and the next dialog gives this row's answer.
      device.permission = 'denied';
      device.requestAnswer = answer;
      await recheck();
      // Still only the opening request: a check made with the service off does not ask.
      expect(device.requests).toBe(1);

      device.serviceEnabled = true;
      // Two checks at once and a third after them may add one request between them. A grant thus
      // ends with two requests and one watch, a refusal with two requests and none.
      await Promise.all([recheck(), recheck()]);
      await recheck();
      expect(device.requests).toBe(1 + requests);
      expect(device.watchesStarted).toBe(watches);
    },
  );

  // The opening request was made with the service on, so it uses up the one question.
  it('does not ask again on the checks after a refusal made with the service on', async () => {
    openWith({ permission: 'denied', requestAnswer: 'denied' });
    await services.handleLocationService(onData);
    await recheck();
    await recheck();
    expect(device.requests).toBe(1);
  });

  it('starts one stream when the permission is granted in the settings after opening', async () => {
    vi.useFakeTimers();
    openWith({ permission: 'deniedForever' });
    const done = services.handleLocationService(onData);
    // Gets past the one-second wait before the settings page, without which `done` would not
    // settle.
    await vi.advanceTimersByTimeAsync(1_000);
    await done;
    await recheck();
    expect(device.activeWatches).toBe(0);

    // Nothing tells the service about this change; the next check has to find it.
    device.permission = 'always';
    await recheck();
    expect(device.watchesStarted).toBe(1);
    device.push(IKEJA);
    expect(received).toEqual([{ position: IKEJA, serviceEnabled: true, permission: 'always' }]);
  });

  it('does not start a second stream when a check finds the grant before the request returns', async () => {
    // The promise's executor runs at once, so `answer` is set before the test calls it. Until then
    // the dialog stays open.
    let answer!: (permission: LocationPermission) => void;
    openWith({
      permission: 'denied',
      requestAnswer: new Promise<LocationPermission>((resolve) => (answer = resolve)),
    });

    const opening = services.handleLocationService(onData);
    // The request comes only after some asynchronous steps, and `opening` cannot be awaited while
    // the dialog is unanswered.
    await vi.waitFor(() => expect(device.requests).toBe(1));
    // The user taps "allow": the device reports it before the dialog's answer arrives.
    device.permission = 'whileInUse';
    await recheck();
    // The recheck has already started the watch; the opening call now learns of the same grant and
    // must not start another.
    answer('whileInUse');
    await opening;

    expect(device.watchesStarted).toBe(1);
    expect(device.activeWatches).toBe(1);
  });
});

describe('dispose', () => {
  it('ends the stream, and nothing reaches the screen or starts again afterwards', async () => {
    vi.useFakeTimers();
    openWith({ permission: 'whileInUse' });
    await services.handleLocationService(onData);
    device.push(LAGOS);

    services.dispose();
    device.push(IKEJA);
    device.push(null);
    // The permission and service still allow listening, so only the disposal keeps this check from
    // starting a watch.
    await recheck();
    // The device's watch is kept a while for a screen that takes over, then ends.
    await vi.advanceTimersByTimeAsync(HANDOVER_MS);
    expect(device.activeWatches).toBe(0);

    expect(received.map((data) => data.position)).toEqual([LAGOS]);
    expect(notices()).toEqual([]);
    expect(device.watchesStarted).toBe(1);
  });

  it('hands the live watch and its last fix to the screen that replaces it', async () => {
    vi.useFakeTimers();
    openWith({ permission: 'whileInUse' });
    await services.handleLocationService(onData);
    device.push(LAGOS);
    device.push(null);
    services.dispose();

    // The new screen starts listening a moment later, with the device standing still.
    await vi.advanceTimersByTimeAsync(HANDOVER_MS - 1);
    // One millisecond before the kept watch would end, a second service takes it over. The fix
    // without a position pushed after `LAGOS` has not replaced it as the last fix.
    const next = new LocationServices();
    const taken: LocationListeningData[] = [];
    await next.handleLocationService((data) => taken.push(data));
    // Lets pending callbacks run, so the handed-over fix has arrived without a new push.
    await vi.advanceTimersByTimeAsync(0);
    expect(taken.map((data) => data.position)).toEqual([LAGOS]);
    expect(device.watchesStarted).toBe(1);
    device.push(IKEJA);
    expect(taken.map((data) => data.position)).toEqual([LAGOS, IKEJA]);

    // Once no screen listens for long enough, the watch ends and its fix is forgotten.
    next.dispose();
    await vi.advanceTimersByTimeAsync(HANDOVER_MS);
    expect(device.activeWatches).toBe(0);
    const later = new LocationServices();
    const fresh: LocationListeningData[] = [];
    await later.handleLocationService((data) => fresh.push(data));
    await vi.advanceTimersByTimeAsync(0);
    // The same zero-length advance delivered a fix to `next`; here it brings none, and a second
    // watch had to be started.
    expect(fresh).toEqual([]);
    expect(device.watchesStarted).toBe(2);
    // The cleanup disposes only `services`, so services made inside a test are disposed by the
    // test.
    later.dispose();
  });

  it('keeps the settings page closed when the screen goes during the wait', async () => {
    vi.useFakeTimers();
    openWith({ permission: 'deniedForever' });
    const done = services.handleLocationService(onData);
    await vi.advanceTimersByTimeAsync(500);
    services.dispose();
    // Reaches 1500 ms in all, well past the moment the page would have opened. `done` must still
    // settle after the disposal.
    await vi.advanceTimersByTimeAsync(1_000);
    await done;
    expect(device.settingsOpenings).toBe(0);
  });
});
