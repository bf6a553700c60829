// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { toastLayer } from '../helpers';
import type { ToastEntry } from '../helpers';
import type { MapPosition } from '../geo/mapPosition';
import { AdService, ApiResponse } from '../services';
import { TOKEN_KEY, dataBox } from '../utils';
import {
  FeedbackApiProvider,
  SENDING_FEEDBACK,
  SESSION_ENDED,
  feedbackApiProvider,
} from './FeedbackApiProvider';
import { setUpTestBackend } from '../testing/testBackend';

const backend = setUpTestBackend();
let feedback: FeedbackApiProvider;

beforeEach(() => {
  // Fetched through the accessor before each case, so the cases use the provider the way the app's
  // own callers get it.
  feedback = feedbackApiProvider();
});
// Puts `AdService.showInterstitialAd` back after the cases that spy on it, so that calls counted
// in one case cannot leak into the next.
afterEach(() => vi.restoreAllMocks());

const at = (latitude: number, longitude: number): MapPosition => ({ latitude, longitude });
/**
 * Reduces each toast to what the cases compare. The key tells the kinds apart: a notice has
 * `success`, anything else becomes `loading`, so an overlay left standing cannot pass for a
 * notice.
 */
const simplified = (entries: readonly ToastEntry[]) =>
  entries.map((e) =>
    e.kind === 'notice' ? { success: e.success, message: e.message } : { loading: e.message },
  );
/**
 * The id is a text on purpose: the table below shows that a numeric id is not taken over.
 */
const recorded = { success: true, message: 'Your arrival has been recorded.', data: { id: '42' } };

describe('FeedbackApiProvider.sendUserHasArrived', () => {
  it('sends the report with its keys in order, every value a text, and keeps the record id', async () => {
    await dataBox().put(TOKEN_KEY, 'tok-1');
    backend.replies['destination.php'] = () => ({ status: 201, body: recorded });
    let redraws = 0;
    // Counts how often subscribers are told, which the value alone cannot show. The loading state
    // is set without telling them (0), and the handled reply tells them once (1).
    feedback.arrivalResponse.subscribe(() => redraws++);

    // Not awaited yet, so the check below sees the state that the call sets before any reply can
    // arrive.
    const sent = feedback.sendUserHasArrived(at(9, 7.5), at(9.25, 7), 'ada@tovira.ng');
    // The dialog that opens next sees the loading state, without having been told.
    expect([feedback.arrivalResponse.value.status, redraws]).toEqual([undefined, 0]);
    await sent;

    expect(backend.seen.map((r) => [r.method, r.path])).toEqual([['POST', 'destination.php']]);
    // The backend files the arrival under the signed-in account.
    expect(backend.seen[0]?.headers.authorization).toBe('Bearer tok-1');
    // `toEqual` ignores key order in objects but not in arrays, so comparing entries pins the
    // order as well as the values. Coordinates are joined with "|", and whole degrees keep a
    // decimal: 9 becomes "9.0".
    expect(Object.entries(backend.seen[0]?.body as object)).toEqual([
      ['person_id', 'ada@tovira.ng'],
      ['current_location', '9.0|7.5'],
      ['final_destination', '9.25|7.0'],
      ['rating', '0'],
      ['comments', '_'],
    ]);
    expect([feedback.arrivalResponse.value.status, redraws]).toEqual([true, 1]);
    expect(feedback.arrivalId.value).toBe('42');
    // No overlay and no success notice: the completion dialog speaks for the reply.
    expect(toastLayer.entries.value).toEqual([]);
  });

  it('writes tiny and negative coordinates in their shortest round-trip form', async () => {
    backend.replies['destination.php'] = () => ({ status: 201, body: recorded });
    // Covers the forms number formatting could spoil: 1e-7 stays in exponent form, the seven
    // decimals of -6.5243793 survive, and 100 gains ".0".
    await feedback.sendUserHasArrived(at(1e-7, -0.5), at(-6.5243793, 100), 'ada@tovira.ng');
    expect(backend.seen[0]?.body).toMatchObject({
      current_location: '1e-7|-0.5',
      final_destination: '-6.5243793|100.0',
    });
  });

  // Every row starts from a recorded id of "42". Only a successful reply with a text id replaces
  // it, whether the id is inside `data` or at the top; a number, a missing id or a refusal leaves
  // "42".
  it.each([
    [
      'an id at the top of a reply without "data"',
      { success: true, message: 'ok', id: '77' },
      '77',
    ],
    ['a success whose id is a number', { success: true, message: 'ok', data: { id: 77 } }, '42'],
    ['a success without an id', { success: true, message: 'ok', data: {} }, '42'],
    ['a refusal that carries an id', { success: false, message: 'No', data: { id: '77' } }, '42'],
  ])('%s: the record id becomes %j', async (_name, body, arrivalId) => {
    backend.replies['destination.php'] = () => ({ status: 201, body: recorded });
    await feedback.sendUserHasArrived(at(9, 7.5), at(9.25, 7), 'ada@tovira.ng');
    backend.replies['destination.php'] = () => ({ body });
    await feedback.sendUserHasArrived(at(9, 7.5), at(9.25, 7), 'ada@tovira.ng');
    expect(feedback.arrivalId.value).toBe(arrivalId);
  });

  it('a refused report shows the failure notice and keeps the last record id', async () => {
    // Set by hand to a value no reply here contains, so finding "41" afterwards means the refusal
    // did not touch it.
    feedback.arrivalId.value = '41';
    backend.replies['destination.php'] = () => ({
      status: 403,
      body: { message: 'This trip report does not belong to the signed-in account.' },
    });
    await feedback.sendUserHasArrived(at(9, 7.5), at(9.25, 7), 'bob@tovira.ng');
    expect(feedback.arrivalResponse.value.status).toBe(false);
    // A 403 means the account is wrong for this report, not that the session is over, so it must
    // not lead to a sign-in as the 401 below does.
    expect(feedback.needsSignIn(feedback.arrivalResponse.value)).toBe(false);
    expect(feedback.arrivalId.value).toBe('41');
    expect(simplified(toastLayer.entries.value)).toEqual([
      { success: false, message: 'This trip report does not belong to the signed-in account.' },
    ]);
  });

  it('a report refused with 401 says the session has ended and asks for a sign-in, not a resend', async () => {
    backend.replies['destination.php'] = () => ({
      status: 401,
      body: { message: 'Please sign in.' },
    });
    await feedback.sendUserHasArrived(at(9, 7.5), at(9.25, 7), 'ada@tovira.ng');
    const response = feedback.arrivalResponse.value;
    // The server's own text, "Please sign in.", is replaced by `SESSION_ENDED` in both the
    // response and the notice, the same outcome as when there is no identity to send.
    expect([response.status, response.message]).toEqual([false, SESSION_ENDED]);
    expect(feedback.needsSignIn(response)).toBe(true);
    expect(simplified(toastLayer.entries.value)).toEqual([
      { success: false, message: SESSION_ENDED },
    ]);
  });

  it.each([
    ['no identity', undefined],
    ['an empty identity', ''],
    ['an identity of spaces', '   '],
  ])(
    'with %s sends nothing, says the session has ended and asks for a sign-in',
    async (_n, email) => {
      await feedback.sendUserHasArrived(at(9, 7.5), at(9.25, 7), email);
      // The missing identity is caught before any request is made, and spaces alone count as
      // missing. The response still ends as a failure, so a screen watching it does not stay in
      // the loading state.
      expect(backend.seen).toEqual([]);
      const response = feedback.arrivalResponse.value;
      expect([response.status, response.message]).toEqual([false, SESSION_ENDED]);
      expect(feedback.needsSignIn(response)).toBe(true);
      expect(simplified(toastLayer.entries.value)).toEqual([
        { success: false, message: SESSION_ENDED },
      ]);
    },
  );
});

