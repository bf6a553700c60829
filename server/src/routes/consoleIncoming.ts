import type { IncomingTrip } from '@tovira/contracts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  allows,
  isLimitedToFacilities,
  OperatorStore,
  type ConsoleSession,
  type ConsoleSessions,
} from '../console/index.js';
import { cookieValue, requireOperator, SESSION_COOKIE } from '../http/consoleGuard.js';
import { HttpError } from '../http/errors.js';
import type { EventStream } from '../http/eventStreams.js';
import { queryId, queryText } from '../http/input.js';
import type { FacilityScope, IncomingChange } from '../liveTrips/index.js';
import type { Services } from '../services.js';
import { CONSOLE_API } from './consoleInput.js';

export const NOT_YOUR_FACILITY =
  "This facility's board is not yours to see. Ask an admin of the console if you need it.";

/**
 * How often an open board stream checks again, before it sends a change, that its session
 * still lives and still sees the same facilities: a signed-out, removed or moved operator's
 * stream ends with the next change after it, and the page's reconnect asks again.
 */
export const STREAM_RECHECK_MS = 5_000;

const sameScope = (a: FacilityScope, b: FacilityScope) =>
  a === 'all' || b === 'all' ? a === b : a.length === b.length && a.every((id, i) => id === b[i]);

/**
 * The console's "Incoming" board: the trips told to the facilities an operator sees (their
 * own for facility staff, every one for admins), and a stream of their changes; either
 * narrowed to one facility's board with `?facility_id=`. Who may use it is checked with every
 * console endpoint (the "incoming" grant); what each sees, here.
 */
export function registerConsoleIncomingRoutes(
  app: FastifyInstance,
  s: Services,
  sessions: ConsoleSessions,
): void {
  const operators = new OperatorStore(s.db, s.clock);
  const secondFactorForAdmins = s.config.console.requireSecondFactor;

  /**
   * The boards a session asks for: all its operator sees (their facilities, or every one), or
   * one of them; a 403 for another.
   */
  const scopeOf = async (
    { operator }: ConsoleSession,
    request: FastifyRequest,
  ): Promise<FacilityScope> => {
    const seen = isLimitedToFacilities(operator.role)
      ? (await operators.facilitiesOf(operator.id)).map((f) => f.id)
      : 'all';
    if (queryText(request, 'facility_id') === undefined) return seen;
    const one = queryId(request, 'facility_id', '"facility_id" must be a facility id.');
    if (seen !== 'all' && !seen.includes(one)) throw new HttpError(403, NOT_YOUR_FACILITY);
    return [one];
  };

  /** Whether the request's session still lives, may see the board, and sees `scope`. */
  const stillSees = async (request: FastifyRequest, scope: FacilityScope): Promise<boolean> => {
    const id = cookieValue(request, SESSION_COOKIE);
    const session = id === undefined ? undefined : await sessions.find(id);
    if (!session || allows(session, 'incoming', secondFactorForAdmins) !== 'yes') return false;
    return scopeOf(session, request).then(
      (now) => sameScope(now, scope),
      () => false,
    );
  };

  app.get(`${CONSOLE_API}/incoming`, async (request): Promise<IncomingTrip[]> =>
    s.liveTrips.incomingTrips(await scopeOf(await requireOperator(request, sessions), request)),
  );

  // `trip` with a trip as it is now at each change, `gone` with its key once it leaves the
  // board. The page reads the list when the stream opens, so the stream sends changes alone.
  app.get(`${CONSOLE_API}/incoming/stream`, async (request, reply) => {
    const scope = await scopeOf(await requireOperator(request, sessions), request);
    let checkedAt = s.clock();
    // Changes go out one after another, each after any check that falls due before it.
    let queue = Promise.resolve();
    const send = async (open: EventStream, change: IncomingChange) => {
      if (open.closed) return;
      if (s.clock() - checkedAt >= STREAM_RECHECK_MS) {
        const allowed = await stillSees(request, scope).catch(() => false);
        checkedAt = s.clock();
        if (!allowed) {
          open.close();
          return;
        }
      }
      if (change.kind === 'trip') open.send('trip', change.trip);
      else open.send('gone', { key: change.key });
    };
    await app.eventStreams.openSubscribed<IncomingChange>(
      request,
      reply,
      (listener) => s.liveTrips.watchIncoming(scope, listener),
      (open, change) => {
        queue = queue.then(() => send(open, change));
      },
    );
    return reply;
  });
}
