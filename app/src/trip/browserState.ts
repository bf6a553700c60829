import { Alerts } from '../helpers/alerts';
import type { CategoryModel } from '../models/CategoryModel';
import type { FullDirectionData } from '../models/DirectionModel';
import type { MapMarker } from '../models/mapMarker';
import type { MapPosition } from '../geo/mapPosition';
import { availableLocationsProvider } from '../providers/AvailableLocationsProvider';
import { categoryListProvider } from '../providers/CategoryProvider';
import { travelMode } from '../providers/travelMode';
import type { ScreenContext } from '../navigation/screenContext';
import { isNativePlatform } from '../platform/nativePlatform';
import type { LocationPermission } from '../platform/location';
import { LocationServices, isLocationGranted } from '../services/locationServices';
import { TRANSPORT_FAILURE_TEXTS } from '../services/replyReading';
import type { LocationListeningData } from '../services/locationServices';
import { Completer, Observable, decimalInteger } from '../state';
import type { MapController } from '../utils/mapController';
import { FacilityLoad } from './facilityLoad';
import { Reconnect } from './reconnect';
import type { NearestFinding } from './facilityLoad';

export { FACILITIES_UNREADABLE, NO_FACILITY_FOUND } from './facilityLoad';
export const CATEGORY_UNAVAILABLE =
  'This category cannot be opened at the moment. Please choose another one.';

const RECHECK_MS = 1000;
/** With location allowed, this long without a fix and the user is told why the map waits. */
export const FIX_LATE_MS = 15_000;
export const POSITION_LATE = 'We cannot find your position yet. Move near a window or outdoors.';
export const RECONNECTING = 'Reconnecting...';

export const CHOSEN_PLACE_NOTE = 'Routes start from the place you chose';
export const USING_LOCATION_NOW = 'Using your location now';
export const PIN_START_UNAVAILABLE =
  'The map cannot be opened at the moment. Please check your connection and try again.';
/** How long "Using your location now" stays once a fix has replaced the chosen place. */
export const FIX_NOTICE_MS = 10_000;
/** The pin's zoom over a known position, over the catalogue's middle, and over no catalogue. */
const PIN_ZOOM_NEAR = 15;
const PIN_ZOOM_CATALOGUE = 12;
const PIN_ZOOM_WORLD = 1;

/** The view with the centre pin, where the person chooses the place routes start from. */
export type PinView =
  | { readonly kind: 'finding' }
  | { readonly kind: 'failed'; readonly message: string }
  | { readonly kind: 'ready'; readonly start: MapPosition; readonly zoom: number };

/** Failures of the way to the server, not of the server's answer: worth retrying alone. */
const UNREACHABLE = new Set<string>([
  TRANSPORT_FAILURE_TEXTS.connection,
  TRANSPORT_FAILURE_TEXTS.connectTimeout,
]);

/**
 * What the facility browser knows and does: location access, the chosen category, and the
 * facilities with their routes. The screen draws from it at every change of `revision`.
 */
export class AllAvailableLocationsState {
  /** Counts changes; the screen redraws on each. */
  readonly revision = new Observable(0);

  selectedCategory = -1;
  selectedGroupId = 0;
  zoom = 13;
  mapController = new Completer<MapController>();
  userLocation: MapPosition | undefined;
  /** The direction of travel of the latest fix, when the device gave one. */
  userHeading: number | undefined;
  locationPermission: LocationPermission | undefined;
  locationServiceEnabled: boolean | undefined;
  locationChecked = false;

  /** Location is allowed, yet no fix has come for a while: the wait goes on, explained. */
  positionLate = false;
  /** The journey map on screen has a trip running: a chip tap asks before ending it. */
  tripRunning = false;
  /**
   * The last load could not reach the server: the map stays, a strip says so, and the load
   * is retried by itself.
   */
  get reconnecting(): boolean {
    return this._facilitiesReconnect.waiting;
  }

