import { randomBytes } from 'node:crypto';
import type { FollowWatch, LiveTripLink } from '@tovira/contracts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requireAccount } from '../http/auth.js';
import { cookieValue } from '../http/consoleGuard.js';
import { HttpError } from '../http/errors.js';
import type { EventStream } from '../http/eventStreams.js';
import { bodyObject, textMember } from '../http/input.js';
import { perAccount, perAddress, type AddressLimit } from '../http/rateLimits.js';
import { asExpired, isFinal, type FollowMessage } from '../liveTrips/index.js';
import type { Services } from '../services.js';
import {
  ADDRESS_LIMITS,
  LIVE_TRIP_CHANGES_PER_ACCOUNT,
  LIVE_TRIP_STARTS_PER_ACCOUNT,
} from './limits.js';
import { RANDOM_NAME, readNotice, readStart, readUpdate } from './liveTripInput.js';

const TRIPS = '/live-trips';
const WATCH = `${TRIPS}/watch`;
/** Holds a follow link's token, sent only to its own watch's stream. */
export const FOLLOW_COOKIE = 'tovira_follow';
export const LINK_EXPIRED = 'This link has expired';
/** The event id of a final state: a reader that saw it and comes back gets "no more". */
const FINAL_ID = 'final';
const NO_SUCH_TRIP = 'We could not find this trip.';

/** A wrong, ended or expired link: the same answer, and nothing of any trip. */
function linkExpired(reply: FastifyReply) {
  return reply.code(404).send({ error: LINK_EXPIRED });
}

/**
 * The app's shared trips (its bearer token; only the account's own trips), and the follow
 * page's watch of one by its link.
 */
export function registerLiveTripRoutes(app: FastifyInstance, s: Services): void {
  const startsPerAccount = perAccount(
    app,
    'live-trip-start',
    LIVE_TRIP_STARTS_PER_ACCOUNT.max,
    LIVE_TRIP_STARTS_PER_ACCOUNT.windowMs,
  );
  const changesPerAccount = perAccount(
    app,
    'live-trip-change',
    LIVE_TRIP_CHANGES_PER_ACCOUNT.max,
    LIVE_TRIP_CHANGES_PER_ACCOUNT.windowMs,
  );
  const limit = (address: AddressLimit) => ({
    config: perAddress(address, s.config.rateLimitFactor),
  });
  const perTrip = limit(ADDRESS_LIMITS.liveTrip);

  /** The signed-in account and the trip the path names, within the account's limit. */
  const ownTrip = async (request: FastifyRequest) => {
    const accountId = await requireAccount(request, s.tokens);
    await changesPerAccount(request, String(accountId));
    const { id } = request.params as { id: string };
    if (!RANDOM_NAME.test(id)) throw new HttpError(404, NO_SUCH_TRIP);
    return { accountId, id };
  };

  app.post(TRIPS, perTrip, async (request, reply) => {
    const accountId = await requireAccount(request, s.tokens);
    await startsPerAccount(request, String(accountId));
    const start = readStart(bodyObject(request));
    const id = await s.liveTrips.start(accountId, start);
    return reply.code(201).send({ id });
  });

  app.patch(`${TRIPS}/:id`, perTrip, async (request, reply) => {
    const { accountId, id } = await ownTrip(request);
    await s.liveTrips.update(accountId, id, readUpdate(bodyObject(request)));
    return reply.code(204).send();
  });

  app.put(`${TRIPS}/:id/facility`, perTrip, async (request, reply) => {
    const { accountId, id } = await ownTrip(request);
    await s.liveTrips.tell(accountId, id, readNotice(bodyObject(request)));
    return reply.code(204).send();
  });

  app.delete(`${TRIPS}/:id/facility`, perTrip, async (request, reply) => {
    const { accountId, id } = await ownTrip(request);
    await s.liveTrips.stopTelling(accountId, id);
    return reply.code(204).send();
  });

  app.post(`${TRIPS}/:id/link`, perTrip, async (request, reply) => {
    const { accountId, id } = await ownTrip(request);
    const link: LiveTripLink = { token: await s.liveTrips.createLink(accountId, id) };
    return reply.code(201).send(link);
  });

  app.delete(`${TRIPS}/:id/link`, perTrip, async (request, reply) => {
    const { accountId, id } = await ownTrip(request);
    await s.liveTrips.endLink(accountId, id);
    return reply.code(204).send();
  });

  app.post(WATCH, limit(ADDRESS_LIMITS.followWatch), async (request, reply) => {
    const token = textMember(bodyObject(request), 'token', 64);
    const target = RANDOM_NAME.test(token) ? await s.liveTrips.followByToken(token) : undefined;
    if (!target) return linkExpired(reply);
    // A name of this watch alone: two pages of two trips keep two cookies on two paths.
    const key = randomBytes(16).toString('base64url');
    const seconds = Math.max(1, Math.ceil((target.expiresAt - s.clock()) / 1000));
    const secure = s.config.mode === 'production' || request.protocol === 'https';
    const flags = [
      'HttpOnly',
      'SameSite=Strict',
      `Path=${WATCH}/${key}`,
      `Max-Age=${seconds}`,
      ...(secure ? ['Secure'] : []),
    ];
    reply.header('set-cookie', `${FOLLOW_COOKIE}=${token}; ${flags.join('; ')}`);
    reply.header('cache-control', 'no-store');
    const watch: FollowWatch = { key };
    return reply.send(watch);
  });

  app.get(`${WATCH}/:key`, limit(ADDRESS_LIMITS.followStream), async (request, reply) => {
    const token = cookieValue(request, FOLLOW_COOKIE);
    const target =
      token !== undefined && RANDOM_NAME.test(token)
        ? await s.liveTrips.followByToken(token)
        : undefined;
    if (!target || token === undefined) return linkExpired(reply);
    // A reader that saw the final state and reconnects: 204 tells an EventSource to stop.
    if (request.headers['last-event-id'] === FINAL_ID && isFinal(target.current.view)) {
      return reply.code(204).send();
    }

    let shown = 0;
    const show = (open: EventStream, message: FollowMessage) => {
      if (message.revision <= shown) return;
      shown = message.revision;
      const final = isFinal(message.view);
      open.send('state', message.view, final ? FINAL_ID : String(message.revision));
      if (final) open.close();
    };
    const stream = await app.eventStreams.openSubscribed<FollowMessage>(
      request,
      reply,
      (listener) => s.liveTrips.watchFollow(target.channel, listener),
      show,
    );
    // Read again now that changes reach the stream: none falls between the two.
    const now = await s.liveTrips.followByToken(token).catch(() => target);
    show(
      stream,
      now?.current ?? {
        revision: Number.MAX_SAFE_INTEGER,
        view: asExpired(target.current.view.facility),
      },
    );
    return reply;
  });
}
