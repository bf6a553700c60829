import { can, type Permission } from './roles.js';
import type { ConsoleSession } from './sessions.js';

/** Who may use an endpoint: anyone (the sign-in itself), any signed-in operator, or a grant. */
export type Access = 'anyone' | 'signed-in' | Permission;

type Rule = readonly [method: 'read' | 'any' | 'POST', path: RegExp, access: Access];

/**
 * Who may use each endpoint of the console's API, by method and path under the API, first
 * match first. An endpoint named by none of them is for admins alone, so one added later is
 * closed to the other roles until it is named here.
 */
const RULES: readonly Rule[] = [
  ['POST', /^\/session$/, 'anyone'],
  ['any', /^\/session$/, 'signed-in'],
  ['POST', /^\/(setup|password-reset)$/, 'anyone'],
  // The operator's own password and second factor.
  ['any', /^\/me(\/|$)/, 'signed-in'],
  // The facilities' time zone, that every page shows its dates at.
  ['read', /^\/settings$/, 'signed-in'],
  ['read', /^\/facilities\/stats$/, 'arrivals'],
  ['read', /^\/arrivals([./]|$)/, 'arrivals'],
  ['read', /^\/(categories|facilities|catalogue)([./]|$)/, 'catalogue.read'],
  ['any', /^\/(categories|facilities|import)([./]|$)/, 'catalogue.write'],
  ['any', /^\/ads(\/|$)/, 'ads'],
  ['read', /^\/audit(\/|$)/, 'audit'],
  ['any', /^\/operators(\/|$)/, 'operators'],
  // The trips heading to facilities, and their live stream: each operator sees their own.
  ['read', /^\/incoming(\/stream)?$/, 'incoming'],
];
const FOR_ADMINS: Permission = 'operators';

const READS = new Set(['GET', 'HEAD']);

/** The access an endpoint needs: its method, and its route's path under the API. */
export function accessOf(method: string, path: string): Access {
  const reading = READS.has(method);
  for (const [kind, pattern, access] of RULES) {
    const applies = kind === 'any' || (kind === 'read' && reading) || kind === method;
    if (applies && pattern.test(path)) return access;
  }
  return FOR_ADMINS;
}

/**
 * With the second factor required for admins, an admin who has none yet may only set it up
 * (and sign out) until they have.
 */
export const mustSetUpSecondFactor = (session: ConsoleSession, requiredForAdmins: boolean) =>
  requiredForAdmins && session.operator.role === 'admin' && !session.secondFactor;

/** Whether the session may use an endpoint that needs `access`. */
export function allows(
  session: ConsoleSession,
  access: Access,
  requiredForAdmins: boolean,
): 'yes' | 'second factor first' | 'not this role' {
  if (access === 'anyone' || access === 'signed-in') return 'yes';
  if (mustSetUpSecondFactor(session, requiredForAdmins)) return 'second factor first';
  return can(session.operator.role, access) ? 'yes' : 'not this role';
}