  /**
   * The categories could not be had from the server, before any map: a calm screen says so
   * and they are asked for again by themselves.
   */
  get categoriesReconnecting(): boolean {
    return this._categoriesReconnect.waiting;
  }

  /**
   * `userLocation` is a place the person chose on the map, not a fix: routes start there,
   * and the first fix replaces it.
   */
  placeChosen = false;
  /** The pin view, while it is open. */
  pin: PinView | undefined;
  /** A fix has just replaced the chosen place: the screen says so for a while. */
  usingLocationNow = false;
  /**
   * "Open settings" found no page to open: the view lists the steps instead, the browser's or
   * (where the system would not show the page) the phone's.
   */
  settingsSteps: 'browser' | 'phone' | undefined;

  private readonly _location: LocationServices;
  private _fixNotice: ReturnType<typeof setTimeout> | undefined;
  private _pinAsked = 0;
  private _recheck: ReturnType<typeof setInterval> | undefined;
  private _fixLate: ReturnType<typeof setTimeout> | undefined;
  private _load = 0;
  /** The chosen category's load; one with nothing in it before any chip. */
  private _current = new FacilityLoad(0, () => undefined);
  /** A load that waits for the first position: its facilities are the ones nearest it. */
  private _waiting: { load: number; groupId: number } | undefined;
  private _closed = false;
  private readonly _facilitiesReconnect = new Reconnect(() => this._retryNow());
  private readonly _categoriesReconnect = new Reconnect(() => {
    void categoryListProvider().getCategories({ quiet: true });
  });
  private _stopCategories: (() => void) | undefined;

  constructor(location: LocationServices = new LocationServices()) {
    this._location = location;
    // Registering the facility controller here is what first loads group 1.
    availableLocationsProvider();
    // The categories are asked for with the screen, not once location access has been read.
    categoryListProvider();
  }

  /** A number that changes with every load: a new one ends the trip on the journey map. */
  get load(): number {
    return this._load;
  }

  /** One per facility with a route, in the order the routes came. */
  get facilityMarkers(): readonly MapMarker[] {
    return this._current.facilityMarkers;
  }

  get facilityRoutes(): readonly FullDirectionData[] {
    return this._current.facilityRoutes;
  }

  /** Why the chosen category shows nothing, once every reply of its load is in. */
  get nothingFound(): string | undefined {
    return this._current.nothingFound;
  }

  /** What the nearest-facility strip says. */
  get nearest(): NearestFinding {
    return this._current.nearest;
  }

  redraw(): void {
    if (!this._closed) this.revision.value += 1;
  }

  /**
   * Starts asking for the position and checking location access: at once, so the screen
   * need not wait a second to show what it may, then every second.
   */
  open(): void {
    void this._location.handleLocationService(this._onData);
    const check = () => void this.ensureLocationServiceEnabled().then(() => this.redraw());
    check();
    this._recheck = setInterval(check, RECHECK_MS);
    const categories = categoryListProvider().categoryResponse;
    const followCategories = () => {
      const { status, message } = categories.value;
      if (status === false && UNREACHABLE.has(message)) this._categoriesReconnect.failed();
      else if (status !== undefined) this._categoriesReconnect.reached();
      this.redraw();
    };
    this._stopCategories = categories.subscribe(followCategories);
    // They may have failed before this screen opened.
    followCategories();
  }

  /** Ends the re-check and the position stream, and lets the map go once it is there. */
  close(): void {
    this._closed = true;
    clearInterval(this._recheck);
    clearTimeout(this._fixLate);
    clearTimeout(this._fixNotice);
    this._facilitiesReconnect.close();
    this._categoriesReconnect.close();
    this._stopCategories?.();
    this._location.dispose();
    const handle = this.mapController;
    void handle.future.then((controller) => controller.dispose());
  }

