/*
 * Registers the console's HTTP endpoints for viewing, changing, exporting and importing the
 * catalogue. Each handler first requires a signed-in operator, then reads and checks its input,
 * and only then hands the work on; changes run inside `answerChange`, under the operator's email.
 * A change to an existing category or facility carries the version the operator saw, so an edit
 * made from an outdated page can be told apart. Imports go through their own nested scope, where
 * raw CSV and GeoJSON bodies are accepted, and are parsed by the upload worker before they are
 * applied.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readCatalogue, type WriteMode } from '../catalogue/index.js';
import {
  CatalogueAdmin,
  CatalogueImports,
  catalogueCsv,
  catalogueGeoJson,
  facilityHistory,
  readWholeCatalogue,
  type ConsoleSessions,
  type FileTask,
  type SeenCategory,
  type UploadWork,
} from '../console/index.js';
import { sendCompressedOnce } from '../http/compression.js';
import { requireOperator } from '../http/consoleGuard.js';
import { HttpError } from '../http/errors.js';
import { bodyObject, queryText, type JsonObject } from '../http/input.js';
import type { Services } from '../services.js';
import { answerChange, CONSOLE_API, pathId, seenVersion } from './consoleInput.js';

/** A whole catalogue file may be far larger than the app's requests. */
const IMPORT_BODY_LIMIT = 16 * 1024 * 1024;
const FILE_TYPES = ['text/csv', 'application/geo+json'];

/** The mode of an import: "add" unless the query says "replace". */
function importMode(request: FastifyRequest): WriteMode {
  // An absent mode means the one that removes nothing. The comparison is exact, so "Replace" is
  // refused and not taken for either mode.
  const mode = queryText(request, 'mode') ?? 'add';
  if (mode !== 'add' && mode !== 'replace')
    throw new HttpError(400, '"mode" must be add or replace.');
  return mode;
}

/** The uploaded file, named for its type as `import` reads it. */
function uploadedFile(request: FastifyRequest): FileTask {
  // Drops parameters and case, so "Text/CSV; charset=utf-8" is read as "text/csv". A request
  // without the header ends up as an empty type and falls through to the refusal at the end.
  const type = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  const body = request.body;
  if (type === 'text/csv' && typeof body === 'string')
    return { fileName: 'upload.csv', text: body };
  if (type === 'application/geo+json' && typeof body === 'string')
    return { fileName: 'upload.geojson', text: body };
  // Sent as plain JSON, the body has already been parsed into an object. It is written out as text
  // again so that it takes the same path as a GeoJSON upload.
  if (type === 'application/json' && typeof body === 'object' && body !== null)
    return { fileName: 'upload.geojson', text: JSON.stringify(body) };
  throw new HttpError(400, 'Please send a CSV (text/csv) or GeoJSON (application/geo+json) file.');
}

/** How many facilities a replace was shown to remove: it may remove that many, no more. */
function expectedRemovals(request: FastifyRequest, mode: WriteMode): number | undefined {
  const text = queryText(request, 'expect_removed');
  // Checked before anything else about the text, so an import that adds ignores the parameter even
  // when it is malformed.
  if (mode !== 'replace') return undefined;
  if (text === undefined)
    throw new HttpError(
      428,
      'A replace must say how many facilities it removes ("expect_removed"), as its preview showed.',
    );
  // One to nine digits only: "0" and "12" pass, while "-1", "1.5" and an empty value do not. The
  // cap on length keeps the number well within exact integers.
  if (!/^\d{1,9}$/.test(text)) throw new HttpError(400, '"expect_removed" must be a whole number.');
  return Number(text);
}

/** The categories in a new order, each at the version the operator saw. */
function readOrder(body: JsonObject): SeenCategory[] {
  const order = body.order;
  // A value that is no list becomes an empty one so that `every` can run. That yields true, which
  // is why the check below asks for an array again. An empty list sent by the client passes here.
  const seen = Array.isArray(order) ? order : [];
  const valid = seen.every(
    (c: unknown) =>
      typeof c === 'object' &&
      c !== null &&
      Number.isInteger((c as SeenCategory).id) &&
      Number.isInteger((c as SeenCategory).version),
  );
  if (!Array.isArray(order) || !valid)
    throw new HttpError(400, '"order" must list the categories as {"id", "version"}.');
  // Copies just the two fields, so extra properties in the request go no further.
  return seen.map((c: SeenCategory) => ({ id: c.id, version: c.version }));
}

