import type { ActiveRoute } from '../navigation/navigation';
import type { ScreenContext } from '../navigation/screenContext';
import { Alerts } from '../helpers/alerts';
import type { DirectionModel, FullDirectionData } from '../models/DirectionModel';
import type { MapMarker } from '../models/mapMarker';
import type { MapPosition } from '../geo/mapPosition';
import { keepAwake } from '../platform/keepAwake';
import { followSimulatedRoute } from '../platform/location';
import type { KeepAwake } from '../platform/keepAwake';
import { directionProvider } from '../providers/DirectionProvider';
import { feedbackApiProvider } from '../providers/FeedbackApiProvider';
import { travelMode } from '../providers/travelMode';
import { dataBox } from '../utils/deviceStore';
import { Observable } from '../state';
import { determineUserReachedDestination } from '../geo/arrival';
import { CACHED_EMAIL_KEY } from '../utils/storeKeys';
import { TripFreshness } from './tripFreshness';
import { TripGuidance } from './tripGuidance';
import { LiveTripShare } from './liveTrip';
import { remainingFigures } from './remainingFigures';
import type { Remaining } from './remainingFigures';

const REFRESH_MS = 10_000;
const ARRIVAL_TEST_MS = 3_000;
const SECOND_MS = 1_000;
/** Counted seconds of a trip before it can be ended by hand. */
export const END_TRIP_AFTER_SECONDS = 11;

/** Exactly the same point: how a marker finds its route. */
export const samePosition = (a: MapPosition, b: MapPosition): boolean =>
  a.latitude === b.latitude && a.longitude === b.longitude;

/** The end of a journey, as the trip reports it. */
export interface Arrival {
  /** Where the user was when it ended. */
  position: MapPosition;
  destination: MapPosition;
  /** Ended by hand before the arrival test found the user there. */
  concluded: boolean;
}

/**
 * The trip on one journey map: the chosen destination, the three tracking timers (the route
 * left every 10 s, the arrival test every 3 s, the time spent every second), the arrival
 * and the conclusion by hand. The map draws from it at every change of `revision`, and opens
 * the completion dialog when `arrival` is set.
 */
export class JourneyTracker {
  readonly revision = new Observable(0);
  /** Set once when the journey ends, by arrival or by hand; the report is on its way then. */
  readonly arrival = new Observable<Arrival | undefined>(undefined);

  /** The user's latest position; the map hands in each new one. */
  userLocation: MapPosition;
  /**
   * Whether `userLocation` is a fix of the device, not a place the person chose to start
   * from: only a fix can say the person has arrived.
   */
  locatedByFix = true;
  selectedRoute: FullDirectionData | undefined;
  destinationMarker: MapMarker | undefined;
  startLocation: MapPosition | undefined;
  tripStarted = false;
  secondsSpent = 0;
  hasArrived = false;
  journeyConcluded = false;
  distanceLeft: string | undefined;
  durationLeft: string | undefined;
  /** How current the figures are while the trip runs; none before it starts. */
  private _freshness: TripFreshness | undefined;
  /** The line the map draws: the chosen route, then each new one asked for off the line. */
  followedRoute: DirectionModel | undefined;
  /** The step ahead, spoken, and a new route when the user leaves the line. */
  readonly guidance: TripGuidance;
  /** The running trip's sharing, once it has started and its facility is known. */
  liveTrip: LiveTripShare | undefined;
  /**
   * The latest route's own figures of what is left, and when its time left was read (or the
   * trip started): the arrival clock and the shared trip both read them.
   */
  private _remaining: Remaining & { at: number } = { at: 0 };

  private _checkDistanceClosenessTimerPerDistance: ReturnType<typeof setInterval> | undefined;
  private _refreshDurationTimer: ReturnType<typeof setInterval> | undefined;
  private _watchTimer: ReturnType<typeof setInterval> | undefined;
  private _screenLock: Promise<KeepAwake> | undefined;
  private _disposed = false;

  constructor(
    userLocation: MapPosition,
    private readonly _context: ScreenContext,
    private readonly _now: () => number = Date.now,
  ) {
    this.userLocation = userLocation;
    this.guidance = new TripGuidance((fresh) => {
      this.followedRoute = fresh;
      this._takeFigures(fresh, this._now());
      this._refreshLiveTrip();
      this.redraw();
    }, _now);
  }

  /**
   * Whole seconds since the figures last came, once refreshes have failed for a while:
   * the screen marks them as old. Undefined while they are current, and outside a trip.
   */
  get staleSeconds(): number | undefined {
    if (!this.tripStarted || this.hasArrived) return undefined;
    return this._freshness?.staleSeconds(this._now());
  }

