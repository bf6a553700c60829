import type { IncomingTrip } from '@tovira/contracts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  isLimitedToFacilities,
  OperatorStore,
  type ConsoleSession,
  type ConsoleSessions,
} from '../console/index.js';
import { requireOperator } from '../http/consoleGuard.js';
import { HttpError } from '../http/errors.js';
import { queryId, queryText } from '../http/input.js';
import type { FacilityScope, IncomingChange } from '../liveTrips/index.js';
import type { Services } from '../services.js';
import { CONSOLE_API } from './consoleInput.js';

export const NOT_YOUR_FACILITY =
  "This facility's board is not yours to see. Ask an admin of the console if you need it.";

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

  /** The facilities whose trips the session's operator sees, read with each request. */
  const seenBy = async ({ operator }: ConsoleSession): Promise<FacilityScope> =>
    isLimitedToFacilities(operator.role)
      ? (await operators.facilitiesOf(operator.id)).map((f) => f.id)
      : 'all';

  /** The boards a request asks for: all the operator sees, or one of them; 403 for another. */
  const scopeOf = async (request: FastifyRequest): Promise<FacilityScope> => {
    const seen = await seenBy(await requireOperator(request, sessions));
    if (queryText(request, 'facility_id') === undefined) return seen;
    const one = queryId(request, 'facility_id', '"facility_id" must be a facility id.');
    if (seen !== 'all' && !seen.includes(one)) throw new HttpError(403, NOT_YOUR_FACILITY);
    return [one];
  };

  app.get(`${CONSOLE_API}/incoming`, async (request): Promise<IncomingTrip[]> =>
    s.liveTrips.incomingTrips(await scopeOf(request)),
  );

  // `trip` with a trip as it is now at each change, `gone` with its key once it leaves the
  // board. The page reads the list when the stream opens, so the stream sends changes alone.
  app.get(`${CONSOLE_API}/incoming/stream`, async (request, reply) => {
    const scope = await scopeOf(request);
    let show: (change: IncomingChange) => void = () => undefined;
    const unsubscribe = await s.liveTrips.watchIncoming(scope, (change) => show(change));
    let stream;
    try {
      stream = app.eventStreams.open(request, reply);
    } catch (error) {
      unsubscribe();
      throw error;
    }
    stream.onClose(unsubscribe);
    const open = stream;
    show = (change) => {
      if (change.kind === 'trip') open.send('trip', change.trip);
      else open.send('gone', { key: change.key });
    };
    return reply;
  });
}
