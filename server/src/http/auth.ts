import type { FastifyRequest } from 'fastify';
import type { TokenBook } from '../accounts/index.js';
import { HttpError } from './errors.js';

const SIGN_IN_AGAIN = 'Your session has ended. Please sign in again.';

/** The token of an "Authorization: Bearer ..." header, if there is one. */
export function bearerToken(header: string | undefined): string | undefined {
  return header === undefined ? undefined : /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1];
}

/** The account of the request's bearer token, or a 401 refusal. */
export async function requireAccount(request: FastifyRequest, tokens: TokenBook): Promise<number> {
  const token = bearerToken(request.headers.authorization);
  const accountId = token === undefined ? undefined : await tokens.accountFor(token);
  if (accountId === undefined) throw new HttpError(401, SIGN_IN_AGAIN);
  return accountId;
}
