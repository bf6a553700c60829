import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  asSentence,
  CatalogueProblems,
  nextDay,
  readDay,
  StaleVersion,
  startOfDayAt,
  type AuditFilter,
} from '../console/index.js';
import { HttpError } from '../http/errors.js';
import { queryText, type JsonObject } from '../http/input.js';

export const CONSOLE_API = '/console/api';

/**
 * A refusal that lists every problem, so one try shows all there is to fix: the message says
 * what was not done, and each problem is a sentence of its own, said once.
 */
export function problemsReply(reply: FastifyReply, message: string, problems: string[]) {
  return reply.code(400).send({ success: false, message, problems: problems.map(asSentence) });
}

/** The `:id` of a path, a whole number. */
export function pathId(params: unknown): number {
  const text = (params as { id?: string }).id ?? '';
  if (!/^\d{1,9}$/.test(text)) throw new HttpError(404, 'There is nothing at this address.');
  return Number(text);
}

/** Reads `limit` and `offset` from the query within sensible bounds. */
export function readPage(request: Parameters<typeof queryText>[0], max = 500) {
  const number = (name: string, fallback: number) => {
    const text = queryText(request, name);
    if (text === undefined) return fallback;
    if (!/^\d{1,6}$/.test(text)) throw new HttpError(400, `"${name}" must be a whole number.`);
    return Number(text);
  };
  return { limit: Math.min(max, Math.max(1, number('limit', 100))), offset: number('offset', 0) };
}

const VERSION_NEEDED =
  'This change does not say which version it was made from. Reload the page and make it again.';
const isVersion = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= 2 ** 31;

/**
 * The version a change was made from: the body's "version", or an `If-Match` header ("3" or
 * W/"3"). A change without one is refused, so no change is ever made blind.
 */
export function seenVersion(request: FastifyRequest, body?: JsonObject): number {
  const header = request.headers['if-match'];
  const fromHeader =
    typeof header === 'string' ? /^\s*(?:W\/)?"?(\d{1,10})"?\s*$/.exec(header)?.[1] : undefined;
  const given = body?.version ?? (fromHeader === undefined ? undefined : Number(fromHeader));
  if (given === undefined || given === null) throw new HttpError(428, VERSION_NEEDED);
  if (!isVersion(given)) throw new HttpError(400, '"version" must be a whole number from 1.');
  if (fromHeader !== undefined && Number(fromHeader) !== given)
    throw new HttpError(400, 'The body and the If-Match header name two versions.');
  return given;
}

/**
 * Answers a change that the catalogue or the ads refused: with its problems (400), or with the
 * record as it is now when it was made from an older copy (409). Every other refusal (nothing
 * there, the upload threads all taken) is answered by its kind.
 */
export async function answerChange<T>(
  request: FastifyRequest,
  reply: FastifyReply,
  work: () => Promise<T>,
): Promise<T | FastifyReply> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof CatalogueProblems)
      return problemsReply(reply, error.message, error.problems);
    if (error instanceof StaleVersion) {
      const failure = request.method === 'POST' ? { success: false } : {};
      return reply.code(409).send({ ...failure, message: error.message, current: error.current });
    }
    throw error;
  }
}

/**
 * The audit log's filters from the query: a facility, an operator, an action (or a group of
 * them, ending in "."), and days from and to, counted at the facilities' time zone.
 */
export function readAuditFilter(request: FastifyRequest, timeZone: string): AuditFilter {
  const given = (name: string) => {
    const text = queryText(request, name)?.trim();
    return text === undefined || text === '' ? undefined : text;
  };
  const facility = given('facility_id');
  if (facility !== undefined && !/^\d{1,9}$/.test(facility))
    throw new HttpError(400, '"facility_id" must be a whole number.');
  const action = given('action');
  if (action !== undefined && !/^[a-z][a-z0-9_.-]{0,63}$/.test(action))
    throw new HttpError(400, '"action" must be the name of an action, e.g. facility.update.');
  const operator = given('operator');
  if (operator !== undefined && operator.length > 320)
    throw new HttpError(400, '"operator" is too long (at most 320 characters).');
  const from = given('from');
  const to = given('to');
  if (from !== undefined) readDay('from', from);
  if (to !== undefined) readDay('to', to);
  if (from !== undefined && to !== undefined && from > to)
    throw new HttpError(400, '"from" must not be after "to".');
  return {
    facilityId: facility === undefined ? undefined : Number(facility),
    operator,
    action,
    since: from === undefined ? undefined : startOfDayAt(from, timeZone),
    until: to === undefined ? undefined : startOfDayAt(nextDay(to), timeZone),
  };
}
