import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parseFacilities, type WriteMode } from '../catalogue/index.js';
import {
  CatalogueAdmin,
  CatalogueProblems,
  catalogueCsv,
  catalogueGeoJson,
  previewImport,
  readWholeCatalogue,
  type ConsoleSessions,
} from '../console/index.js';
import { requireOperator } from '../http/consoleGuard.js';
import { HttpError } from '../http/errors.js';
import { bodyObject, queryText } from '../http/input.js';
import type { Services } from '../services.js';
import { CONSOLE_API, pathId, problemsReply } from './consoleInput.js';

/** A whole catalogue file may be far larger than the app's requests. */
const IMPORT_BODY_LIMIT = 16 * 1024 * 1024;
const FILE_TYPES = ['text/csv', 'application/geo+json'];

/** The mode of an import: "add" unless the query says "replace". */
function importMode(request: FastifyRequest): WriteMode {
  const mode = queryText(request, 'mode') ?? 'add';
  if (mode !== 'add' && mode !== 'replace')
    throw new HttpError(400, '"mode" must be add or replace.');
  return mode;
}

/** The uploaded file, read as `import` reads a file of its type. */
function uploadedFile(request: FastifyRequest) {
  const type = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  const body = request.body;
  if (type === 'text/csv' && typeof body === 'string') return parseFacilities('upload.csv', body);
  if (type === 'application/geo+json' && typeof body === 'string')
    return parseFacilities('upload.geojson', body);
  if (type === 'application/json' && typeof body === 'object' && body !== null)
    return parseFacilities('upload.geojson', JSON.stringify(body));
  throw new HttpError(400, 'Please send a CSV (text/csv) or GeoJSON (application/geo+json) file.');
}

/** Answers a refused change with its problems. */
async function answer<T>(reply: FastifyReply, work: () => Promise<T>): Promise<T | FastifyReply> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof CatalogueProblems)
      return problemsReply(reply, error.message, error.problems);
    throw error;
  }
}

/**
 * The catalogue in the console: its facilities and categories, changed one by one, and the
 * whole of it exported or imported as the files the `import` command reads.
 */
export function registerConsoleCatalogueRoutes(
  app: FastifyInstance,
  s: Services,
  sessions: ConsoleSessions,
): void {
  const admin = new CatalogueAdmin(s.db, s.clock);
  const operatorOf = async (request: FastifyRequest) =>
    (await requireOperator(request, sessions)).operator.email;

  app.get(`${CONSOLE_API}/categories`, async (request) => {
    await requireOperator(request, sessions);
    return { categories: await admin.categories() };
  });

  app.post(`${CONSOLE_API}/categories`, async (request, reply) => {
    const operator = await operatorOf(request);
    const body = bodyObject(request);
    return answer(reply, async () =>
      reply.code(201).send({ category: await admin.addCategory(operator, body.group_name) }),
    );
  });

  app.put(`${CONSOLE_API}/categories/order`, async (request, reply) => {
    const operator = await operatorOf(request);
    const body = bodyObject(request);
    return answer(reply, async () => ({
      categories: await admin.reorderCategories(operator, body.ids),
    }));
  });

  app.patch(`${CONSOLE_API}/categories/:id`, async (request, reply) => {
    const operator = await operatorOf(request);
    const id = pathId(request.params);
    const body = bodyObject(request);
    return answer(reply, async () => ({
      category: await admin.renameCategory(operator, id, body.group_name),
    }));
  });

  app.get(`${CONSOLE_API}/facilities`, async (request) => {
    await requireOperator(request, sessions);
    return { facilities: await admin.facilities() };
  });

  app.post(`${CONSOLE_API}/facilities`, async (request, reply) => {
    const operator = await operatorOf(request);
    const body = bodyObject(request);
    return answer(reply, async () =>
      reply.code(201).send({ facility: await admin.createFacility(operator, body) }),
    );
  });

  app.patch(`${CONSOLE_API}/facilities/:id`, async (request, reply) => {
    const operator = await operatorOf(request);
    const id = pathId(request.params);
    const body = bodyObject(request);
    return answer(reply, async () => ({
      facility: await admin.updateFacility(operator, id, body),
    }));
  });

  for (const [action, hidden] of [
    ['hide', true],
    ['show', false],
  ] as const) {
    app.post(`${CONSOLE_API}/facilities/:id/${action}`, async (request, reply) => {
      const operator = await operatorOf(request);
      const id = pathId(request.params);
      return answer(reply, async () => ({
        facility: await admin.setHidden(operator, id, hidden),
      }));
    });
  }

  for (const [extension, type, write] of [
    ['csv', 'text/csv; charset=utf-8', catalogueCsv],
    ['geojson', 'application/geo+json; charset=utf-8', catalogueGeoJson],
  ] as const) {
    app.get(`${CONSOLE_API}/catalogue.${extension}`, async (request, reply) => {
      await requireOperator(request, sessions);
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
    files.addContentTypeParser(
      FILE_TYPES,
      { parseAs: 'string', bodyLimit: IMPORT_BODY_LIMIT },
      (_request, body, done) => done(null, body),
    );
    const routeOptions = { bodyLimit: IMPORT_BODY_LIMIT };

    files.post(`${CONSOLE_API}/import/preview`, routeOptions, async (request) => {
      await requireOperator(request, sessions);
      const mode = importMode(request);
      return previewImport(await readWholeCatalogue(s.db), uploadedFile(request), mode);
    });

    files.post(`${CONSOLE_API}/import`, routeOptions, async (request, reply) => {
      const operator = await operatorOf(request);
      const mode = importMode(request);
      const parsed = uploadedFile(request);
      return answer(reply, async () => ({
        summary: await admin.importFile(operator, parsed, mode),
      }));
    });
  });
}
