import { hash, randomBytes } from 'node:crypto';
import { hashPassword, verifyAgainstNothing, verifyPassword } from '../accounts/passwords.js';
import { emailKey, isEmailValid } from '../accounts/identifiers.js';
import type { Clock } from '../clock.js';
import { isUniqueViolation, type Db } from '../db/index.js';
import { InvalidInput } from '../errors.js';

/** A password link lasts a day: long enough to be read, short enough to go stale if lost. */
export const SETUP_LINK_MS = 24 * 60 * 60_000;
export const MIN_PASSWORD_LENGTH = 10;

export interface Operator {
  id: number;
  email: string;
}

/** A change of an operator refused, with the reason to show. */
export class OperatorError extends InvalidInput {}

const secretHash = (secret: string) => hash('sha256', secret, 'hex');

/**
 * The operator's own accounts: apart from the app's users, with no way in from the app's
 * sign-in. A new operator has no password until they set one through a one-time link.
 */
export class OperatorStore {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /** Adds an operator (or renews the link of one who never set a password); returns the link's token. */
  async add(email: string): Promise<string> {
    const address = email.trim();
    if (!isEmailValid(address)) throw new OperatorError(`"${email}" is not an e-mail address.`);
    const key = emailKey(address);
    const now = this.clock();
    let existing = await this.find(key);
    if (existing?.hasPassword)
      throw new OperatorError(`${address} is already an operator with a password.`);
    if (!existing) {
      try {
        await this.db.kysely
          .insertInto('operators')
          .values({ email: address, email_key: key, password_hash: null, created_at: now })
          .execute();
      } catch (error) {
        if (!isUniqueViolation(error)) throw error;
      }
      existing = await this.find(key);
    }
    if (!existing) throw new OperatorError(`${address} could not be added.`);
    return this.issueSetupToken(existing.id);
  }

  /** A fresh one-time link for an operator; older links of theirs stop working. */
  async issueSetupToken(operatorId: number): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock();
    await this.db.kysely.transaction().execute(async (trx) => {
      await trx.deleteFrom('operator_setup_tokens').where('operator_id', '=', operatorId).execute();
      await trx
        .insertInto('operator_setup_tokens')
        .values({
          token_hash: secretHash(token),
          operator_id: operatorId,
          expires_at: now + SETUP_LINK_MS,
        })
        .execute();
    });
    return token;
  }

  /** Sets the password of the link's operator and spends the link; false when it is not valid. */
  async setPassword(token: string, password: string): Promise<boolean> {
    if (password.length < MIN_PASSWORD_LENGTH) {
      throw new OperatorError(`The password needs at least ${MIN_PASSWORD_LENGTH} characters.`);
    }
    const passwordHash = await hashPassword(password);
    const now = this.clock();
    return this.db.kysely.transaction().execute(async (trx) => {
      const spent = await trx
        .deleteFrom('operator_setup_tokens')
        .where('token_hash', '=', secretHash(token))
        .where('expires_at', '>', now)
        .returning('operator_id')
        .executeTakeFirst();
      if (!spent) return false;
      await trx
        .updateTable('operators')
        .set({ password_hash: passwordHash })
        .where('id', '=', spent.operator_id)
        .execute();
      // A new password ends every session made with the old one.
      await trx
        .deleteFrom('operator_sessions')
        .where('operator_id', '=', spent.operator_id)
        .execute();
      return true;
    });
  }

  /** The operator whose e-mail and password these are, or undefined (in the same time either way). */
  async verify(email: string, password: string): Promise<Operator | undefined> {
    const row = await this.db.kysely
      .selectFrom('operators')
      .select(['id', 'email', 'password_hash'])
      .where('email_key', '=', emailKey(email.trim()))
      .executeTakeFirst();
    if (!row?.password_hash) {
      await verifyAgainstNothing(password);
      return undefined;
    }
    return (await verifyPassword(password, row.password_hash))
      ? { id: row.id, email: row.email }
      : undefined;
  }

  /** Sets a password directly: for the development demo operator only. */
  async ensureWithPassword(email: string, password: string): Promise<void> {
    const key = emailKey(email);
    const existing = await this.find(key);
    if (existing?.hasPassword) return;
    const passwordHash = await hashPassword(password);
    if (existing) {
      await this.db.kysely
        .updateTable('operators')
        .set({ password_hash: passwordHash })
        .where('id', '=', existing.id)
        .execute();
      return;
    }
    await this.db.kysely
      .insertInto('operators')
      .values({
        email,
        email_key: key,
        password_hash: passwordHash,
        created_at: this.clock(),
      })
      .execute();
  }

  async list(): Promise<{ email: string; hasPassword: boolean; createdAt: number }[]> {
    const rows = await this.db.kysely
      .selectFrom('operators')
      .select(['email', 'password_hash', 'created_at'])
      .orderBy('email_key')
      .execute();
    return rows.map((r) => ({
      email: r.email,
      hasPassword: r.password_hash !== null,
      createdAt: r.created_at,
    }));
  }

  /** Removes an operator and ends their sessions; false when there is none by that address. */
  async remove(email: string): Promise<boolean> {
    const removed = await this.db.kysely
      .deleteFrom('operators')
      .where('email_key', '=', emailKey(email.trim()))
      .executeTakeFirst();
    return Number(removed.numDeletedRows) > 0;
  }

  private async find(key: string) {
    const row = await this.db.kysely
      .selectFrom('operators')
      .select(['id', 'password_hash'])
      .where('email_key', '=', key)
      .executeTakeFirst();
    return row && { id: row.id, hasPassword: row.password_hash !== null };
  }
}
