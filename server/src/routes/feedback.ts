/*
 * Records that a person arrived and then takes their rating of that trip. Both handlers first
 * establish the account, then count the request against that account's hourly limit, then read the
 * body, and leave storage to `s.trips`. The id answered by the first endpoint is what the second
 * expects, as text on the way out and as a number on the way in.
 */
import type { FastifyInstance } from 'fastify';
import { requireAccount } from '../http/auth.js';
import { HttpError } from '../http/errors.js';
import { bodyObject, textMember } from '../http/input.js';
import { plainTextMember } from '../http/plainText.js';
import { perAccount, perAddress } from '../http/rateLimits.js';
import { readPosition } from '../positions.js';
import type { Services } from '../services.js';
import { ADDRESS_LIMITS, TRIP_REPORTS_PER_ACCOUNT } from './limits.js';

export const MAX_COMMENT = 1000;

/** POST destination.php (the arrival report) and POST ratings.php (its rating). */
export function registerFeedbackRoutes(app: FastifyInstance, s: Services): void {
  const { max, windowMs } = TRIP_REPORTS_PER_ACCOUNT;
  // Same size, separate names: reports and ratings do not use up each other's allowance.
  const arrivalsPerAccount = perAccount(app, 'arrival-account', max, windowMs);
  const ratingsPerAccount = perAccount(app, 'rating-account', max, windowMs);
  const limit = (name: 'arrival' | 'rating') => ({
    config: perAddress(ADDRESS_LIMITS[name], s.config.rateLimitFactor),
  });

  app.post('/map_map/destination.php', limit('arrival'), async (request, reply) => {
    const accountId = await requireAccount(request, s.tokens);
    // Counted before the body is read, so malformed reports use up the allowance too.
    await arrivalsPerAccount(request, String(accountId));
    const body = bodyObject(request);
    const personId = plainTextMember(body, 'person_id', 320);
    // A value that is not text is refused at once, while text that is no valid position yields an
    // empty result, which is turned into a 400 further down.
    const current = readPosition(textMember(body, 'current_location', 64), '|');
    const destination = readPosition(textMember(body, 'final_destination', 64), '|');
    // Rating and comments must be well formed here, but their values are dropped; ratings.php
    // stores the real ones.
    plainTextMember(body, 'rating', 8);
    plainTextMember(body, 'comments', MAX_COMMENT, { multiline: true });

    // Runs before the position checks, so a report naming another account gets its 403 even when
    // its positions are unreadable as well.
    const reporter = await s.trips.reporter(accountId, personId);
    if (!current)
      throw new HttpError(400, 'current_location must be "latitude|longitude" with both in range.');
    if (!destination)
      throw new HttpError(
        400,
        'final_destination must be "latitude|longitude" with both in range.',
      );

    const id = await s.trips.arrived(reporter, current, destination);
    return reply.code(201).send({
      success: true,
      message: 'Your arrival has been recorded.',
      data: { id: String(id) },
    });
  });

  app.post('/map_map/ratings.php', limit('rating'), async (request, reply) => {
    const accountId = await requireAccount(request, s.tokens);
    await ratingsPerAccount(request, String(accountId));
    const body = bodyObject(request);
    const arrivalId = body.id;
    // Refuses "7", 1.5, 0 and numbers too large to be exact, so the lookup gets a positive whole
    // number.
    if (typeof arrivalId !== 'number' || !Number.isSafeInteger(arrivalId) || arrivalId < 1) {
      throw new HttpError(400, '"id" must be the number of the trip.');
    }
    const rating = textMember(body, 'rating', 8).trim();
    // After trimming, " 4 " passes as 4, while "0", "6", "4.5" and an empty text do not.
    if (!/^[1-5]$/.test(rating))
      throw new HttpError(400, 'Please choose a rating from 1 to 5 stars.');
    // Comes before `plainTextMember` so that an overlong comment gets this message. Values that
    // are not text fall through to that call, which refuses them.
    if (typeof body.comments === 'string' && body.comments.length > MAX_COMMENT) {
      throw new HttpError(400, `Your comment is too long (at most ${MAX_COMMENT} characters).`);
    }
    const comments = plainTextMember(body, 'comments', MAX_COMMENT, { multiline: true });

    await s.trips.rate(accountId, arrivalId, Number(rating), comments);
    return reply.code(201).send({ success: true, message: 'Thank you for your feedback!' });
  });
}
