import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Role } from '@tovira/contracts';
import {
  allows,
  ROLE_NAMES,
  type Access,
  type ConsoleSession,
  type ConsoleSessions,
} from '../console/index.js';
import { HttpError } from './errors.js';

export const SESSION_COOKIE = 'tovira_console';
const COOKIE_PATH = '/console';

export const SIGN_IN_FIRST = 'Please sign in to the console.';
export const REFUSED = 'This request was refused.';

/** The value of one cookie of the request, if it carries it once. */
export function cookieValue(request: FastifyRequest, name: string): string | undefined {
  const header = request.headers.cookie;
  if (!header) return undefined;
  const values = header
    .split(';')
    .map((part) => part.trim())
    .filter((part) => part.startsWith(`${name}=`))
    .map((part) => part.slice(name.length + 1));
  return values.length === 1 ? values[0] : undefined;
}

export function setSessionCookie(reply: FastifyReply, id: string, secure: boolean): void {
  const flags = [
    'HttpOnly',
    'SameSite=Strict',
    `Path=${COOKIE_PATH}`,
    ...(secure ? ['Secure'] : []),
  ];
  reply.header('set-cookie', `${SESSION_COOKIE}=${id}; ${flags.join('; ')}`);
}

export function clearSessionCookie(reply: FastifyReply, secure: boolean): void {
  const flags = ['HttpOnly', 'SameSite=Strict', `Path=${COOKIE_PATH}`, 'Max-Age=0'];
  reply.header(
    'set-cookie',
    `${SESSION_COOKIE}=; ${[...flags, ...(secure ? ['Secure'] : [])].join('; ')}`,
  );
}

const SAFE_METHODS = new Set(['GET', 'HEAD']);

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * A change must come from the console's own page: the session's CSRF token in a header that
 * no cross-site form or plain link can set, and, when the browser tells, a same-origin request.
 */
export function checkSameSite(request: FastifyRequest, session: ConsoleSession): void {
  if (SAFE_METHODS.has(request.method)) return;
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin') throw new HttpError(403, REFUSED);
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== `${request.protocol}://${request.host}`) {
    throw new HttpError(403, REFUSED);
  }
  const token = request.headers['x-csrf-token'];
  if (typeof token !== 'string' || !sameText(token, session.csrf)) {
    throw new HttpError(403, REFUSED);
  }
}

/** Sessions already found for requests in flight: the access check finds it, the route reuses it. */
const checked = new WeakMap<FastifyRequest, ConsoleSession>();

/** The request's console session, checked for changes; a 401 without one. */
export async function requireOperator(
  request: FastifyRequest,
  sessions: ConsoleSessions,
): Promise<ConsoleSession> {
  const known = checked.get(request);
  if (known) return known;
  const id = cookieValue(request, SESSION_COOKIE);
  const session = id === undefined ? undefined : await sessions.find(id);
  if (!session) throw new HttpError(401, SIGN_IN_FIRST);
  checkSameSite(request, session);
  checked.set(request, session);
  return session;
}

export const SECOND_FACTOR_FIRST =
  'Admins of this console need a second factor: set it up under "Your account" first.';
export const notForRole = (role: Role) =>
  `Your role (${ROLE_NAMES[role]}) does not allow this. Ask an admin of the console if you need it.`;

/**
 * Checks that the request's session may use the endpoint it asks for, before anything of the
 * request is read: a 401 without a session, a 403 for a role that may not.
 */
export async function requireAccess(
  request: FastifyRequest,
  sessions: ConsoleSessions,
  access: Access,
  secondFactorForAdmins: boolean,
): Promise<void> {
  if (access === 'anyone') return;
  const session = await requireOperator(request, sessions);
  const verdict = allows(session, access, secondFactorForAdmins);
  if (verdict === 'second factor first') throw new HttpError(403, SECOND_FACTOR_FIRST);
  if (verdict === 'not this role') throw new HttpError(403, notForRole(session.operator.role));
}
