import { Alerts } from '../helpers/alerts';
import { formatCoordinate } from '../geo/mapPosition';
import type { MapPosition } from '../geo/mapPosition';
import { AdService, ApiResponse, ApiService, Endpoints, Methods } from '../services';
import { Observable, decimalInteger, isRecord, lazyController } from '../state';
import type { Controller } from '../state';

export const SENDING_FEEDBACK = 'Sending your feedback...';
export const SESSION_ENDED = 'Your session has ended. Please sign in again.';

/** Marks the refusal made on the device when there was nobody to report for. */
const NO_IDENTITY = Object.freeze({ reason: 'no identity' });
/** Marks a report the backend refused because the session had ended. */
const SESSION_REFUSED = Object.freeze({ reason: 'session ended' });

/** "9.0|7.5": latitude and longitude in their shortest round-trip form, no spaces. */
const pipePosition = (position: MapPosition): string =>
  `${formatCoordinate(position.latitude)}|${formatCoordinate(position.longitude)}`;

/**
 * The end of a journey: the arrival report, whose reply names the arrival record, and
 * the rating later attached to that record. Both replies are published for the screens.
 */
export class FeedbackApiProvider implements Controller {
  private readonly _api = new ApiService({ useToken: true });
  /** The last reply to the arrival report; no status while one is on its way. */
  readonly arrivalResponse = new Observable(ApiResponse.empty());
  /** The last reply to the rating; no status while one is on its way. */
  readonly ratingResponse = new Observable(ApiResponse.empty());
  /** The record id from the last successful arrival report; empty until there is one. */
  readonly arrivalId = new Observable('');

  /** Nothing to ready: each report is built from its arguments. */
  onCreate(): void {}

  /**
   * Reports that the user reached (or gave up on) `destination`. The reply's status is
   * cleared at once without telling watchers, so a dialog opened right after draws its
   * loading state. Without an identity nothing is sent: the backend would refuse the
   * report, and only a new sign-in brings one back (see `needsSignIn`). The promise
   * settles once the reply has been handled; callers need not wait for it.
   */
  async sendUserHasArrived(
    userLocation: MapPosition,
    destination: MapPosition,
    email: string | undefined,
  ): Promise<void> {
    this.arrivalResponse.value.status = undefined;
    if (email === undefined || email.trim() === '') {
      Alerts.showInfo(false, SESSION_ENDED);
      this.arrivalResponse.value = new ApiResponse(SESSION_ENDED, false, NO_IDENTITY);
      return;
    }
    const reply = await this._api.apiRequest(Methods.POST, Endpoints.DESTINATION, {
      formData: {
        person_id: email,
        current_location: pipePosition(userLocation),
        final_destination: pipePosition(destination),
        rating: '0',
        comments: '_',
      },
      showLoading: false,
      showError: false,
      showSuccess: false,
    });
    if (reply.httpStatus === 401) {
      // The session ran out during the trip: sending again cannot help, a new sign-in can.
      Alerts.showInfo(false, SESSION_ENDED);
      this.arrivalResponse.value = new ApiResponse(SESSION_ENDED, false, SESSION_REFUSED, 401);
      return;
    }
    if (reply.status === false) Alerts.showInfo(false, reply.message);
    this.arrivalResponse.value = reply;
    if (reply.status !== true) return;
    const id = isRecord(reply.data) ? reply.data.id : undefined;
    if (typeof id === 'string') this.arrivalId.value = id;
  }

  /**
   * Whether `response` is an arrival report refused for want of a signed-in user: nobody to
   * report for on the device, or a session the backend no longer accepts.
   */
  needsSignIn(response: ApiResponse): boolean {
    return response.data === NO_IDENTITY || response.data === SESSION_REFUSED;
  }

  /** Forgets, without telling watchers, that a rating was sent: the next screen offers "Send". */
  clearRatingStatus(): void {
    this.ratingResponse.value.status = undefined;
  }

  /**
   * Attaches a rating of `stars` (1 to 5) and a comment to the arrival record `arrivalId`.
   * An id that is not a decimal integer sends nothing and shows nothing. Settles once the
   * reply is in `ratingResponse`; a successful rating is followed by a full-screen ad.
   */
  async sendRatingAndFeedback(comment: string, arrivalId: string, stars: number): Promise<void> {
    this.clearRatingStatus();
    const id = decimalInteger(arrivalId);
    if (id === undefined) return;
    const reply = await this._api.apiRequest(Methods.POST, Endpoints.RATINGS, {
      formData: { id, rating: String(stars), comments: comment },
      showLoading: true,
      loadingMessage: SENDING_FEEDBACK,
      showError: true,
      showSuccess: true,
    });
    this.ratingResponse.value = reply;
    if (reply.status === true) void AdService.showInterstitialAd();
  }
}

/** The feedback controller's one instance, registered on first use. */
export const feedbackApiProvider = lazyController(
  FeedbackApiProvider,
  () => new FeedbackApiProvider(),
);
