import { DirectionModel, TravelTimeModel, directionsUnavailable } from '../models';
import type { MapPosition } from '../geo';
import { ApiResponse, ApiService, Endpoints, Methods } from '../services';
import { Observable, lazyController } from '../state';
import type { Controller } from '../state';
import { directionsAtOperator, settings } from '../utils';
import type { TravelMode } from './travelMode';

export const DIRECTIONS_UNAVAILABLE = 'Directions are unavailable right now. Please try again.';

/** Routes from the directions service. */
export class DirectionProvider implements Controller {
  // The operator's own directions proxy serves signed-in people only; an outside service gets
  // the key in the query as its only credential, never the backend's token.
  private readonly _operatorApi = new ApiService({ useToken: true });
  private readonly _serviceApi = new ApiService({ useToken: false });

  /** The reply handled last, whichever request it answered. */
  readonly directionResponse = new Observable<ApiResponse>(ApiResponse.empty());
  /** The route read last; a reply that holds none leaves it as it was. */
  readonly directionData = new Observable<DirectionModel>(DirectionModel.empty());

  /** Nothing to ask for at creation: each route is asked for by whoever needs it. */
  onCreate(): void {}

  /**
   * Asks for a route without an overlay; a failed request shows its notice unless `quiet`,
   * a reply without a route shows none. A reply in which the service says it cannot answer
   * ends as a failure with `DIRECTIONS_UNAVAILABLE`, without a notice: the caller says it
   * where it fits. Resolves with the route this request read, so callers with several
   * requests in flight each get their own, or undefined when there is none.
   */
  async getDirection(
    destination: MapPosition,
    mode: TravelMode,
    origin: MapPosition,
    { quiet = false }: { quiet?: boolean } = {},
  ): Promise<DirectionModel | undefined> {
    const api = directionsAtOperator(settings()) ? this._operatorApi : this._serviceApi;
    const reply = await api.apiRequest(
      Methods.GET,
      Endpoints.DIRECTION_API(destination, mode, origin),
      { showError: !quiet, showLoading: false, showSuccess: false },
    );
    if (reply.status === true && directionsUnavailable(reply.data)) {
      // Said with HTTP 200, but a failure all the same: it must not read as "no route".
      this.directionResponse.value = new ApiResponse(DIRECTIONS_UNAVAILABLE, false, reply.data);
      return undefined;
    }
    this.directionResponse.value = reply;
    if (reply.status !== true) return undefined;
    let route: DirectionModel;
    try {
      route = DirectionModel.fromJson(reply.data);
    } catch {
      return undefined;
    }
    this.directionData.value = route;
    return route;
  }

  /**
   * Asks, quietly (no overlay, no notice: the caller has another way), how long and how far
   * it is from `origin` to each of `destinations` in one request. Resolves with an entry per
   * destination in their order (undefined where the service found no route), or with
   * undefined when the request failed or its reply does not read. Touches neither observable:
   * they hold routes.
   */
  async getTravelTimes(
    origin: MapPosition,
    destinations: readonly MapPosition[],
    mode: TravelMode,
  ): Promise<(TravelTimeModel | undefined)[] | undefined> {
    const api = directionsAtOperator(settings()) ? this._operatorApi : this._serviceApi;
    const reply = await api.apiRequest(
      Methods.GET,
      Endpoints.DISTANCE_MATRIX_API(origin, destinations, mode),
      { showError: false, showLoading: false, showSuccess: false },
    );
    if (reply.status !== true) return undefined;
    try {
      return TravelTimeModel.rowFromJson(reply.data, destinations.length);
    } catch {
      return undefined;
    }
  }
}

/** The directions controller's one instance, registered on first use. */
export const directionProvider = lazyController(DirectionProvider, () => new DirectionProvider());
