import { StatesLgaModel } from '../models/StatesLgaModel';
import { ApiResponse, ApiService, Endpoints, Methods } from '../services';
import { Observable, ObservableList, lazyController } from '../state';
import type { Controller } from '../state';

/** States by default; the LGAs of one state (its integer id) with `isState` false. */
export type DirectoryRequest =
  { isState?: true; lgaId?: undefined } | { isState: false; lgaId: number };

/** The directory of Nigeria's states and their local government areas, for registration. */
export class StatesLgaProvider implements Controller {
  private readonly _api = new ApiService({ useToken: true });

  /**
   * The last reply, one holder for both lists. Each fetch starts with a fresh holder and
   * a list taken from a reply ends with one; watchers of the old holder are not told and
   * see the new one at their next redraw.
   */
  directoryResponse = new Observable<ApiResponse>(ApiResponse.empty());
  readonly states = new ObservableList<StatesLgaModel>();
  /** The LGAs of the state asked for last. */
  readonly lgas = new ObservableList<StatesLgaModel>();

  onCreate(): void {
    void this.fetchStateAndLga();
  }

  /** Asks the backend quietly (no overlay, no notice); the outcome lands in the observables. */
  async fetchStateAndLga(request: DirectoryRequest = {}): Promise<void> {
    const isState = request.isState ?? true;
    this.directoryResponse = new Observable(ApiResponse.empty());
    const path = request.isState === false ? Endpoints.LGA(request.lgaId) : Endpoints.STATES;
    const reply = await this._api.apiRequest(Methods.GET, path, {
      showLoading: false,
      showError: false,
      showSuccess: false,
    });
    this.directoryResponse.value = reply;
    if (!Array.isArray(reply.data)) return;
    let records: StatesLgaModel[];
    try {
      records = reply.data.map((item: unknown) => StatesLgaModel.fromJson(item, { isState }));
    } catch {
      // One bad element rejects the reply: the list keeps what it had, the reply stays on view.
      return;
    }
    (isState ? this.states : this.lgas).replaceAll(records);
    this.directoryResponse = new Observable(ApiResponse.empty());
  }
}

/** The directory's one instance, registered on first use. */
export const statesLgaProvider = lazyController(StatesLgaProvider, () => new StatesLgaProvider());
