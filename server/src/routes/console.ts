import type { SessionReply } from '@tovira/contracts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  ArrivalReports,
  ConsoleSessions,
  HouseAdsAdmin,
  listAudit,
  MAX_PICTURE_BYTES,
  OperatorStore,
  operatorKey,
  operatorSignInFailures,
  readDayRange,
  toCsv,
  type ArrivalFilter,
  type ConsoleSession,
} from '../console/index.js';
import {
  clearSessionCookie,
  cookieValue,
  requireOperator,
  SESSION_COOKIE,
  setSessionCookie,
} from '../http/consoleGuard.js';
import { HttpError } from '../http/errors.js';
import { bodyObject, queryText, textMember } from '../http/input.js';
import { CONSOLE_API, pathId, problemsReply, readPage } from './consoleInput.js';
import { registerConsoleCatalogueRoutes } from './consoleCatalogue.js';
import { perAddress } from '../http/rateLimits.js';
import type { Services } from '../services.js';

export const WRONG_SIGN_IN = 'The e-mail or password is wrong.';
export const LINK_EXPIRED = 'This link has expired or was used already. Ask for a new one.';
const CONSOLE_SIGN_IN_LIMIT = { name: 'console-sign-in', perMinute: 10 };

/**
 * The console page's own policy: its scripts and styles from this server only, and nothing to
 * talk to but this server and the basemap.
 */
