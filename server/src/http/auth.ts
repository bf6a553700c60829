import type { FastifyRequest } from 'fastify';
import type { TokenBook } from '../accounts/index.js';
import { HttpError } from './errors.js';

const SIGN_IN_AGAIN = 'Your session has ended. Please sign in again.';

/** The account of the request's bearer token, or a 401 refusal. */
export async function requireAccount(request: FastifyRequest, tokens: TokenBook): Promise<number> {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  const accountId = match?.[1] ? await tokens.accountFor(match[1]) : undefined;
  if (accountId === undefined) throw new HttpError(401, SIGN_IN_AGAIN);
  return accountId;
}
