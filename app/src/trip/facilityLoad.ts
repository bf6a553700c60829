import type { MapPosition } from '../geo/mapPosition';
import type { AvailableLocationModel, FacilityDetails } from '../models/AvailableLocationModel';
import { FullDirectionData } from '../models/DirectionModel';
import type { DirectionModel } from '../models/DirectionModel';
import type { MapMarker } from '../models/mapMarker';
import { availableLocationsProvider } from '../providers/AvailableLocationsProvider';
import { directionProvider } from '../providers/DirectionProvider';
import type { TravelMode } from '../providers/travelMode';
import { ApiResponse } from '../services/apiResponse';
import { settings } from '../utils/settings';
import { nearestOpen } from './nearestFacilities';
import { nearestInLine, positionOf, rankByTravelTime, toRoute } from './travelTimeRanking';
import type { RankedFacility } from './travelTimeRanking';

export const NO_FACILITY_FOUND = 'No facility of this kind was found near you.';
export const FACILITIES_UNREADABLE =
  'The list of facilities could not be read. Please try again in a moment.';

/** What the nearest-facility strip says. */
export type NearestFinding =
  /** Not every reply that could change the pick is in yet. */
  | { readonly kind: 'finding' }
  /** Every facility with a route is known to be closed now. */
  | { readonly kind: 'allClosed' }
  | {
      readonly kind: 'found';
      readonly facilityName: string;
      readonly facility: FacilityDetails;
      /** From its route once that is in, from the ranking before. */
      readonly distanceText: string;
      readonly durationText: string;
      /** Its route, once in: "Go" waits for it. */
      readonly route: FullDirectionData | undefined;
    };

const FINDING: NearestFinding = { kind: 'finding' };
const ALL_CLOSED: NearestFinding = { kind: 'allClosed' };

/** A route that came, or null for one that failed or had no line. */
type Outcome = FullDirectionData | null;

/**
 * One load of a category, from one position: the facilities nearest the user, one distance
 * matrix ranking them by travel time, then full routes for the quickest only, in the order of
 * the ranking. A category no larger than the routes setting gets a route for every facility
 * and no matrix; so does a load whose matrix fails, for the facilities nearest in a straight
 * line. The nearest is named once nothing still to come could change it: with a ranking, as
 * soon as it is in; otherwise when every route has answered. Tells `onChange` after each
 * change; a load that was `cancel`led changes no more.
 */
export class FacilityLoad {
  facilityMarkers: readonly MapMarker[] = [];
  facilityRoutes: readonly FullDirectionData[] = [];
  /** Why the load shows nothing, once every reply of it is in. */
  nothingFound: string | undefined;
  nearest: NearestFinding = FINDING;

  /** The facilities that get a route, in the ranking's order; none without a ranking. */
  private _ranked: readonly RankedFacility[] | undefined;
  private readonly _outcomes = new Map<AvailableLocationModel, Outcome>();
  private _pending = 0;
  private _routesAsked = false;
  private _cancelled = false;

  constructor(
    /** Unique across loads, so a tap on a map still drawing an older load finds nothing. */
    private readonly _id: number,
    private readonly _onChange: () => void,
  ) {}

  cancel(): void {
    this._cancelled = true;
  }

  /** Every reply of the load is in: nothing more will change. */
  get settled(): boolean {
    return this.nothingFound !== undefined || (this._routesAsked && this._pending === 0);
  }

  async run(groupId: number, origin: MapPosition, mode: TravelMode): Promise<void> {
    const { candidates, routes } = settings();
    const catalogue = availableLocationsProvider();
    const near = { position: origin, limit: candidates };
    const applied = await catalogue.getAvailableLocations(groupId, near);
    if (this._cancelled) return;
    if (!applied) {
      const reply = catalogue.locationsResponse.value;
      this._end(reply.status === false ? reply.message : FACILITIES_UNREADABLE);
      return;
    }
    const facilities = catalogue.availableLocations.value;
    if (facilities.length === 0) {
      this._end(NO_FACILITY_FOUND);
      return;
    }
    if (facilities.length <= routes) {
      this._requestRoutes(facilities, origin, mode);
      return;
    }
    const times = await directionProvider().getTravelTimes(
      origin,
      facilities.map(positionOf),
      mode,
    );
    if (this._cancelled) return;
    const ranking = times ? rankByTravelTime(facilities, times) : [];
    if (ranking.length === 0) {
      // No ranking to go by: the routes of the nearest in a line rank them instead.
      this._requestRoutes(nearestInLine(facilities, origin, routes), origin, mode);
      return;
    }
    this._ranked = toRoute(ranking, routes);
    this._requestRoutes(
      this._ranked.map((r) => r.facility),
      origin,
      mode,
    );
  }

  private _end(reason: string): void {
    this.nothingFound = reason;
    this._onChange();
  }

  /** A route for each of `facilities`, asked all at once in their order. */
  private _requestRoutes(
    facilities: readonly AvailableLocationModel[],
    origin: MapPosition,
    mode: TravelMode,
  ): void {
    const directions = directionProvider();
    this._pending = facilities.length;
    this._routesAsked = true;
    let failure: string | undefined;
    for (const facility of facilities) {
      // What watches the directions controller shows its loading state.
      const previous = directions.directionResponse.value;
      directions.directionResponse.value = new ApiResponse(
        previous.message,
        undefined,
        previous.data,
      );
      void directions.getDirection(positionOf(facility), mode, origin).then((route) => {
        if (this._cancelled) return;
        this._pending -= 1;
        if (!route) {
          const reply = directions.directionResponse.value;
          if (reply.status === false) failure = reply.message;
        }
        const added = route && route.polylinePoints.length > 0 ? this._add(facility, route) : null;
        this._outcomes.set(facility, added);
        if (this._pending === 0 && this.facilityMarkers.length === 0) {
          this.nothingFound = failure ?? NO_FACILITY_FOUND;
        }
        this.nearest = this._findNearest();
        this._onChange();
      });
    }
    this.nearest = this._findNearest();
    this._onChange();
  }

  private _findNearest(): NearestFinding {
    if (!this._ranked) {
      if (this._pending > 0) return FINDING;
      const route = nearestOpen(this.facilityRoutes);
      if (route) return found(route.facilityName, route.facility, route, route);
      return this.facilityRoutes.length > 0 ? ALL_CLOSED : FINDING;
    }
    // The ranking decides; a facility whose route failed gives its place to the next.
    for (const { facility, time } of this._ranked) {
      if (facility.knownClosed) continue;
      const outcome = this._outcomes.get(facility);
      if (outcome === null) continue;
      return found(facility.name, facility.details, outcome ?? time, outcome);
    }
    return this._pending > 0 || this.facilityRoutes.length > 0 ? ALL_CLOSED : FINDING;
  }

  private _add(facility: AvailableLocationModel, route: DirectionModel): FullDirectionData {
    const full = FullDirectionData.of(route, facility.name, facility.details);
    this.facilityMarkers = [
      ...this.facilityMarkers,
      {
        id: `facility-${this._id}-${this.facilityMarkers.length}`,
        position: route.endLocation,
        icon: 'house_location',
        title: facility.name,
        snippet: full.shownAddress,
      },
    ];
    this.facilityRoutes = [...this.facilityRoutes, full];
    return full;
  }
}

function found(
  facilityName: string,
  facility: FacilityDetails,
  figures: { distanceText: string; durationText: string },
  route: FullDirectionData | undefined,
): NearestFinding {
  const { distanceText, durationText } = figures;
  return { kind: 'found', facilityName, facility, distanceText, durationText, route };
}
