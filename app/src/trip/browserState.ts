import { Alerts } from '../helpers/alerts';
import type { AvailableLocationModel } from '../models/AvailableLocationModel';
import type { CategoryModel } from '../models/CategoryModel';
import { FullDirectionData } from '../models/DirectionModel';
import type { DirectionModel } from '../models/DirectionModel';
import type { MapMarker } from '../models/mapMarker';
import { mapPosition } from '../geo/mapPosition';
import type { MapPosition } from '../geo/mapPosition';
import { availableLocationsProvider } from '../providers/AvailableLocationsProvider';
import type { AvailableLocationsProvider } from '../providers/AvailableLocationsProvider';
import { categoryListProvider } from '../providers/CategoryProvider';
import { directionProvider } from '../providers/DirectionProvider';
import { travelMode } from '../providers/travelMode';
import type { ScreenContext } from '../navigation/screenContext';
import type { LocationPermission } from '../platform/location';
import { LocationServices, isLocationGranted } from '../services/locationServices';
import type { LocationListeningData } from '../services/locationServices';
import { ApiResponse } from '../services/apiResponse';
import { Completer, Observable, decimalInteger } from '../state';
import type { MapController } from '../utils/mapController';

export const NO_FACILITY_FOUND = 'No facility of this kind was found near you.';
export const FACILITIES_UNREADABLE =
  'The list of facilities could not be read. Please try again in a moment.';
export const CATEGORY_UNAVAILABLE =
  'This category cannot be opened at the moment. Please choose another one.';

const RECHECK_MS = 1000;
/** With location allowed, this long without a fix and the user is told why the map waits. */
export const FIX_LATE_MS = 15_000;
export const POSITION_LATE = 'We cannot find your position yet. Move near a window or outdoors.';

interface WaitingLoad {
  load: number;
  facilities: readonly AvailableLocationModel[];
}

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
  locationPermission: LocationPermission | undefined;
  locationServiceEnabled: boolean | undefined;
  locationChecked = false;

  facilityMarkers: readonly MapMarker[] = [];
  facilityRoutes: readonly FullDirectionData[] = [];
  directionModels: readonly DirectionModel[] = [];
  /** Why the chosen category shows nothing, once every reply of its load is in. */
  nothingFound: string | undefined;
  /** Location is allowed, yet no fix has come for a while: the wait goes on, explained. */
  positionLate = false;
  /** The journey map on screen has a trip running: a chip tap asks before ending it. */
  tripRunning = false;

  private readonly _facilities: AvailableLocationsProvider;
  private readonly _location: LocationServices;
  private _recheck: ReturnType<typeof setInterval> | undefined;
  private _fixLate: ReturnType<typeof setTimeout> | undefined;
  private _load = 0;
  private _waiting: WaitingLoad | undefined;
  private _closed = false;

  constructor(location: LocationServices = new LocationServices()) {
    this._location = location;
    // Registering the facility controller here is what first loads group 1.
    this._facilities = availableLocationsProvider();
    // The categories are asked for with the screen, not once location access has been read.
    categoryListProvider();
  }

  /** A number that changes with every load, so each load gets a journey map of its own. */
  get load(): number {
    return this._load;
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
  }

  /** Ends the re-check and the position stream, and lets the map go once it is there. */
  close(): void {
    this._closed = true;
    clearInterval(this._recheck);
    clearTimeout(this._fixLate);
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

  private readonly _onData = (data: LocationListeningData): void => {
    if (this._closed) return;
    this.userLocation = data.position;
    this.positionLate = false;
    this.locationPermission = data.permission;
    this.locationServiceEnabled = data.serviceEnabled;
    const waiting = this._waiting;
    if (waiting && waiting.load === this._load) {
      this._waiting = undefined;
      this._requestRoutes(waiting.load, waiting.facilities, data.position);
    }
    this.redraw();
  };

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
    this.tripRunning = running;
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

  /** Loads the group's facilities, then a route to each, all at once. */
  async fetchLocationData(groupId: number): Promise<void> {
    const load = ++this._load;
    this._waiting = undefined;
    // The journey map goes with the load, and its trip with it.
    this.tripRunning = false;
    this._clearLists();
    this.mapController = new Completer();
    this.redraw();

    const applied = await this._facilities.getAvailableLocations(groupId);
    if (load !== this._load || this._closed) return;
    if (!applied) {
      const reply = this._facilities.locationsResponse.value;
      this.nothingFound = reply.status === false ? reply.message : FACILITIES_UNREADABLE;
      this.redraw();
      return;
    }
    const facilities = this._facilities.availableLocations.value;
    if (this.userLocation) {
      this._requestRoutes(load, facilities, this.userLocation);
    } else {
      // Routes start at the user: they are asked for when the first position arrives.
      this._waiting = { load, facilities };
    }
  }

  /** The map on screen is ready; a pane shown again without a reload gets a fresh handle. */
  onMapReady(controller: MapController): void {
    if (this.mapController.isCompleted) this.mapController = new Completer();
    this.mapController.complete(controller);
  }

  private _clearLists(): void {
    this.facilityMarkers = [];
    this.facilityRoutes = [];
    this.directionModels = [];
    this.nothingFound = undefined;
  }

  private _requestRoutes(
    load: number,
    facilities: readonly AvailableLocationModel[],
    origin: MapPosition,
  ): void {
    if (facilities.length === 0) {
      this.nothingFound = NO_FACILITY_FOUND;
      this.redraw();
      return;
    }
    const directions = directionProvider();
    let pending = facilities.length;
    let failure: string | undefined;
    for (const facility of facilities) {
      const previous = directions.directionResponse.value;
      directions.directionResponse.value = new ApiResponse(
        previous.message,
        undefined,
        previous.data,
      );
      const destination = mapPosition(facility.lat, facility.lng);
      void directions.getDirection(destination, travelMode.value, origin).then((route) => {
        // A newer load has replaced this one: its lists are not ours to fill.
        if (load !== this._load || this._closed) return;
        pending -= 1;
        if (!route) {
          const reply = directions.directionResponse.value;
          if (reply.status === false) failure = reply.message;
        } else if (route.polylinePoints.length > 0) {
          this._add(facility, route);
        }
        if (pending === 0 && this.facilityMarkers.length === 0) {
          this.nothingFound = failure ?? NO_FACILITY_FOUND;
        }
        this.redraw();
      });
    }
    this.redraw();
  }

  private _add(facility: AvailableLocationModel, route: DirectionModel): void {
    this.directionModels = [...this.directionModels, route];
    this.facilityMarkers = [
      ...this.facilityMarkers,
      {
        // Unique across loads too, so a tap on a map still drawing an older load finds nothing.
        id: `facility-${this._load}-${this.facilityMarkers.length}`,
        position: route.endLocation,
        icon: 'house_location',
        title: facility.name,
        snippet: route.endAddress,
      },
    ];
    this.facilityRoutes = [
      ...this.facilityRoutes,
      FullDirectionData.of(route, facility.name, facility.details),
    ];
  }
}
