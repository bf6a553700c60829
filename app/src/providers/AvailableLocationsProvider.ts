import type { MapPosition } from '../geo';
import { AvailableLocationModel } from '../models';
import { ApiResponse, ApiService, Endpoints, Methods } from '../services';
import { Observable, ObservableList, lazyController } from '../state';
import type { Controller } from '../state';
import { listFromReply } from './replyList';

/** The facilities of the group asked for last. */
export class AvailableLocationsProvider implements Controller {
  readonly availableLocations = new ObservableList<AvailableLocationModel>();
  private readonly _api = new ApiService({ useToken: true });
  /** The last reply: no status while loading, true when loaded, false when failed. */
  readonly locationsResponse = new Observable<ApiResponse>(ApiResponse.empty());

  onCreate(): void {
    void this.getAvailableLocations(1);
  }

  /**
   * Asks quietly (no overlay, no notice) for the facilities of `groupId`: with `near`, only
   * the `limit` of them nearest `position`, nearest first. True when the reply's list was
   * read and applied; false when the reply yields no list, so the caller goes no further.
   * Overlapping calls each apply their reply as it comes: the last wins.
   */
  async getAvailableLocations(
    groupId: number,
    near?: { position: MapPosition; limit: number },
  ): Promise<boolean> {
    const path = near
      ? Endpoints.NEAREST_LOCATIONS_ENDPOINT(groupId, near.position, near.limit)
      : Endpoints.AVAILABLE_LOCATIONS_ENDPOINT(groupId);
    const reply = await this._api.apiRequest(Methods.GET, path, { showLoading: false });
    this.locationsResponse.value = reply;
    const facilities = listFromReply(reply, AvailableLocationModel.fromJson);
    if (!facilities) return false;
    this.availableLocations.replaceAll(facilities);
    return true;
  }
}

/** The facility controller's one instance: every user registers it and shares the first. */
export const availableLocationsProvider = lazyController(
  AvailableLocationsProvider,
  () => new AvailableLocationsProvider(),
);
