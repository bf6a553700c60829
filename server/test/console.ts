import type { FastifyInstance } from 'fastify';
import { Secret, TOTP } from 'otpauth';
import { expect } from 'vitest';
import { operatorsCommand } from '../src/console/operatorsCommand.js';
import type { Role } from '../src/console/roles.js';
import { post, type TestServer } from './harness.js';

const API = '/console/api';
/**
 * Shared by the setup post and signIn's default, so the two agree without the caller passing a
 * password.
 */
export const PASSWORD = 'a long operator password';

/**
 * Adds an operator on the command line, for facility staff with the facilities named; returns
 * the token of their one-time link.
 */
export async function operatorWithPassword(
  server: Pick<TestServer, 'db' | 'config' | 'clock'>,
  email: string,
  role: Role = 'admin',
  facilities: readonly number[] = [],
): Promise<string> {
  const added = await operatorsCommand(
    server.db,
    server.config,
    [
      'add',
      email,
      '--role',
      role,
      ...(facilities.length > 0 ? ['--facility', facilities.join(',')] : []),
    ],
    server.clock.read,
  );
  expect(added.code, added.err.join('\n')).toBe(0);
  const token = /#setup=([\w-]+)$/.exec(added.out.at(-1) ?? '')?.[1];
  expect(token).toBeDefined();
  return token as string;
}

export interface Session {
  cookie: string;
  csrf: string;
}

export async function signIn(
  app: FastifyInstance,
  email: string,
  password = PASSWORD,
  extra: { code?: string; remoteAddress?: string } = {},
): Promise<Session> {
  const { remoteAddress, ...more } = extra;
  const reply = await app.inject({
    method: 'POST',
    url: `${API}/session`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ email, password, ...more }),
    ...(remoteAddress ? { remoteAddress } : {}),
  });
  expect(reply.statusCode, reply.body).toBe(200);
  const setCookie = String(reply.headers['set-cookie']);
  expect(setCookie).toMatch(/HttpOnly/);
  expect(setCookie).toMatch(/SameSite=Strict/);
  expect(setCookie).toMatch(/Path=\/console/);
  return {
    cookie: setCookie.split(';')[0] as string,
    csrf: (reply.json() as { csrf: string }).csrf,
  };
}

/** An operator made on the command line, with a password set through the link, signed in. */
export async function signedInOperator(
  server: Pick<TestServer, 'app' | 'db' | 'config' | 'clock'>,
  email: string,
  role: Role = 'admin',
  facilities: readonly number[] = [],
): Promise<Session> {
  const token = await operatorWithPassword(server, email, role, facilities);
  await post(server.app, `${API}/setup`, { token, password: PASSWORD });
  return signIn(server.app, email);
}

/** A console request as the page sends it: the session's cookie, and its CSRF token on changes. */
export async function consoleCall(
  app: FastifyInstance,
  session: Session,
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE',
  url: string,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  const reply = await app.inject({
    method,
    url: `${API}${url}`,
    headers: {
      cookie: session.cookie,
      ...(method === 'GET' ? {} : { 'x-csrf-token': session.csrf }),
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...headers,
    },
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
  });
  return {
    status: reply.statusCode,
    json: reply.body ? (reply.json() as Record<string, unknown>) : {},
  };
}

/** The code an authenticator app shows for a secret at a moment. */
export function totpCode(secret: string, at: number): string {
  return new TOTP({ secret: Secret.fromBase32(secret), digits: 6, period: 30 }).generate({
    timestamp: at,
  });
}

/** A catalogue file sent as the console's import panel sends it: as itself, with its type. */
export async function consoleUpload(
  app: FastifyInstance,
  session: Session,
  url: string,
  type: string,
  payload: string,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const reply = await app.inject({
    method: 'POST',
    url: `${API}${url}`,
    headers: { cookie: session.cookie, 'x-csrf-token': session.csrf, 'content-type': type },
    payload,
  });
  return { status: reply.statusCode, json: reply.json() as Record<string, unknown> };
}