  /** Reads permission and service state; starts the position stream once both allow it. */
  async ensureLocationServiceEnabled(): Promise<void> {
    const { permission, serviceEnabled } = await this._location.checkAccess();
    if (this._closed) return;
    this.locationPermission = permission;
    this.locationServiceEnabled = serviceEnabled;
    this.locationChecked = true;
    this._location.ensureListening(this._onData, permission, serviceEnabled);
    this._watchForLateFix();
  }

  /** Counts from the first moment location is usable; only the first fix stops it. */
  private _watchForLateFix(): void {
    if (this._fixLate !== undefined || this.userLocation || !this.locationUsable) return;
    this._fixLate = setTimeout(() => {
      if (this._closed || this.userLocation) return;
      this.positionLate = true;
      this.redraw();
    }, FIX_LATE_MS);
  }

  /** True when the gate lets the content through. */
  get locationUsable(): boolean {
    return (
      this.locationChecked &&
      this.locationPermission !== undefined &&
      isLocationGranted(this.locationPermission) &&
      this.locationServiceEnabled === true
    );
  }

  /** True when the browser's content shows: location allowed, or a place chosen. */
  get showsContent(): boolean {
    return this.locationUsable || this.placeChosen;
  }

  /**
   * "Open settings": the app's page of the system settings, or where there is none (a
   * browser), the steps to allow location there.
   */
  async openSettings(): Promise<void> {
    const opened = await this._location.openAppSettings();
    if (this._closed || opened) return;
    this.settingsSteps = isNativePlatform() ? 'phone' : 'browser';
    this.redraw();
  }

  /**
   * "Choose on the map" and "Change place": the pin view, over the place chosen before, the
   * last known position, or else the middle of the catalogue's facilities.
   */
  async chooseOnMap(): Promise<void> {
    const asked = ++this._pinAsked;
    const known = this.userLocation ?? (await this._location.lastKnownPosition());
    if (this._closed || asked !== this._pinAsked) return;
    if (known) {
      this.pin = { kind: 'ready', start: known, zoom: PIN_ZOOM_NEAR };
      this.redraw();
      return;
    }
    this.pin = { kind: 'finding' };
    this.redraw();
    const centre = await categoryListProvider().catalogueCentre();
    if (this._closed || asked !== this._pinAsked || !this.pin) return;
    this.pin =
      centre === undefined
        ? { kind: 'failed', message: PIN_START_UNAVAILABLE }
        : centre === null
          ? { kind: 'ready', start: { latitude: 0, longitude: 0 }, zoom: PIN_ZOOM_WORLD }
          : { kind: 'ready', start: centre, zoom: PIN_ZOOM_CATALOGUE };
    this.redraw();
  }

  /** The pin view closes with nothing chosen. */
  closePin(): void {
    this._pinAsked += 1;
    this.pin = undefined;
    this.redraw();
  }

  /**
   * "Use this place": routes start from `place` until a fix comes. A load that waited for a
   * position runs from it; a category already chosen loads again from it.
   */
  useChosenPlace(place: MapPosition): void {
    this._pinAsked += 1;
    this.pin = undefined;
    if (this.userLocation && !this.placeChosen) {
      // A fix came while the pin was open: it is where routes start.
      this.redraw();
      return;
    }
    this.userLocation = place;
    this.placeChosen = true;
    this.positionLate = false;
    this._startFromNewOrigin();
    this.redraw();
  }

  /** The position routes start from has changed: the facilities are ranked from it again. */
  private _startFromNewOrigin(): void {
    const waiting = this._waiting;
    if (waiting && waiting.load === this._load && this.userLocation) {
      this._waiting = undefined;
      void this._current.run(waiting.groupId, this.userLocation, travelMode.value);
    } else if (this.selectedCategory !== -1 && !this.tripRunning) {
      void this.fetchLocationData(this.selectedGroupId);
    }
  }

