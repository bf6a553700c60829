import type { Clock } from '../clock.js';
import type { Transaction } from 'kysely';
import {
  isUniqueViolation,
  type Account,
  type CodeChannel,
  type CodePurpose,
  type Database,
  type Db,
} from '../db/index.js';
import { CHANNELS_OF } from './codes.js';
import { digitsOf, emailKey, storedPhone } from './identifiers.js';
import { hashPassword } from './passwords.js';

export interface Registration {
  email: string;
  password: string;
  fname: string;
  lname: string;
  gender: string;
  phone: string;
  address: string;
  state: string;
  lga: string;
}

/** Sign-in by phone checks at most this many accounts that share the number. */
const PHONE_CANDIDATES = 3;

export class AccountStore {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  byId(id: number): Promise<Account | undefined> {
    return this.db.kysely
      .selectFrom('accounts')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
  }

  byEmail(email: string): Promise<Account | undefined> {
    return this.db.kysely
      .selectFrom('accounts')
      .selectAll()
      .where('email_key', '=', emailKey(email))
      .executeTakeFirst();
  }

  /** A phone number is not unique: verified accounts first, then the newest. */
  byPhone(digits: string): Promise<Account[]> {
    return this.db.kysely
      .selectFrom('accounts')
      .selectAll()
      .where('phone_digits', '=', digits)
      .orderBy('verified', 'desc')
      .orderBy('id', 'desc')
      .limit(PHONE_CANDIDATES)
      .execute();
  }

  /** The unverified account with this phone number that was sent a phone code most recently. */
  awaitingPhoneCode(digits: string): Promise<Account | undefined> {
    return this.latestCodeFor(digits, 'verify', CHANNELS_OF.phone, true);
  }

  /** The account with this phone number that was sent a password-reset code most recently. */
  awaitingResetCode(digits: string): Promise<Account | undefined> {
    return this.latestCodeFor(digits, 'reset', [...CHANNELS_OF.email, ...CHANNELS_OF.phone], false);
  }

  private latestCodeFor(
    digits: string,
    purpose: CodePurpose,
    channels: readonly CodeChannel[],
    unverifiedOnly: boolean,
  ): Promise<Account | undefined> {
    let query = this.db.kysely
      .selectFrom('accounts')
      .innerJoin('verification_codes', 'verification_codes.account_id', 'accounts.id')
      .selectAll('accounts')
      .where('accounts.phone_digits', '=', digits)
      .where('verification_codes.purpose', '=', purpose)
      .where('verification_codes.channel', 'in', channels);
    if (unverifiedOnly) query = query.where('accounts.verified', '=', 0);
    return query
      .orderBy('verification_codes.created_at', 'desc')
      .orderBy('verification_codes.id', 'desc')
      .executeTakeFirst();
  }

  /**
   * Sets a new password inside the caller's transaction (the one that used up the reset
   * code). The code proved the address or number, as a verification code does.
   */
  async resetPassword(
    trx: Transaction<Database>,
    accountId: number,
    passwordHash: string,
  ): Promise<void> {
    await trx
      .updateTable('accounts')
      .set({ password_hash: passwordHash, verified: 1 })
      .where('id', '=', accountId)
      .execute();
  }

  /** Creates an unverified account; undefined when the e-mail address is taken. */
  async create(registration: Registration): Promise<Account | undefined> {
    const email = registration.email.trim();
    if (await this.byEmail(email)) return undefined;
    const passwordHash = await hashPassword(registration.password);
    // As the catalogue keeps numbers: one spelling, so codes reach it and sign-in finds it.
    const phone = storedPhone(registration.phone.trim());
    try {
      return await this.db.kysely
        .insertInto('accounts')
        .values({
          email,
          email_key: emailKey(email),
          password_hash: passwordHash,
          fname: registration.fname,
          lname: registration.lname,
          gender: registration.gender,
          phone,
          phone_digits: digitsOf(phone),
          address: registration.address,
          state: registration.state,
          lga: registration.lga,
          verified: 0,
          created_at: this.clock(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    } catch (error) {
      // Two registrations of one address at the same moment: the second loses here.
      if (isUniqueViolation(error)) return undefined;
      throw error;
    }
  }
}