export function consolePagePolicy(basemapSources: readonly string[]): string {
  const basemap = basemapSources.join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "script-src-attr 'none'",
    "style-src 'self'",
    "font-src 'self'",
    `img-src 'self' data: blob: ${basemap}`,
    `connect-src 'self' ${basemap}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ]
    .map((d) => d.trim())
    .join('; ');
}

/** What the page keeps of a session: who is signed in, and the token its changes must carry. */
const sessionReply = (session: ConsoleSession): SessionReply => ({
  operator: { email: session.operator.email },
  csrf: session.csrf,
});

/**
 * The operator's console: its sign-in, sessions and audit log. The console's own endpoints
 * answer only to a console session (a cookie the app never holds), never to an app token.
 */
export function registerConsoleRoutes(app: FastifyInstance, s: Services): void {
  const operators = new OperatorStore(s.db, s.clock);
  const sessions = new ConsoleSessions(s.db, s.clock);
  const failures = operatorSignInFailures(s.db, s.clock);
  const secure = s.config.mode === 'production';

  const pagePolicy = consolePagePolicy(s.config.contentSecurity.basemapSources);
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith(`${CONSOLE_API}/`)) reply.header('cache-control', 'no-store');
    else if (request.url === '/console' || request.url.startsWith('/console/'))
      reply.header('content-security-policy', pagePolicy);
  });

  app.post(
    `${CONSOLE_API}/session`,
    { config: perAddress(CONSOLE_SIGN_IN_LIMIT, s.config.rateLimitFactor) },
    async (request, reply) => {
      const body = bodyObject(request);
      const email = textMember(body, 'email', 320).trim();
      const password = textMember(body, 'password', 1024);
      const attempt = await failures.attempt([operatorKey(email)], () =>
        operators.verify(email, password),
      );
      if (attempt.kind === 'held') {
        const wait = attempt.retryAfterSeconds;
        const minutes = Math.max(1, Math.ceil(wait / 60));
        throw new HttpError(
          429,
          `Too many wrong tries. Please try again in ${minutes === 1 ? '1 minute' : `${minutes} minutes`}.`,
          wait,
        );
      }
      const operator = attempt.value;
      if (!operator) throw new HttpError(401, WRONG_SIGN_IN);
      await sessions.deleteIdle();
      const { id, session } = await sessions.start(operator);
      setSessionCookie(reply, id, secure);
      return reply.send(sessionReply(session));
    },
  );

  app.get(`${CONSOLE_API}/session`, async (request) =>
    sessionReply(await requireOperator(request, sessions)),
  );

  app.delete(`${CONSOLE_API}/session`, async (request, reply: FastifyReply) => {
    await requireOperator(request, sessions);
    const id = cookieValue(request, SESSION_COOKIE);
    if (id !== undefined) await sessions.end(id);
    clearSessionCookie(reply, secure);
    return reply.code(204).send();
  });

  app.post(
    `${CONSOLE_API}/setup`,
    { config: perAddress(CONSOLE_SIGN_IN_LIMIT, s.config.rateLimitFactor) },
    async (request, reply) => {
      const body = bodyObject(request);
      const token = textMember(body, 'token', 200);
      const password = textMember(body, 'password', 1024);
      if (!(await operators.setPassword(token, password))) throw new HttpError(400, LINK_EXPIRED);
      return reply.code(204).send();
    },
  );

  const ads = new HouseAdsAdmin(s.db, s.clock);
  app.get(`${CONSOLE_API}/ads`, async (request) => {
    await requireOperator(request, sessions);
    return { ads: await ads.list() };
  });

  app.post(
    `${CONSOLE_API}/ads`,
    // The picture travels in base64, a third larger than the file.
    { bodyLimit: Math.ceil((MAX_PICTURE_BYTES * 4) / 3) + 16 * 1024 },
    async (request, reply) => {
      const { operator } = await requireOperator(request, sessions);
      const body = bodyObject(request);
      const encoded = textMember(body, 'image_base64', Math.ceil((MAX_PICTURE_BYTES * 4) / 3) + 4);
      const added = await ads.add(
        operator.email,
        {
          kind: textMember(body, 'kind', 32),
          title: textMember(body, 'title', 500),
          text: textMember(body, 'text', 2000),
          link: textMember(body, 'link', 2000),
        },
        Buffer.from(encoded, 'base64'),
      );
      if (!added.ad) return problemsReply(reply, 'The ad was not added.', added.problems);
      return reply.code(201).send({ ad: added.ad });
    },
  );

  app.delete(`${CONSOLE_API}/ads/:id`, async (request, reply) => {
    const { operator } = await requireOperator(request, sessions);
    const id = pathId(request.params);
    if (!(await ads.remove(operator.email, id))) throw new HttpError(404, 'There is no such ad.');
    return reply.code(204).send();
  });

  // Days of the arrivals are counted at the facilities' time zone.
  const reports = new ArrivalReports(s.db, s.config.facilityTimeZone);
  const filterOf = (request: FastifyRequest): ArrivalFilter => {
    const optionalId = (name: string) => {
      const text = queryText(request, name);
      if (text === undefined || text === '') return undefined;
      if (!/^\d{1,9}$/.test(text)) throw new HttpError(400, `"${name}" must be a whole number.`);
      return Number(text);
    };
    const rated = queryText(request, 'rated');
    if (rated !== undefined && rated !== '' && rated !== 'yes' && rated !== 'no')
      throw new HttpError(400, '"rated" must be yes or no.');
    return {
      ...readDayRange(
        queryText(request, 'from') || undefined,
        queryText(request, 'to') || undefined,
        reports.today(s.clock()),
      ),
      facilityId: optionalId('facility_id'),
      categoryId: optionalId('category_id'),
      rated: rated === 'yes' ? true : rated === 'no' ? false : undefined,
    };
  };

  app.get(`${CONSOLE_API}/arrivals/daily`, async (request) => {
    await requireOperator(request, sessions);
    const filter = filterOf(request);
    return { from: filter.from, to: filter.to, days: await reports.daily(filter) };
  });

  app.get(`${CONSOLE_API}/facilities/stats`, async (request) => {
    await requireOperator(request, sessions);
    return { facilities: await reports.perFacility(filterOf(request)) };
  });

  app.get(`${CONSOLE_API}/arrivals`, async (request) => {
    await requireOperator(request, sessions);
    const { limit, offset } = readPage(request);
    const rows = await reports.rows(filterOf(request));
    return { arrivals: rows.slice(offset, offset + limit), total: rows.length };
  });

  app.get(`${CONSOLE_API}/arrivals.csv`, async (request, reply) => {
    await requireOperator(request, sessions);
    const filter = filterOf(request);
    const rows = await reports.rows(filter);
    const withPeople = s.config.console.exportIdentifiers;
    const header = [
      'arrived_at',
      'day',
      'facility_id',
      'facility',
      ...(withPeople ? ['person_id'] : []),
      'rating',
      'comments',
    ];
    const csv = toCsv(
      header,
      rows.map((r) => [
        new Date(r.created_at).toISOString(),
        r.day,
        r.facility_id,
        r.facility_name,
        ...(withPeople ? [r.person_id] : []),
        r.rating,
        r.comments,
      ]),
    );
    return reply
      .type('text/csv; charset=utf-8')
      .header(
        'content-disposition',
        `attachment; filename="arrivals-${filter.from}-to-${filter.to}.csv"`,
      )
      .send(csv);
  });

  registerConsoleCatalogueRoutes(app, s, sessions);

  app.get(`${CONSOLE_API}/audit`, async (request) => {
    await requireOperator(request, sessions);
    const { limit, offset } = readPage(request);
    return listAudit(s.db, limit, offset);
  });
}
