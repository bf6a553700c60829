import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  ArrivalReports,
  auditChoices,
  ConsoleSessions,
  HouseAdsAdmin,
  listAudit,
  MAX_PICTURE_BYTES,
  readDayRange,
  toCsv,
  UploadWork,
  type ArrivalFilter,
} from '../console/index.js';
import { requireOperator } from '../http/consoleGuard.js';
import { HttpError } from '../http/errors.js';
import { bodyObject, queryText, textMember } from '../http/input.js';
import {
  answerChange,
  CONSOLE_API,
  pathId,
  problemsReply,
  readAuditFilter,
  readPage,
  seenVersion,
} from './consoleInput.js';
import { registerConsoleAccountRoutes } from './consoleAccounts.js';
import { registerConsoleCatalogueRoutes } from './consoleCatalogue.js';
import { registerConsoleIncomingRoutes } from './consoleIncoming.js';
import type { Services } from '../services.js';

/**
 * The console page's own policy: its scripts and styles from this server only, and nothing to
 * talk to but this server and the basemap.
 */
export function consolePagePolicy(basemapSources: readonly string[]): string {
  const basemap = basemapSources.join(' ');
  // A directive named here replaces default-src for its kind of resource, so 'self' has to be
  // repeated beside the basemap. With an empty source list the img-src and connect-src entries end
  // in a blank, which the trim removes.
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

/**
 * The operator's console: its accounts, house ads, arrivals, catalogue and audit log. The
 * console's own endpoints answer only to a console session (a cookie the app never holds),
 * never to an app token, and only to the roles that may use them.
 */
export function registerConsoleRoutes(app: FastifyInstance, s: Services): void {
  const sessions = new ConsoleSessions(s.db, s.clock);
  // First: its check of every console endpoint's access runs before all of them.
  registerConsoleAccountRoutes(app, s, sessions);

  const pagePolicy = consolePagePolicy(s.config.contentSecurity.basemapSources);
  app.addHook('onSend', async (request, reply) => {
    if (request.url.startsWith(`${CONSOLE_API}/`)) reply.header('cache-control', 'no-store');
    else if (request.url === '/console' || request.url.startsWith('/console/'))
      reply.header('content-security-policy', pagePolicy);
  });

  // Catalogue files and ad pictures are read in threads of their own.
  const uploads = new UploadWork();
  app.addHook('onClose', () => uploads.close());
  const ads = new HouseAdsAdmin(s.db, s.clock, (bytes) => uploads.picture(bytes));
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
      return answerChange(request, reply, async () => {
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
      });
    },
  );

  app.delete(`${CONSOLE_API}/ads/:id`, async (request, reply) => {
    const { operator } = await requireOperator(request, sessions);
    const id = pathId(request.params);
    const version = seenVersion(request);
    return answerChange(request, reply, async () => {
      if (!(await ads.remove(operator.email, id, version)))
        throw new HttpError(404, 'There is no such ad.');
      return reply.code(204).send();
    });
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

  registerConsoleCatalogueRoutes(app, s, sessions, uploads);
  registerConsoleIncomingRoutes(app, s, sessions);

  app.get(`${CONSOLE_API}/audit`, async (request) => {
    await requireOperator(request, sessions);
    const { limit, offset } = readPage(request);
    return listAudit(s.db, readAuditFilter(request, s.config.facilityTimeZone), limit, offset);
  });

  app.get(`${CONSOLE_API}/audit/choices`, async (request) => {
    await requireOperator(request, sessions);
    return auditChoices(s.db);
  });
}
