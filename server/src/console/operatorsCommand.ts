import type { ServerConfig } from '../config/index.js';
import type { Db } from '../db/index.js';
import { OperatorError, OperatorStore, SETUP_LINK_MS } from './operators.js';

export const DEMO_OPERATOR = 'operator@tovira.test';

export interface CommandOutcome {
  code: number;
  out: string[];
  err: string[];
}

/** Where a new operator sets their password: the token rides in the fragment, which no server logs. */
export const setupLink = (baseUrl: string, token: string) => `${baseUrl}/console/#setup=${token}`;

/** `operators add EMAIL | list | remove EMAIL | demo`. */
export async function operatorsCommand(
  db: Db,
  config: ServerConfig,
  args: string[],
  now: () => number = Date.now,
): Promise<CommandOutcome> {
  const store = new OperatorStore(db, now);
  const [action, email] = args;
  const ok = (...out: string[]): CommandOutcome => ({ code: 0, out, err: [] });
  const fail = (...err: string[]): CommandOutcome => ({ code: 1, out: [], err });
  try {
    switch (action) {
      case 'add': {
        if (!email) return fail("operators add needs the operator's e-mail address.");
        const token = await store.add(email);
        const hours = SETUP_LINK_MS / 3_600_000;
        return ok(
          `Operator ${email.trim()} added. Send them this link to set their password (valid ${hours} hours, once):`,
          setupLink(config.console.baseUrl, token),
        );
      }
      case 'list': {
        const operators = await store.list();
        if (operators.length === 0) return ok('There are no operators.');
        return ok(
          ...operators.map(
            (o) => `${o.email}\t${o.hasPassword ? 'password set' : 'waiting for their link'}`,
          ),
        );
      }
      case 'remove': {
        if (!email) return fail("operators remove needs the operator's e-mail address.");
        return (await store.remove(email))
          ? ok(`Removed operator ${email.trim()}; their sessions have ended.`)
          : fail(`There is no operator ${email.trim()}.`);
      }
      case 'demo': {
        if (config.mode === 'production') return fail('The demo operator is for development only.');
        await store.ensureWithPassword(DEMO_OPERATOR, config.console.demoPassword);
        return ok(
          `Console: ${config.console.baseUrl}/console/ (sign in as ${DEMO_OPERATOR}, password "${config.console.demoPassword}").`,
        );
      }
      default:
        return fail('operators needs add EMAIL, list or remove EMAIL.');
    }
  } catch (error) {
    if (error instanceof OperatorError) return fail(error.message);
    throw error;
  }
}