  private readonly _onData = (data: LocationListeningData): void => {
    if (this._closed) return;
    // The first fix after a place was chosen, or while the pin is open, takes the place's role.
    const replacesChosen = this.placeChosen || this.pin !== undefined;
    this.userLocation = data.position;
    this.userHeading = data.heading;
    this.positionLate = false;
    this.locationPermission = data.permission;
    this.locationServiceEnabled = data.serviceEnabled;
    if (replacesChosen) {
      this._replaceChosenPlace();
    } else {
      const waiting = this._waiting;
      if (waiting && waiting.load === this._load) {
        this._waiting = undefined;
        void this._current.run(waiting.groupId, data.position, travelMode.value);
      }
    }
    this.redraw();
  };

  /**
   * The first fix after a chosen place, or while the pin is open: it is where routes start
   * now, said for a while. A trip under way goes on, and follows the fixes from here.
   */
  private _replaceChosenPlace(): void {
    this.placeChosen = false;
    if (this.pin) this.closePin();
    this.usingLocationNow = true;
    clearTimeout(this._fixNotice);
    this._fixNotice = setTimeout(() => {
      this.usingLocationNow = false;
      this.redraw();
    }, FIX_NOTICE_MS);
    this._startFromNewOrigin();
  }

  /**
   * A tap on chip `index` (0-based), also when it is already chosen. During a trip it asks
   * first, since the new load ends the trip: one stray tap must not lose it.
   */
  tapChip(index: number, category: CategoryModel, context: ScreenContext): void {
    if (!this.tripRunning) {
      this._chooseChip(index, category);
      return;
    }
    const confirmation = Alerts.optionalDialog(
      context,
      'Yes, end',
      () => {
        confirmation.close();
        this._chooseChip(index, category);
      },
      'No, continue',
      'Another category ends the trip you are on: its route and its time.',
      'End this trip?',
    );
  }

  /** The trip on the journey map starts or stops. */
  readonly onTripRunning = (running: boolean): void => {
    if (this.tripRunning === running) return;
    this.tripRunning = running;
    // "Change place" shows only between trips.
    if (this.placeChosen) this.redraw();
  };

  private _chooseChip(index: number, category: CategoryModel): void {
    const groupId = decimalInteger(category.id);
    if (groupId === undefined) {
      Alerts.showInfo(false, CATEGORY_UNAVAILABLE);
      return;
    }
    this.zoom = 15;
    this.selectedCategory = index + 1;
    this.selectedGroupId = groupId;
    this.redraw();
    void this.fetchLocationData(groupId);
  }

  /** Reloads the chosen category, with routes for the travel mode now set. */
  readonly onReload = (): void => {
    void this.fetchLocationData(this.selectedGroupId);
  };

  /**
   * Loads the group's facilities nearest the user and the routes of the quickest. The map
   * stays; its trip ends with the load.
   */
  async fetchLocationData(groupId: number): Promise<void> {
    const load = ++this._load;
    this._waiting = undefined;
    this.tripRunning = false;
    this._current.cancel();
    this._facilitiesReconnect.cancelRetry();
    this._current = new FacilityLoad(load, () => {
      if (load !== this._load) return;
      this._followReachability();
      this.redraw();
    });
    this.redraw();
    if (this.userLocation) {
      await this._current.run(groupId, this.userLocation, travelMode.value);
    } else {
      // The facilities asked for are the ones nearest the user: they wait for a position.
      this._waiting = { load, groupId };
    }
  }

  /** After each change of the load: a failure to reach the server waits for its retry. */
  private _followReachability(): void {
    const load = this._current;
    const reason = load.nothingFound;
    if (reason !== undefined && UNREACHABLE.has(reason)) {
      if (!this._closed) this._facilitiesReconnect.failed();
    } else if (reason !== undefined || load.facilityMarkers.length > 0) {
      this._facilitiesReconnect.reached();
    }
  }

  private _retryNow(): void {
    if (this._closed) return;
    void this.fetchLocationData(this.selectedGroupId);
  }

  /** The map on screen is ready; a pane shown again without a reload gets a fresh handle. */
  onMapReady(controller: MapController): void {
    if (this.mapController.isCompleted) this.mapController = new Completer();
    this.mapController.complete(controller);
  }
}