  /** When the user should arrive (milliseconds), by the time left as last read. */
  get arrivalAt(): number | undefined {
    const { seconds, at } = this._remaining;
    return this.tripStarted && seconds !== undefined ? at + seconds * 1000 : undefined;
  }

  /**
   * The browser hands in every new position: a fix of the device, or (`byFix` false) the
   * place the person chose, where routes start until the first fix.
   */
  moveUser(position: MapPosition, byFix = true): void {
    this.userLocation = position;
    this.locatedByFix = byFix;
    if (byFix && this.tripStarted && !this.hasArrived) this.guidance.onFix(position);
  }

  redraw(): void {
    if (!this._disposed) this.revision.value += 1;
  }

  /** Starts the timers and keeps the screen on while the map is shown. */
  start(): void {
    this._startTimers();
    this._screenLock = keepAwake();
    void this._screenLock.then((lock) => lock.keepOn()).catch(() => undefined);
  }

  /**
   * The browser loaded anew: the destination, the trip and its end are gone, as on a map of
   * its own, and the timers run again for the next trip.
   */
  endForNewLoad(): void {
    this._finishLiveTrip('ended');
    this.guidance.end();
    this.selectedRoute = undefined;
    this.destinationMarker = undefined;
    this.startLocation = undefined;
    this.followedRoute = undefined;
    this.tripStarted = false;
    this.secondsSpent = 0;
    this.hasArrived = false;
    this.journeyConcluded = false;
    this.distanceLeft = undefined;
    this.durationLeft = undefined;
    this._remaining = { at: 0 };
    this._freshness = undefined;
    this.arrival.setQuietly(undefined);
    this._cancelTimers();
    if (!this._disposed) this._startTimers();
    this.redraw();
  }

  /** Stops every timer and lets the screen sleep again: the trip's load or its map has gone. */
  dispose(): void {
    this._disposed = true;
    this._finishLiveTrip('ended');
    this.guidance.dispose();
    this._cancelTimers();
    void this._screenLock?.then((lock) => lock.allowSleep()).catch(() => undefined);
  }

  /**
   * A tap on a facility's marker: the route that ends where it stands becomes the route, a
   * running trip is abandoned, and the start moves to where the user is. Answers whether the
   * marker was a facility's.
   */
  chooseDestination(marker: MapMarker, routes: readonly FullDirectionData[]): boolean {
    const route = routes.find((r) => samePosition(r.endLocation, marker.position));
    if (!route) return false;
    this._finishLiveTrip('ended');
    this.destinationMarker = marker;
    this.selectedRoute = route;
    this.followedRoute = route;
    this._remaining = { at: 0 };
    this._keepRemaining(route, this._now());
    this.guidance.end();
    this.startLocation = this.userLocation;
    this.secondsSpent = 0;
    this.tripStarted = false;
    this._freshness = undefined;
    this.redraw();
    return true;
  }

  startTrip(): void {
    this.tripStarted = true;
    const now = this._now();
    this._freshness = new TripFreshness(now);
    // The chosen route's time left counts from the start.
    this._remaining = { ...this._remaining, at: now };
    this.liveTrip = this._newLiveTrip();
    if (this.selectedRoute) {
      followSimulatedRoute(this.selectedRoute.polylinePoints, travelMode.value);
      this.guidance.begin(this.selectedRoute, this.userLocation);
    }
    this.redraw();
  }

  /** The trip button, once the trip has run for a while: asks before ending it. */
  askToEndTrip(): void {
    const confirmation = Alerts.optionalDialog(
      this._context,
      'Yes, conclude',
      () => this.concludeJourney(confirmation),
      'No, continue',
      'Are you sure you want to conclude this journey?',
      'Confirm conclusion',
    );
  }

  /**
   * Ends the trip by hand, wherever the user is, and reports it as an arrival; the
   * confirmation that asked is closed on the way.
   */
  concludeJourney(confirmation?: ActiveRoute): void {
    const destination = this.destinationMarker?.position;
    this.tripStarted = false;
    this.hasArrived = true;
    this._finishLiveTrip('ended');
    this.guidance.end();
    this.redraw();
    confirmation?.close();
    if (destination) this._reportArrival(destination, true);
    this._cancelTimers();
  }

