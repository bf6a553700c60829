import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';

export type JsonObject = Record<string, unknown>;

/** The POST body as a JSON object, or a refusal. */
export function bodyObject(request: FastifyRequest): JsonObject {
  const body = request.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'Please send the request body as a JSON object.');
  }
  return body as JsonObject;
}

/** A member that must be text when present; absent members read as "". */
export function textMember(body: JsonObject, name: string, maxLength: number): string {
  const value = body[name];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new HttpError(400, `"${name}" must be text.`);
  if (value.length > maxLength)
    throw new HttpError(400, `"${name}" is too long (at most ${maxLength} characters).`);
  return value;
}

/** Where the endpoints live that read query parameters (directions checks its own). */
const QUERY_READING_PREFIXES = ['/map_map/', '/dev/'];

/** The first parameter of a query that is repeated or written as an array ("name[]"), if any. */
export function ambiguousParameter(query: unknown): string | undefined {
  if (typeof query !== 'object' || query === null) return undefined;
  for (const [name, value] of Object.entries(query)) {
    if (Array.isArray(value) || /[[\]]/.test(name)) return name.replace(/\[.*$/, '');
  }
  return undefined;
}

/** The refusal's message for a parameter given twice or as an array. */
export function givenTwice(name: string): string {
  return `"${name.slice(0, 40)}" must be given once, as plain text.`;
}

/**
 * Refuses an endpoint's request that gives a parameter twice or as an array: which of the
 * values counts would be a guess, and a reader that missed "name[]" would answer another
 * question (the categories for "api.php?group_id[]=1"). The app's pages are left alone.
 */
export function refuseAmbiguousQueries(app: FastifyInstance): void {
  app.addHook('onRequest', async (request) => {
    if (!QUERY_READING_PREFIXES.some((prefix) => request.url.startsWith(prefix))) return;
    const name = ambiguousParameter(request.query);
    if (name !== undefined) {
      throw new HttpError(400, givenTwice(name));
    }
  });
}

/** A query parameter given once as text; absent parameters read as undefined. */
export function queryText(request: FastifyRequest, name: string): string | undefined {
  const query = request.query as Record<string, unknown> | undefined;
  const value = query?.[name];
  return typeof value === 'string' ? value : undefined;
}

/** A whole number in the query (e.g. "group_id=3"), or a refusal with `message`. */
export function queryId(request: FastifyRequest, name: string, message: string): number {
  const text = queryText(request, name)?.trim() ?? '';
  if (!/^\d{1,9}$/.test(text)) throw new HttpError(400, message);
  return Number(text);
}
