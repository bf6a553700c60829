/*
 * Runs the operator commands typed on the server's command line and turns each result into an exit
 * code and lines of text, printing nothing itself. The first argument picks the branch, and the
 * e-mail address and options are read from the rest. Argument mistakes are answered before the
 * store is called, while refusals thrown from inside the store's transactions are turned into
 * failures in one catch at the end. Changes to the audit log are recorded under the command line's
 * name instead of an operator's.
 */
import type { ServerConfig } from '../config/index.js';
import type { Db } from '../db/index.js';
import { DomainError, NotFound } from '../errors.js';
import { linkLifetimeText, operatorLink } from './links.js';
import { COMMAND_LINE, OperatorStore } from './operators.js';
import { NO_FACILITY } from './operatorFacilities.js';
import { FACILITY_ROLE, isLimitedToFacilities, isRole, ROLES, type Role } from './roles.js';
import { SecondFactors } from './secondFactor.js';

export const DEMO_OPERATOR = 'operator@tovira.test';

/**
 * A success has code 0 and fills only `out`; a failure has code 1 and fills only `err`.
 */
export interface CommandOutcome {
  code: number;
  out: string[];
  err: string[];
}

export const OPERATORS_USAGE =
  'operators needs add EMAIL [--role ROLE] [--facility ID[,ID]], list, remove EMAIL or reset-second-factor EMAIL.';

const FACILITY_IDS_USAGE =
  '--facility needs facility ids separated by commas, e.g. --facility 12 or --facility 12,40.';

/** The options that take the next argument as their value. */
const VALUED = new Set(['--role', '--facility']);

/** The facility ids of `--facility 12,40`; undefined when they cannot be read. */
function readFacilityIds(text: string | undefined): number[] | undefined {
  // `--facility` as the last argument has no value after it, so it is refused like unreadable ids.
  if (text === undefined) return undefined;
  const parts = text.split(',').map((part) => part.trim());
  // One bad part refuses the whole list: `12,` splits into `12` and an empty part, which fails.
  // Nine digits at most keeps each id below 1,000,000,000.
  if (parts.some((part) => !/^\d{1,9}$/.test(part))) return undefined;
  return parts.map(Number);
}

/**
 * The name is null when the left join finds no facility for a stored id, so the id is still shown.
 */
const facilityText = (f: { id: number; name: string | null }) =>
  `${f.id} (${f.name ?? 'no longer in the catalogue'})`;

/**
 * Sixteen characters keep the UTC time down to the minute; the cut drops the final Z, so it is put
 * back.
 */
const dateOf = (ms: number | null) =>
  ms === null ? 'never signed in' : `last signed in ${new Date(ms).toISOString().slice(0, 16)}Z`;

/**
 * `operators add EMAIL [--role admin|editor|viewer|facility] [--facility ID[,ID]] | list |
 * remove EMAIL | reset-second-factor EMAIL | demo`. Whoever runs the command line runs the
 * server, so an operator added there is an admin unless a role is named; facilities named
 * alone make facility staff limited to them.
 */
export async function operatorsCommand(
  db: Db,
  config: ServerConfig,
  args: string[],
  now: () => number = Date.now,
): Promise<CommandOutcome> {
  const store = new OperatorStore(db, now);
  const [action, ...rest] = args;
  // The address may stand before or after the options. In `--role editor EMAIL`, `editor` is
  // passed over because it follows an option that takes a value.
  const email = rest.find((arg, i) => !arg.startsWith('--') && !VALUED.has(rest[i - 1] ?? ''));
  const ok = (...out: string[]): CommandOutcome => ({ code: 0, out, err: [] });
  const fail = (...err: string[]): CommandOutcome => ({ code: 1, out: [], err });
  try {
    switch (action) {
      case 'add': {
        if (!email) return fail("operators add needs the operator's e-mail address.");
        const roleIndex = rest.indexOf('--role');
        const facilityIndex = rest.indexOf('--facility');
        const facilityIds = facilityIndex < 0 ? [] : readFacilityIds(rest[facilityIndex + 1]);
        // Only unreadable ids stop here: without `--facility` the list is empty, and an empty
        // array is truthy.
        if (!facilityIds) return fail(FACILITY_IDS_USAGE);
        const fallback = facilityIndex < 0 ? 'admin' : FACILITY_ROLE;
        const named = roleIndex < 0 ? fallback : rest[roleIndex + 1];
        if (!isRole(named)) return fail(`--role must be one of ${ROLES.join(', ')}.`);
        const role: Role = named;
        // The store would refuse this too, but checking here lets the message name the option to
        // use.
        if (isLimitedToFacilities(role) && facilityIds.length === 0)
          return fail(`${NO_FACILITY} Name them with --facility ID[,ID].`);
        const { operator, token } = await store.add(COMMAND_LINE, email, role, facilityIds);
        const limited = facilityIds.length > 0 ? ` for facility ${facilityIds.join(', ')}` : '';
        // The database keeps only the token's hash, so the link cannot be shown again. Repeating
        // `add` before a password is set issues a new link and voids this one.
        return ok(
          `Operator ${operator.email} added as ${role}${limited}. Send them this link to set their password (valid ${linkLifetimeText('setup')}, once):`,
          operatorLink(config.console.baseUrl, 'setup', token),
        );
      }
      case 'list': {
        const operators = await store.list();
        if (operators.length === 0) return ok('There are no operators.');
        // Facilities come last and only where there are some, so the earlier tab-separated columns
        // keep their places.
        return ok(
          ...operators.map((o) =>
            [
              o.email,
              o.role,
              o.has_password ? 'password set' : 'waiting for their link',
              o.second_factor ? 'second factor on' : 'no second factor',
              dateOf(o.last_sign_in_at),
              ...(o.facilities.length > 0
                ? [`facilities ${o.facilities.map(facilityText).join(', ')}`]
                : []),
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
        // Unlike `remove`, `byEmail` returns undefined for an unknown address instead of throwing,
        // so that case is answered here.
        const operator = await store.byEmail(email);
        if (!operator) return fail(`There is no operator ${email.trim()}.`);
        const factors = new SecondFactors(db, now, config.serverSecret);
        return (await factors.turnOff(COMMAND_LINE, operator.id))
          ? ok(`${operator.email} has no second factor now; they can set up a new one.`)
          : fail(`${operator.email} has no second factor.`);
      }
      case 'demo': {
        // This has to come before the store call, which can create an admin with a ready password.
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
    // Tested first so that the message names the address typed, not the store's general wording.
    if (error instanceof NotFound) return fail(`There is no operator ${email?.trim()}.`);
    if (error instanceof DomainError) return fail(error.message);
    // Other errors, such as a failed database connection, reject the promise instead of passing
    // for a refused command.
    throw error;
  }
}
