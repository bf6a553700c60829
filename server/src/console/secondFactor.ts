import type { SecondFactorSetup } from '@tovira/contracts';
import { createHmac, hkdfSync, randomInt } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';
import { renderSVG } from 'uqr';
import type { Kysely, Transaction } from 'kysely';
import type { Clock } from '../clock.js';
import type { Database, Db } from '../db/index.js';
import { Conflict } from '../errors.js';
import { recordAudit } from './audit.js';
import type { Operator } from './operators.js';
import { SecretBox } from './secretBox.js';

/** The name authenticator apps list the console's codes under. */
export const ISSUER = 'Tovira console';
const PERIOD_SECONDS = 30;
const DIGITS = 6;
/** A code of the step before or after is still taken: phones' clocks drift. */
const WINDOW = 1;
export const RECOVERY_CODE_COUNT = 10;
/** Letters and digits that cannot be mistaken for each other when read off paper. */
const RECOVERY_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
const RECOVERY_LENGTH = 10;

export const START_SETUP_FIRST = 'Start setting up the second factor again: no setup is waiting.';

type TrxLike = Kysely<Database> | Transaction<Database>;

/** How a sign-in's code was taken: a code of the app, or one of the recovery codes. */
export type CodeOutcome = 'code' | 'recovery code' | 'wrong' | 'unreadable';

const ownerOf = (operatorId: number) => `operator:${operatorId}`;
const normalised = (code: string) => code.replace(/[\s-]/g, '').toLowerCase();

function newRecoveryCode(): string {
  const chars = Array.from(
    { length: RECOVERY_LENGTH },
    () => RECOVERY_ALPHABET[randomInt(RECOVERY_ALPHABET.length)],
  ).join('');
  return `${chars.slice(0, 5)}-${chars.slice(5)}`;
}

/**
 * Operators' second factor: a TOTP secret set up from a QR code, and recovery codes for a lost
 * phone. The secret is kept sealed under a key derived from the server's secret; the recovery
 * codes only as keyed hashes. A code is taken once: a later sign-in needs a later code.
 */