/**
 * The catalogue in the console: its facilities and categories, changed one by one, and the
 * whole of it exported or imported as the files the `import` command reads.
 */
export function registerConsoleCatalogueRoutes(
  app: FastifyInstance,
  s: Services,
  sessions: ConsoleSessions,
  uploads: UploadWork,
): void {
  const admin = new CatalogueAdmin(s.db, s.clock);
  const imports = new CatalogueImports(s.db, s.clock);
  // Both the gate and the source of the name recorded with a change. Handlers await it first, so a
  // request without a session is refused before its body is looked at.
  const operatorOf = async (request: FastifyRequest) =>
    (await requireOperator(request, sessions)).operator.email;

  // The facilities' time zone: the console shows every date at it, as the arrivals count days.
  app.get(`${CONSOLE_API}/settings`, async (request) => {
    await requireOperator(request, sessions);
    return { facility_time_zone: s.config.facilityTimeZone };
  });

  app.get(`${CONSOLE_API}/categories`, async (request) => {
    await requireOperator(request, sessions);
    return { categories: await admin.categories() };
  });

  app.post(`${CONSOLE_API}/categories`, async (request, reply) => {
    const operator = await operatorOf(request);
    const body = bodyObject(request);
    // The change is passed as a function, not as a started promise, so that `answerChange` is in
    // charge of running it and of answering when it fails.
    return answerChange(request, reply, async () =>
      reply.code(201).send({ category: await admin.addCategory(operator, body.group_name) }),
    );
  });

  app.put(`${CONSOLE_API}/categories/order`, async (request, reply) => {
    const operator = await operatorOf(request);
    const body = bodyObject(request);
    // Read outside `answerChange`, so a malformed list is refused before the change begins.
    const order = readOrder(body);
    return answerChange(request, reply, async () => ({
      categories: await admin.reorderCategories(operator, order),
    }));
  });

  app.patch(`${CONSOLE_API}/categories/:id`, async (request, reply) => {
    const operator = await operatorOf(request);
    const id = pathId(request.params);
    const body = bodyObject(request);
    const version = seenVersion(request, body);
    return answerChange(request, reply, async () => ({
      category: await admin.renameCategory(operator, id, version, body.group_name),
    }));
  });

  app.get(`${CONSOLE_API}/facilities`, async (request) => {
    await requireOperator(request, sessions);
    return { facilities: await admin.facilities() };
  });

  app.post(`${CONSOLE_API}/facilities`, async (request, reply) => {
    const operator = await operatorOf(request);
    const body = bodyObject(request);
    return answerChange(request, reply, async () =>
      reply.code(201).send({ facility: await admin.createFacility(operator, body) }),
    );
  });

  app.patch(`${CONSOLE_API}/facilities/:id`, async (request, reply) => {
    const operator = await operatorOf(request);
    const id = pathId(request.params);
    const body = bodyObject(request);
    const version = seenVersion(request, body);
    return answerChange(request, reply, async () => ({
      facility: await admin.updateFacility(operator, id, version, body),
    }));
  });

  // Two routes from one body: the word in the path decides the flag, "hide" giving true and "show"
  // false. Both need the version, just as an edit does.
  for (const [action, hidden] of [
    ['hide', true],
    ['show', false],
  ] as const) {
    app.post(`${CONSOLE_API}/facilities/:id/${action}`, async (request, reply) => {
      const operator = await operatorOf(request);
      const id = pathId(request.params);
      const version = seenVersion(request, bodyObject(request));
      return answerChange(request, reply, async () => ({
        facility: await admin.setHidden(operator, id, version, hidden),
      }));
    });
  }

  app.get(`${CONSOLE_API}/facilities/:id/history`, async (request) => {
    await requireOperator(request, sessions);
    return { entries: await facilityHistory(s.db, pathId(request.params)) };
  });

  app.post(`${CONSOLE_API}/facilities/:id/restore`, async (request, reply) => {
    const operator = await operatorOf(request);
    const id = pathId(request.params);
    const body = bodyObject(request);
    const version = seenVersion(request, body);
    const entry = body.audit_id;
    // No conversion is made: the text "12" is refused as well as 12.5, so the id must arrive as a
    // JSON number.
    if (typeof entry !== 'number' || !Number.isInteger(entry))
      throw new HttpError(400, '"audit_id" must name the audit entry of the version to restore.');
    return answerChange(request, reply, async () => ({
      facility: await admin.restoreFacility(operator, id, version, entry),
    }));
  });

  // Each pair of extension and type goes with the function that writes that format. The same whole
  // catalogue is read for both, so the formats differ only in the writer.
  for (const [extension, type, write] of [
    ['csv', 'text/csv; charset=utf-8', catalogueCsv],
    ['geojson', 'application/geo+json; charset=utf-8', catalogueGeoJson],
  ] as const) {
    app.get(`${CONSOLE_API}/catalogue.${extension}`, async (request, reply) => {
      await requireOperator(request, sessions);
      // The date in the file name is the UTC day. At 00:30 in a zone one hour ahead of UTC it
      // still shows the day before.
      const day = new Date(s.clock()).toISOString().slice(0, 10);
      return reply
        .type(type)
        .header('content-disposition', `attachment; filename="catalogue-${day}.${extension}"`)
        .send(write(await readWholeCatalogue(s.db)));
    });
  }

  // The file travels as itself, so it is read only here; a cross-site form cannot send these
  // types, and every change carries the session's CSRF token besides.
  void app.register(async (files) => {
    // Parsers added in a nested scope do not apply to routes outside it. The body must be kept as
    // a string, because `uploadedFile` accepts these two types only as text.
    files.addContentTypeParser(
      FILE_TYPES,
      { parseAs: 'string', bodyLimit: IMPORT_BODY_LIMIT },
      (_request, body, done) => done(null, body),
    );
    // Needed besides the limit on the parser above: a file sent as application/json goes through
    // Fastify's own JSON parser, which takes its larger limit from the route.
    const routeOptions = { bodyLimit: IMPORT_BODY_LIMIT };

    files.post(`${CONSOLE_API}/import/preview`, routeOptions, async (request, reply) => {
      await requireOperator(request, sessions);
      const mode = importMode(request);
      const file = uploadedFile(request);
      // Read without a lock, since a preview writes nothing. The catalogue may therefore change
      // between the preview and the import, which is what the expected number of removals is for.
      const catalogue = await readCatalogue(s.db.kysely, { lock: false });
      // Compressed off this thread too: a preview lists every row of the file.
      return answerChange(request, reply, async () =>
        sendCompressedOnce(
          request,
          reply,
          await uploads.preview({ ...file, catalogue, mode, now: s.clock() }),
          'application/json; charset=utf-8',
        ),
      );
    });

    files.post(`${CONSOLE_API}/import`, routeOptions, async (request, reply) => {
      const operator = await operatorOf(request);
      const mode = importMode(request);
      // Only the exact word "yes" turns this on; "true" or "1" leaves it off.
      const skipBadRows = queryText(request, 'skip_bad_rows') === 'yes';
      const expectRemove = expectedRemovals(request, mode);
      const file = uploadedFile(request);
      // The upload is parsed in full before `apply` is called, because its arguments are evaluated
      // first. A file that cannot be parsed therefore never reaches the step that applies it.
      return answerChange(request, reply, async () =>
        imports.apply(operator, {
          parsed: await uploads.parse(file),
          mode,
          skipBadRows,
          expectRemoved: expectRemove,
        }),
      );
    });
  });

  // An import's undo lives with the imports, under the id of the import's audit entry.
  app.post(`${CONSOLE_API}/import/:id/undo`, async (request, reply) => {
    const operator = await operatorOf(request);
    const id = pathId(request.params);
    // Takes no version from the client: the audit entry's id in the path is all that names the
    // import to undo.
    return answerChange(request, reply, () => imports.undo(operator, id));
  });
}
