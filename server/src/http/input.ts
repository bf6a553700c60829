import type { FastifyRequest } from 'fastify';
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

/** A query parameter given once as text; repeated or absent parameters read as undefined. */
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
