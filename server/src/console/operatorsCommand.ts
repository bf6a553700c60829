import type { ServerConfig } from '../config/index.js';
import type { Db } from '../db/index.js';
import { DomainError, NotFound } from '../errors.js';
import { linkLifetimeText, operatorLink } from './links.js';
import { COMMAND_LINE, OperatorStore } from './operators.js';
import { isRole, ROLES, type Role } from './roles.js';
import { SecondFactors } from './secondFactor.js';

export const DEMO_OPERATOR = 'operator@tovira.test';

export interface CommandOutcome {
  code: number;
  out: string[];
  err: string[];
}

export const OPERATORS_USAGE =
  'operators needs add EMAIL [--role ROLE], list, remove EMAIL or reset-second-factor EMAIL.';

const dateOf = (ms: number | null) =>
  ms === null ? 'never signed in' : `last signed in ${new Date(ms).toISOString().slice(0, 16)}Z`;

/**
 * `operators add EMAIL [--role admin|editor|viewer] | list | remove EMAIL |
 * reset-second-factor EMAIL | demo`. Whoever runs the command line runs the server, so an
 * operator added there is an admin unless a role is named.
 */
export async function operatorsCommand(
  db: Db,
  config: ServerConfig,
  args: string[],
  now: () => number = Date.now,
): Promise<CommandOutcome> {
  const store = new OperatorStore(db, now);
  const [action, ...rest] = args;
  const email = rest.find((arg, i) => !arg.startsWith('--') && rest[i - 1] !== '--role');
  const ok = (...out: string[]): CommandOutcome => ({ code: 0, out, err: [] });
  const fail = (...err: string[]): CommandOutcome => ({ code: 1, out: [], err });
  try {
    switch (action) {
      case 'add': {
        if (!email) return fail("operators add needs the operator's e-mail address.");
        const roleIndex = rest.indexOf('--role');
        const named = roleIndex < 0 ? 'admin' : rest[roleIndex + 1];
        if (!isRole(named)) return fail(`--role must be one of ${ROLES.join(', ')}.`);
        const role: Role = named;
        const { operator, token } = await store.add(COMMAND_LINE, email, role);
        return ok(
          `Operator ${operator.email} added as ${role}. Send them this link to set their password (valid ${linkLifetimeText('setup')}, once):`,
          operatorLink(config.console.baseUrl, 'setup', token),
        );
      }
      case 'list': {
        const operators = await store.list();
        if (operators.length === 0) return ok('There are no operators.');
        return ok(
          ...operators.map((o) =>
            [
              o.email,
              o.role,
              o.has_password ? 'password set' : 'waiting for their link',
              o.second_factor ? 'second factor on' : 'no second factor',
              dateOf(o.last_sign_in_at),
            ].join('\t'),
          ),
        );
      }
      case 'remove': {
        if (!email) return fail("operators remove needs the operator's e-mail address.");
        const removed = await store.remove(COMMAND_LINE, { email });
        return ok(`Removed operator ${removed.email}; their sessions have ended.`);
      }
      case 'reset-second-factor': {
        if (!email)
          return fail("operators reset-second-factor needs the operator's e-mail address.");
        const operator = await store.byEmail(email);
        if (!operator) return fail(`There is no operator ${email.trim()}.`);
        const factors = new SecondFactors(db, now, config.serverSecret);
        return (await factors.turnOff(COMMAND_LINE, operator.id))
          ? ok(`${operator.email} has no second factor now; they can set up a new one.`)
          : fail(`${operator.email} has no second factor.`);
      }
      case 'demo': {
        if (config.mode === 'production') return fail('The demo operator is for development only.');
        await store.ensureWithPassword(DEMO_OPERATOR, config.console.demoPassword);
        return ok(
          `Console: ${config.console.baseUrl}/console/ (sign in as ${DEMO_OPERATOR}, password "${config.console.demoPassword}").`,
        );
      }
      default:
        return fail(OPERATORS_USAGE);
    }
  } catch (error) {
    if (error instanceof NotFound) return fail(`There is no operator ${email?.trim()}.`);
    if (error instanceof DomainError) return fail(error.message);
    throw error;
  }
}