describe('FeedbackApiProvider.sendRatingAndFeedback', () => {
  it('sends the id as a number and the stars as text under the overlay, then asks for an ad', async () => {
    // The spy has no replacement, so the real method still runs and its calls are merely counted.
    const ad = vi.spyOn(AdService, 'showInterstitialAd');
    let overlayDuringRequest: unknown;
    backend.replies['ratings.php'] = () => {
      // Read while the server is answering, the one moment when the overlay is sure to be up. By
      // the time the call settles, only the success notice is left.
      overlayDuringRequest = simplified(toastLayer.entries.value);
      return { status: 201, body: { success: true, message: 'Thank you for your feedback!' } };
    };
    await dataBox().put(TOKEN_KEY, 'tok-1');
    await feedback.sendRatingAndFeedback('', '42', 4);

    // The types differ by field: the id "42" is sent as the number 42, while the 4 stars are sent
    // as the text "4".
    expect(Object.entries(backend.seen[0]?.body as object)).toEqual([
      ['id', 42],
      ['rating', '4'],
      ['comments', ''],
    ]);
    expect(backend.seen[0]?.headers.authorization).toBe('Bearer tok-1');
    expect(overlayDuringRequest).toEqual([{ loading: SENDING_FEEDBACK }]);
    expect(simplified(toastLayer.entries.value)).toEqual([
      { success: true, message: 'Thank you for your feedback!' },
    ]);
    expect(feedback.ratingResponse.value.status).toBe(true);
    expect(ad).toHaveBeenCalledTimes(1);
  });

  it('a refused rating shows the failure notice and no ad', async () => {
    const ad = vi.spyOn(AdService, 'showInterstitialAd');
    backend.replies['ratings.php'] = () => ({
      status: 409,
      body: { message: 'You have already rated this trip.' },
    });
    await feedback.sendRatingAndFeedback('Quick and kind', '42', 5);
    expect(feedback.ratingResponse.value.status).toBe(false);
    expect(simplified(toastLayer.entries.value)).toEqual([
      { success: false, message: 'You have already rated this trip.' },
    ]);
    expect(ad).not.toHaveBeenCalled();
  });

  // `Number` alone would let several of these through: "1e3" becomes 1000, and " 42" and "0x2A"
  // both become 42. The last is 2^53 + 1, which a number cannot hold exactly; it would round to
  // 9007199254740992 and name another record.
  it.each(['', '4.2', '42a', '1e3', ' 42', '0x2A', '9007199254740993'])(
    'an arrival id of %j sends nothing and shows nothing',
    async (arrivalId) => {
      // A success is prepared so that a request sent by mistake would show up both in `seen` and
      // as a notice.
      backend.replies['ratings.php'] = () => ({ body: { success: true, message: 'ok' } });
      // Starts from an earlier success, because with an untouched response the final check could
      // not tell a reset from nothing having happened.
      feedback.ratingResponse.value = new ApiResponse('Thank you for your feedback!', true);
      await feedback.sendRatingAndFeedback('Good', arrivalId, 3);
      expect(backend.seen).toEqual([]);
      expect(toastLayer.entries.value).toEqual([]);
      // The earlier answer no longer stands: the screen offers "Send" again.
      expect(feedback.ratingResponse.value.status).toBeUndefined();
    },
  );
});