  /**
   * Asks for the route left from where the user is now; only its figures are kept. A failure
   * says nothing at once: refreshes failing for a while mark the figures as old instead.
   */
  async updateDirectionData(): Promise<void> {
    const route = this.selectedRoute;
    if (!route) return;
    const freshness = this._freshness;
    const askedAt = this._now();
    const fresh = await directionProvider().getDirection(
      route.endLocation,
      travelMode.value,
      this.userLocation,
      { quiet: true },
    );
    if (this._disposed) return;
    if (!fresh || fresh.polylinePoints.length === 0) {
      freshness?.failed(askedAt);
    } else if (freshness === this._freshness) {
      this._takeFigures(fresh, askedAt);
    }
    this._markStaleness();
    this.redraw();
    // The position goes with each refresh, with the route's last known figures if need be.
    this._refreshLiveTrip();
  }

  /** The figures of a route just read: distance and time left, and the arrival by them. */
  private _takeFigures(route: DirectionModel, at: number): void {
    this.durationLeft = route.durationText;
    this.distanceLeft = route.distanceText;
    this._freshness?.good(at);
    this._keepRemaining(route, at);
  }

  /** Old figures silence the step ahead; fresh ones bring it back. */
  private _markStaleness(): void {
    this.guidance.setStale(this.staleSeconds !== undefined);
  }

  /**
   * The arrival test; on arrival, reports it, publishes it and stops. It waits for a fix: a
   * chosen place near the facility is not the person there.
   */
  determineUserReachedDestination(): boolean {
    const destination = this.destinationMarker?.position;
    if (!destination || !this.locatedByFix) return false;
    const reached = determineUserReachedDestination(
      this.userLocation,
      destination,
      travelMode.value,
    );
    this.hasArrived = reached;
    this.redraw();
    if (reached) {
      this.guidance.arrived();
      this._finishLiveTrip('arrived');
      this._reportArrival(destination, false);
      this._cancelTimers();
      this.journeyConcluded = true;
      this.redraw();
    }
    return reached;
  }

  /** A trip that can be shared: one whose facility the catalogue named. */
  private _newLiveTrip(): LiveTripShare | undefined {
    const route = this.selectedRoute;
    const facilityId = route?.facility.id;
    if (!route || facilityId === undefined) return undefined;
    const origin = { facilityId, facilityName: route.facilityName, mode: travelMode.value };
    return new LiveTripShare(origin, () =>
      remainingFigures(this._remaining, this.userLocation, route.endLocation, origin.mode),
    );
  }

  private _keepRemaining(route: DirectionModel, at: number): void {
    const { distanceMeters: metres, durationSeconds: seconds } = route;
    this._remaining = {
      metres: metres ?? this._remaining.metres,
      seconds: seconds ?? this._remaining.seconds,
      at: seconds === undefined ? this._remaining.at : at,
    };
  }

  /** A place chosen on the map is not where the person is: only fixes are sent on. */
  private _refreshLiveTrip(): void {
    if (this.locatedByFix) this.liveTrip?.refresh();
  }

  /** Its last state goes to whoever follows it; a next trip shares afresh. */
  private _finishLiveTrip(status: 'arrived' | 'ended'): void {
    this.liveTrip?.finish(status);
    this.liveTrip = undefined;
  }

  private _reportArrival(destination: MapPosition, concluded: boolean): void {
    const email = dataBox().getString(CACHED_EMAIL_KEY);
    void feedbackApiProvider().sendUserHasArrived(this.userLocation, destination, email);
    this.arrival.value = { position: this.userLocation, destination, concluded };
  }

  private _startTimers(): void {
    this._startTimeSpentTimer();
    this._checkDistanceCloseness();
    this._beginRefreshDistanceAndDurationLeftTimer();
  }

  private _startTimeSpentTimer(): void {
    this._checkDistanceClosenessTimerPerDistance = setInterval(() => {
      if (this.tripStarted) void this.updateDirectionData();
    }, REFRESH_MS);
  }

  private _checkDistanceCloseness(): void {
    this._refreshDurationTimer = setInterval(() => {
      if (this.tripStarted && this.destinationMarker && !this.journeyConcluded) {
        this.determineUserReachedDestination();
      }
    }, ARRIVAL_TEST_MS);
  }

  private _beginRefreshDistanceAndDurationLeftTimer(): void {
    this._watchTimer = setInterval(() => {
      if (!this.tripStarted) return;
      this.secondsSpent += 1;
      this._markStaleness();
      this.redraw();
    }, SECOND_MS);
  }

  private _cancelTimers(): void {
    clearInterval(this._checkDistanceClosenessTimerPerDistance);
    clearInterval(this._refreshDurationTimer);
    clearInterval(this._watchTimer);
  }
}
