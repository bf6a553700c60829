import type { FastifyReply } from 'fastify';
import { HttpError } from '../http/errors.js';
import { queryText } from '../http/input.js';

export const CONSOLE_API = '/console/api';

/** A refusal that lists every problem, so one try shows all there is to fix. */
export function problemsReply(reply: FastifyReply, message: string, problems: string[]) {
  return reply
    .code(400)
    .send({ success: false, message: `${message} ${problems.join(' ')}`, problems });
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