export class SecondFactors {
  private readonly box: SecretBox;
  private readonly recoveryKey: Buffer;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    serverSecret: string,
  ) {
    this.box = new SecretBox(serverSecret, 'console second factor');
    this.recoveryKey = Buffer.from(
      hkdfSync('sha256', serverSecret, 'tovira-recovery-codes', 'console recovery codes', 32),
    );
  }

  private totp(email: string, secret: Secret): TOTP {
    return new TOTP({
      issuer: ISSUER,
      label: email,
      secret,
      algorithm: 'SHA1',
      digits: DIGITS,
      period: PERIOD_SECONDS,
    });
  }

  private recoveryHash(code: string): string {
    return createHmac('sha256', this.recoveryKey).update(normalised(code)).digest('hex');
  }

  /** The time step of a code of this secret, when it is one of the steps around now. */
  private stepOf(totp: TOTP, code: string): number | undefined {
    const token = code.replace(/\s/g, '');
    if (!/^\d{6}$/.test(token)) return undefined;
    const timestamp = this.clock();
    const delta = totp.validate({ token, timestamp, window: WINDOW });
    return delta === null ? undefined : totp.counter({ timestamp }) + delta;
  }

  /** A new secret for the operator's app; it stays pending until a code from it confirms it. */
  async begin(operator: Operator): Promise<SecondFactorSetup> {
    const secret = new Secret({ size: 20 });
    await this.db.kysely
      .updateTable('operators')
      .set({ totp_pending_secret: this.box.seal(secret.base32, ownerOf(operator.id)) })
      .where('id', '=', operator.id)
      .execute();
    const uri = this.totp(operator.email, secret).toString();
    return { secret: secret.base32, uri, qr_svg: renderSVG(uri, { border: 4 }) };
  }

  /**
   * Makes the pending secret the operator's second factor once a code from it is right (in
   * place of any earlier one); the new recovery codes, to be shown once, or undefined for a
   * wrong code.
   */
  async confirm(operator: Operator, code: string): Promise<string[] | undefined> {
    const row = await this.db.kysely
      .selectFrom('operators')
      .select(['totp_pending_secret', 'totp_enabled_at'])
      .where('id', '=', operator.id)
      .executeTakeFirst();
    const pending = row?.totp_pending_secret;
    const base32 = pending ? this.box.open(pending, ownerOf(operator.id)) : undefined;
    if (!pending || !base32) throw new Conflict(START_SETUP_FIRST);
    const step = this.stepOf(this.totp(operator.email, Secret.fromBase32(base32)), code);
    if (step === undefined) return undefined;
    const codes = Array.from({ length: RECOVERY_CODE_COUNT }, newRecoveryCode);
    const confirmed = await this.db.kysely.transaction().execute(async (trx) => {
      const moved = await trx
        .updateTable('operators')
        .set({
          totp_secret: pending,
          totp_pending_secret: null,
          totp_enabled_at: this.clock(),
          totp_last_counter: step,
        })
        .where('id', '=', operator.id)
        .where('totp_pending_secret', '=', pending)
        .executeTakeFirst();
      if (Number(moved.numUpdatedRows) === 0) return false;
      await this.replaceRecoveryCodes(trx, operator.id, codes);
      await recordAudit(trx, this.clock, {
        operator: operator.email,
        action: 'operator.second_factor_on',
        subject: `operator ${operator.id}`,
        after: { replaced_earlier: row.totp_enabled_at !== null },
      });
      return true;
    });
    if (!confirmed) throw new Conflict(START_SETUP_FIRST);
    return codes;
  }

  /**
   * Checks a sign-in's second step: a code of the operator's app not used before, or one of
   * their recovery codes, which is spent.
   */
  async check(operator: Operator, code: string): Promise<CodeOutcome> {
    const row = await this.db.kysely
      .selectFrom('operators')
      .select('totp_secret')
      .where('id', '=', operator.id)
      .executeTakeFirst();
    if (!row?.totp_secret) return 'wrong';
    if (/^\s*\d[\d\s]*$/.test(code)) {
      const base32 = this.box.open(row.totp_secret, ownerOf(operator.id));
      if (!base32) return 'unreadable';
      const step = this.stepOf(this.totp(operator.email, Secret.fromBase32(base32)), code);
      if (step === undefined) return 'wrong';
      // Taken only when it is later than the last code taken, on whichever instance.
      const taken = await this.db.kysely
        .updateTable('operators')
        .set({ totp_last_counter: step })
        .where('id', '=', operator.id)
        .where((eb) =>
          eb.or([eb('totp_last_counter', 'is', null), eb('totp_last_counter', '<', step)]),
        )
        .executeTakeFirst();
      return Number(taken.numUpdatedRows) === 1 ? 'code' : 'wrong';
    }
    return this.db.kysely.transaction().execute(async (trx) => {
      const spent = await trx
        .deleteFrom('operator_recovery_codes')
        .where('operator_id', '=', operator.id)
        .where('code_hash', '=', this.recoveryHash(code))
        .executeTakeFirst();
      if (Number(spent.numDeletedRows) === 0) return 'wrong';
      const left = await this.countCodes(trx, operator.id);
      await recordAudit(trx, this.clock, {
        operator: operator.email,
        action: 'operator.recovery_code_used',
        subject: `operator ${operator.id}`,
        after: { recovery_codes_left: left },
      });
      return 'recovery code';
    });
  }

  /** How many recovery codes the operator has left. */
  async recoveryCodesLeft(operatorId: number): Promise<number> {
    return this.countCodes(this.db.kysely, operatorId);
  }

  /** New recovery codes in place of the old ones, to be shown once. */
  async renewRecoveryCodes(operator: Operator): Promise<string[]> {
    const codes = Array.from({ length: RECOVERY_CODE_COUNT }, newRecoveryCode);
    await this.db.kysely.transaction().execute(async (trx) => {
      await this.replaceRecoveryCodes(trx, operator.id, codes);
      await recordAudit(trx, this.clock, {
        operator: operator.email,
        action: 'operator.recovery_codes',
        subject: `operator ${operator.id}`,
      });
    });
    return codes;
  }

  /** Takes an operator's second factor away: by themselves, or by an admin for a lost phone. */
  async turnOff(actor: string, operatorId: number): Promise<boolean> {
    return this.db.kysely.transaction().execute(async (trx) => {
      const cleared = await trx
        .updateTable('operators')
        .set({
          totp_secret: null,
          totp_pending_secret: null,
          totp_enabled_at: null,
          totp_last_counter: null,
        })
        .where('id', '=', operatorId)
        .where('totp_secret', 'is not', null)
        .executeTakeFirst();
      if (Number(cleared.numUpdatedRows) === 0) return false;
      await trx
        .deleteFrom('operator_recovery_codes')
        .where('operator_id', '=', operatorId)
        .execute();
      await recordAudit(trx, this.clock, {
        operator: actor,
        action: 'operator.second_factor_off',
        subject: `operator ${operatorId}`,
      });
      return true;
    });
  }

  private async replaceRecoveryCodes(
    trx: TrxLike,
    operatorId: number,
    codes: string[],
  ): Promise<void> {
    await trx.deleteFrom('operator_recovery_codes').where('operator_id', '=', operatorId).execute();
    await trx
      .insertInto('operator_recovery_codes')
      .values(
        codes.map((code) => ({ operator_id: operatorId, code_hash: this.recoveryHash(code) })),
      )
      .execute();
  }

  private async countCodes(db: TrxLike, operatorId: number): Promise<number> {
    const row = await db
      .selectFrom('operator_recovery_codes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('operator_id', '=', operatorId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}
