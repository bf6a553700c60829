import type { MapPosition } from '../geo/mapPosition';
import { CategoryModel } from '../models';
import { catalogueCentreOf } from '../models/catalogueCentre';
import { ApiResponse, ApiService, Endpoints, Methods } from '../services';
import { Observable, ObservableList, lazyController } from '../state';
import type { Controller } from '../state';
import { listFromReply } from './replyList';

/** The facility groups a user picks from. */
export class CategoryProvider implements Controller {
  private readonly _api = new ApiService({ useToken: true });

  /** The last reply: no status while loading, true when loaded, false when failed. */
  readonly categoryResponse = new Observable<ApiResponse>(ApiResponse.empty());
  readonly categoryList = new ObservableList<CategoryModel>();

  private _centre: Promise<MapPosition | null | undefined> | undefined;

  // Quiet: the browser says on its own screen why they are not there.
  onCreate(): void {
    void this.getCategories({ quiet: true });
  }

  /**
   * Asks without an overlay; a failure shows its notice unless `quiet` (a retry, where the
   * screen says it already). The outcome is in the observables.
   */
  async getCategories({ quiet = false }: { quiet?: boolean } = {}): Promise<void> {
    const reply = await this._api.apiRequest(Methods.GET, Endpoints.CATEGORIES, {
      showError: !quiet,
      showLoading: false,
    });
    this.categoryResponse.value = reply;
    const categories = listFromReply(reply, CategoryModel.fromJson);
    if (categories) this.categoryList.replaceAll(categories);
  }

  /**
   * The middle of the catalogue's facilities, asked for once it is needed and kept for the
   * app's life; null for an empty catalogue; undefined when no usable reply came (asked again
   * next time).
   */
  catalogueCentre(): Promise<MapPosition | null | undefined> {
    this._centre ??= this._api
      .apiRequest(Methods.GET, Endpoints.CATALOGUE_CENTRE, { showLoading: false })
      .then((reply) => {
        const centre = reply.status === true ? catalogueCentreOf(reply.data) : undefined;
        if (centre === undefined) this._centre = undefined;
        return centre;
      });
    return this._centre;
  }
}

/** The category controller's one instance, registered on first use. */
export const categoryListProvider = lazyController(CategoryProvider, () => new CategoryProvider());
