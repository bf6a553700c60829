import { hash, randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../accounts/passwords.js';
import { emailKey, isEmailValid } from '../accounts/identifiers.js';
import type { Clock } from '../clock.js';
import type { Database, Db, OperatorLinkPurpose } from '../db/index.js';
import { Conflict, InvalidInput, NotFound } from '../errors.js';
import type { OperatorFacility } from '@tovira/contracts';
import { recordAudit } from './audit.js';
import {
  checkFacilitiesExist,
  facilitiesForRole,
  readOperatorFacilities,
  writeOperatorFacilities,
} from './operatorFacilities.js';
import { roleOf, type Role } from './roles.js';

/**
 * A first-password link lasts a day: long enough to be passed on and read. A reset link lasts
 * an hour: it is asked for by the operator who then uses it at once.
 */
export const LINK_LIFETIME_MS: Record<OperatorLinkPurpose, number> = {
  setup: 24 * 60 * 60_000,
  reset: 60 * 60_000,
};
export const MIN_PASSWORD_LENGTH = 10;

/** The audit log's name for changes made on the server's command line. */
export const COMMAND_LINE = 'command line';

export interface Operator {
  id: number;
  email: string;
  role: Role;
}

/** An operator as the operators page and `operators list` show them. */
export interface OperatorListing extends Operator {
  /** The facilities a facility staff account is limited to; empty for the other roles. */
  facilities: OperatorFacility[];
  has_password: boolean;
  second_factor: boolean;
  created_at: number;
  last_sign_in_at: number | null;
}

/** A change of an operator refused, with the reason to show. */
export class OperatorError extends InvalidInput {}

export const LAST_ADMIN =
  'The console needs at least one admin: make another operator an admin first.';
export const NO_SUCH_OPERATOR = 'There is no such operator.';

const secretHash = (secret: string) => hash('sha256', secret, 'hex');
const subjectOf = (id: number) => `operator ${id}`;

type Trx = Transaction<Database>;
type Executor = Trx | Kysely<Database>;

const LISTING_COLUMNS = [
  'id',
  'email',
  'role',
  'password_hash',
  'totp_enabled_at',
  'created_at',
  'last_sign_in_at',
] as const;

/**
 * The operator's own accounts: apart from the app's users, with no way in from the app's
 * sign-in. A new operator has no password until they set one through a one-time link. Every
 * change is written to the audit log in the transaction that makes it.
 */
export class OperatorStore {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /**
   * Adds an operator with a role, and for facility staff the facilities they are limited to
   * (or renews the link, the role and the facilities of one who never set a password); returns
   * them and their first-password link's token.
   */
  async add(
    actor: string,
    email: string,
    role: Role,
    facilityIds: readonly number[] = [],
  ): Promise<{ operator: Operator; token: string }> {
    const address = email.trim();
    if (!isEmailValid(address)) throw new OperatorError(`"${email}" is not an e-mail address.`);
    const key = emailKey(address);
    const facilities = facilitiesForRole(role, facilityIds);
    return this.db.kysely.transaction().execute(async (trx) => {
      await checkFacilitiesExist(trx, facilities);
      await trx
        .insertInto('operators')
        .values({
          email: address,
          email_key: key,
          password_hash: null,
          created_at: this.clock(),
          role,
        })
        .onConflict((oc) => oc.column('email_key').doNothing())
        .execute();
      const row = await trx
        .selectFrom('operators')
        .select(['id', 'email', 'password_hash'])
        .where('email_key', '=', key)
        .executeTakeFirstOrThrow();
      if (row.password_hash !== null) throw new Conflict(`${row.email} is already an operator.`);
      await trx.updateTable('operators').set({ role }).where('id', '=', row.id).execute();
      await writeOperatorFacilities(trx, row.id, facilities);
      const operator = { id: row.id, email: row.email, role };
      const token = await this.issueLink(trx, row.id, 'setup');
      await recordAudit(trx, this.clock, {
        operator: actor,
        action: 'operator.add',
        subject: subjectOf(row.id),
        after: { email: row.email, role, ...facilitiesRecord(facilities) },
      });
      return { operator, token };
    });
  }

  /**
   * A link that sets a forgotten password, for the operator with this address; undefined
   * when there is none. Older links of theirs stop working.
   */
  async requestReset(
    email: string,
    address: string,
  ): Promise<{ operator: Operator; token: string } | undefined> {
    const key = emailKey(email.trim());
    return this.db.kysely.transaction().execute(async (trx) => {
      const row = await trx
        .selectFrom('operators')
        .select(['id', 'email', 'role'])
        .where('email_key', '=', key)
        .executeTakeFirst();
      const role = row && roleOf(row.role);
      if (!row || !role) return undefined;
      const token = await this.issueLink(trx, row.id, 'reset');
      await recordAudit(trx, this.clock, {
        operator: row.email,
        action: 'operator.password_reset_request',
        subject: subjectOf(row.id),
        after: { address },
      });
      return { operator: { id: row.id, email: row.email, role }, token };
    });
  }

  private async issueLink(trx: Trx, operatorId: number, purpose: OperatorLinkPurpose) {
    const token = randomBytes(32).toString('base64url');
    await trx.deleteFrom('operator_setup_tokens').where('operator_id', '=', operatorId).execute();
    await trx
      .insertInto('operator_setup_tokens')
      .values({
        token_hash: secretHash(token),
        operator_id: operatorId,
        expires_at: this.clock() + LINK_LIFETIME_MS[purpose],
        purpose,
      })
      .execute();
    return token;
  }

  /**
   * Sets the password of the link's operator, spends the link and ends every session made with
   * the old password; undefined when the link is not valid.
   */
  async setPassword(token: string, password: string): Promise<Operator | undefined> {
    checkNewPassword(password);
    const passwordHash = await hashPassword(password);
    const now = this.clock();
    return this.db.kysely.transaction().execute(async (trx) => {
      const spent = await trx
        .deleteFrom('operator_setup_tokens')
        .where('token_hash', '=', secretHash(token))
        .where('expires_at', '>', now)
        .returning(['operator_id', 'purpose'])
        .executeTakeFirst();
      if (!spent) return undefined;
      const row = await trx
        .updateTable('operators')
        .set({ password_hash: passwordHash })
        .where('id', '=', spent.operator_id)
        .returning(['id', 'email', 'role'])
        .executeTakeFirstOrThrow();
      await trx
        .deleteFrom('operator_sessions')
        .where('operator_id', '=', spent.operator_id)
        .execute();
      await recordAudit(trx, this.clock, {
        operator: row.email,
        action: spent.purpose === 'reset' ? 'operator.password_reset' : 'operator.password_set',
        subject: subjectOf(row.id),
      });
      const role = roleOf(row.role);
      return role && { id: row.id, email: row.email, role };
    });
  }

  /**
   * Changes a signed-in operator's password (the caller has checked their current one),
   * ending their other sessions: those whose hash is not `keptSessionHash`.
   */
  async changePassword(operator: Operator, password: string, keptSessionHash: string) {
    checkNewPassword(password);
    const passwordHash = await hashPassword(password);
    await this.db.kysely.transaction().execute(async (trx) => {
      await trx
        .updateTable('operators')
        .set({ password_hash: passwordHash })
        .where('id', '=', operator.id)
        .execute();
      await trx
        .deleteFrom('operator_sessions')
        .where('operator_id', '=', operator.id)
        .where('id_hash', '<>', keptSessionHash)
        .execute();
      await recordAudit(trx, this.clock, {
        operator: operator.email,
        action: 'operator.password_change',
        subject: subjectOf(operator.id),
      });
    });
  }

  /** Whether this is the operator's password (in the same time when they have none). */
  async passwordMatches(operatorId: number, password: string): Promise<boolean> {
    const row = await this.db.kysely
      .selectFrom('operators')
      .select('password_hash')
      .where('id', '=', operatorId)
      .executeTakeFirst();
    if (!row?.password_hash) {
      await verifyAgainstNothing(password);
      return false;
    }
    return verifyPassword(password, row.password_hash);
  }

  /**
   * The operator whose e-mail and password these are, with whether they have a second factor;
   * undefined otherwise, in the same time either way.
   */
  async verify(
    email: string,
    password: string,
  ): Promise<{ operator: Operator; secondFactor: boolean } | undefined> {
    const row = await this.db.kysely
      .selectFrom('operators')
      .select(['id', 'email', 'role', 'password_hash', 'totp_enabled_at'])
      .where('email_key', '=', emailKey(email.trim()))
      .executeTakeFirst();
    if (!row?.password_hash) {
      await verifyAgainstNothing(password);
      return undefined;
    }
    const role = roleOf(row.role);
    if (!(await verifyPassword(password, row.password_hash)) || !role) return undefined;
    return {
      operator: { id: row.id, email: row.email, role },
      secondFactor: row.totp_enabled_at !== null,
    };
  }

  /** The operator of an address, whatever their state; for naming who a try was meant for. */
  async byEmail(email: string): Promise<Operator | undefined> {
    const row = await this.db.kysely
      .selectFrom('operators')
      .select(['id', 'email', 'role'])
      .where('email_key', '=', emailKey(email.trim()))
      .executeTakeFirst();
    const role = row && roleOf(row.role);
    return row && role && { id: row.id, email: row.email, role };
  }

  async recordSignIn(operatorId: number): Promise<void> {
    await this.db.kysely
      .updateTable('operators')
      .set({ last_sign_in_at: this.clock() })
      .where('id', '=', operatorId)
      .execute();
  }

  /** Sets a password directly: for the development demo operator only. */
  async ensureWithPassword(email: string, password: string): Promise<void> {
    const key = emailKey(email);
    const passwordHash = await hashPassword(password);
    await this.db.kysely
      .insertInto('operators')
      .values({
        email,
        email_key: key,
        password_hash: passwordHash,
        created_at: this.clock(),
        role: 'admin',
      })
      .onConflict((oc) =>
        oc
          .column('email_key')
          .doUpdateSet({ password_hash: passwordHash })
          .where('operators.password_hash', 'is', null),
      )
      .execute();
  }

  async list(): Promise<OperatorListing[]> {
    const rows = await this.db.kysely
      .selectFrom('operators')
      .select(LISTING_COLUMNS)
      .orderBy('email_key')
      .execute();
    const facilities = await readOperatorFacilities(
      this.db.kysely,
      rows.map((row) => row.id),
    );
    return rows.flatMap((row) => {
      const role = roleOf(row.role);
      if (!role) return [];
      return [
        {
          id: row.id,
          email: row.email,
          role,
          facilities: facilities.get(row.id) ?? [],
          has_password: row.password_hash !== null,
          second_factor: row.totp_enabled_at !== null,
          created_at: row.created_at,
          last_sign_in_at: row.last_sign_in_at,
        },
      ];
    });
  }

  /**
   * Gives an operator another role, or facility staff other facilities; never takes the role
   * of the last admin away.
   */
  async setRole(
    actor: string,
    operatorId: number,
    role: Role,
    facilityIds: readonly number[] = [],
  ): Promise<Operator> {
    const facilities = facilitiesForRole(role, facilityIds);
    return this.db.kysely.transaction().execute(async (trx) => {
      const admins = await this.lockAdmins(trx);
      const row = await trx
        .selectFrom('operators')
        .select(['id', 'email', 'role'])
        .where('id', '=', operatorId)
        .executeTakeFirst();
      if (!row) throw new NotFound(NO_SUCH_OPERATOR);
      const before = (await readOperatorFacilities(trx, [row.id])).get(row.id) ?? [];
      const same =
        row.role === role &&
        before.length === facilities.length &&
        before.every((f, i) => f.id === facilities[i]);
      if (same) return { id: row.id, email: row.email, role };
      if (row.role === 'admin' && role !== 'admin' && admins.length <= 1)
        throw new Conflict(LAST_ADMIN);
      await checkFacilitiesExist(trx, facilities);
      await trx.updateTable('operators').set({ role }).where('id', '=', operatorId).execute();
      await writeOperatorFacilities(trx, row.id, facilities);
      await recordAudit(trx, this.clock, {
        operator: actor,
        action: row.role === role ? 'operator.facilities' : 'operator.role',
        subject: subjectOf(row.id),
        before: {
          email: row.email,
          role: row.role,
          ...facilitiesRecord(before.map((f) => f.id)),
        },
        after: { email: row.email, role, ...facilitiesRecord(facilities) },
      });
      return { id: row.id, email: row.email, role };
    });
  }

  /** The facilities an operator is limited to (none for the roles that see them all). */
  async facilitiesOf(operatorId: number): Promise<OperatorFacility[]> {
    return (await readOperatorFacilities(this.db.kysely, [operatorId])).get(operatorId) ?? [];
  }

  /** Removes an operator and ends their sessions; never the last admin. */
  async remove(actor: string, which: { id: number } | { email: string }): Promise<Operator> {
    return this.db.kysely.transaction().execute(async (trx) => {
      const admins = await this.lockAdmins(trx);
      let query = trx.selectFrom('operators').select(['id', 'email', 'role']);
      query =
        'id' in which
          ? query.where('id', '=', which.id)
          : query.where('email_key', '=', emailKey(which.email.trim()));
      const row = await query.executeTakeFirst();
      const role = row && roleOf(row.role);
      if (!row || !role) throw new NotFound(NO_SUCH_OPERATOR);
      if (role === 'admin' && admins.length <= 1) throw new Conflict(LAST_ADMIN);
      await trx.deleteFrom('operators').where('id', '=', row.id).execute();
      await recordAudit(trx, this.clock, {
        operator: actor,
        action: 'operator.remove',
        subject: subjectOf(row.id),
        before: { email: row.email, role },
      });
      return { id: row.id, email: row.email, role };
    });
  }

  /**
   * The admins, locked on PostgreSQL until the transaction ends: two changes that would each
   * leave one admin wait for each other, and the second sees what the first left. (SQLite runs
   * one writing transaction at a time.)
   */
  private async lockAdmins(trx: Executor): Promise<{ id: number }[]> {
    const query = trx.selectFrom('operators').select('id').where('role', '=', 'admin');
    return this.db.kind === 'postgres' ? query.forUpdate().execute() : query.execute();
  }
}

/** An audit record's facilities, where the role has any. */
const facilitiesRecord = (ids: readonly number[]) =>
  ids.length > 0 ? { facilities: [...ids] } : {};

/** A new password's rule, checked before anything is hashed or spent. */
export function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new OperatorError(`The password needs at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
}
