import { sql, type Kysely } from 'kysely';
import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js';
import type { Clock } from '../clock.js';
import type { BilledCodeConfig } from '../config/index.js';
import type { CodeChannel, Database, Db } from '../db/index.js';
import { windowWait } from '../slidingWindow.js';

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;
/** Serialises the counting of billed sends over every instance on PostgreSQL. */
const SEND_LOCK = 0x70766972;
/** The same for the asks of client addresses. */
const ASK_LOCK = 0x70766973;
/** No client address may use more than this share of the day's cap. */
export const ADDRESS_SHARE_OF_CAP = 0.01;
/** The share of the cap at which the operator is warned, once, that it is running out. */
export const CAP_WARNING_SHARE = 0.8;
/** How many digits of a number say where it goes: the calling code and the network's prefix. */
const PREFIX_DIGITS = 6;

/** `firstToday`: the first refusal this instance has seen in a day, worth an error log. */
export type Capped = { kind: 'capped'; firstToday: boolean };

export type ReserveOutcome =
  | {
      kind: 'reserved';
      id: number;
      /** This send took the day's count to the warning share of the cap. */
      nearCap: boolean;
    }
  | { kind: 'number-busy'; retryAfterSeconds: number }
  | Capped;

export type AskOutcome =
  { kind: 'admitted' } | { kind: 'address-busy'; retryAfterSeconds: number } | Capped;

/** Who used the billed codes of the last 24 hours, for the operator. */
export interface BilledUsage {
  sent: number;
  cap: number;
  asked: number;
  /** The client addresses that asked most, with the sends that went out for them. */
  addresses: { address: string; asked: number; sent: number }[];
  /** The number prefixes (calling code and network) sent to most. */
  prefixes: { prefix: string; sent: number }[];
}

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));
const regionNames = new Intl.DisplayNames(['en'], { type: 'region' });

/**
 * SMS and voice calls cost money per message, so they are limited beyond what any one
 * account may ask: by country, per client address over every endpoint, per destination
 * number whichever accounts ask, and in all per day. The counts are rows in the database, so
 * they hold over every instance and survive restarts.
 */
export class BilledSends {
  private capReportedAt = -Infinity;
  private warnedAt = -Infinity;

  constructor(
    private readonly db: Db,
    private readonly config: BilledCodeConfig,
    private readonly clock: Clock,
  ) {}

  /** Whether `digits` (with the calling code) is a valid number of an allowed country. */
  allows(digits: string): boolean {
    const number = parsePhoneNumberFromString(`+${digits}`);
    const country = number?.isValid() ? number.country : undefined;
    return country !== undefined && this.config.countries.includes(country);
  }

  /** The allowed countries by name, e.g. "Nigeria" or "Nigeria or Ghana". */
  countryNames(): string {
    const names = this.config.countries.map((c) => regionNames.of(c as CountryCode) ?? c);
    return names.length < 2
      ? (names[0] ?? '')
      : `${names.slice(0, -1).join(', ')} or ${names.at(-1)}`;
  }

  /** The most asks one address may make in 24 hours: its limit, or its share of the cap. */
  addressDailyLimit(): number {
    const share = Math.max(1, Math.floor(this.config.dailyCap * ADDRESS_SHARE_OF_CAP));
    return Math.min(this.config.perAddressDaily, share);
  }

  /**
   * Counts an ask for a billed code from `address`, if the day's cap and the address's
   * allowance leave room. Every ask counts, whether or not it names an account, so the
   * count tells nobody who has one.
   */
  async admitAsk(address: string, channel: CodeChannel): Promise<AskOutcome> {
    return this.db.kysely.transaction().execute(async (trx) => {
      if (this.db.kind === 'postgres')
        await sql`select pg_advisory_xact_lock(${ASK_LOCK})`.execute(trx);
      const now = this.clock();
      const capped = await this.capCheck(trx, now);
      if (capped) return capped;
      const asks = await trx
        .selectFrom('billed_asks')
        .select('asked_at')
        .where('address', '=', address)
        .where('asked_at', '>', now - DAY)
        .orderBy('asked_at', 'asc')
        .execute();
      const busy = windowWait(
        asks.map((a) => a.asked_at),
        now,
        [
          { max: this.config.perAddressHourly, windowMs: HOUR },
          { max: this.addressDailyLimit(), windowMs: DAY },
        ],
      );
      if (busy > 0) return { kind: 'address-busy', retryAfterSeconds: seconds(busy) };
      await trx.insertInto('billed_asks').values({ address, channel, asked_at: now }).execute();
      return { kind: 'admitted' };
    });
  }

  /** Counts a send to `digits` if every limit allows it; `release` takes it back. */
  async reserve(
    digits: string,
    channel: CodeChannel,
    origin: { address: string; jobId: number },
  ): Promise<ReserveOutcome> {
    return this.db.kysely.transaction().execute(async (trx) => {
      if (this.db.kind === 'postgres')
        await sql`select pg_advisory_xact_lock(${SEND_LOCK})`.execute(trx);
      const now = this.clock();
      const total = await this.countToday(trx, now);
      const capped = this.capOf(total, now);
      if (capped) return capped;
      const toNumber = await trx
        .selectFrom('billed_sends')
        .select('sent_at')
        .where('phone_digits', '=', digits)
        .where('sent_at', '>', now - DAY)
        .orderBy('sent_at', 'asc')
        .execute();
      const busy = windowWait(
        toNumber.map((row) => row.sent_at),
        now,
        [
          { max: this.config.perNumberHourly, windowMs: HOUR },
          { max: this.config.perNumberDaily, windowMs: DAY },
        ],
      );
      if (busy > 0) return { kind: 'number-busy', retryAfterSeconds: seconds(busy) };
      const row = await trx
        .insertInto('billed_sends')
        .values({
          phone_digits: digits,
          channel,
          sent_at: now,
          address: origin.address,
          job_id: origin.jobId,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { kind: 'reserved', id: row.id, nearCap: this.crossesWarning(total, now) };
    });
  }

  /** Whether the day's cap has been reached (a look only; `reserve` decides). */
  async capped(): Promise<Capped | undefined> {
    return this.capCheck(this.db.kysely, this.clock());
  }

  private async countToday(db: Kysely<Database>, now: number): Promise<number> {
    const total = await db
      .selectFrom('billed_sends')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('sent_at', '>', now - DAY)
      .executeTakeFirstOrThrow();
    return Number(total.n);
  }

  private async capCheck(db: Kysely<Database>, now: number): Promise<Capped | undefined> {
    return this.capOf(await this.countToday(db, now), now);
  }

  private capOf(total: number, now: number): Capped | undefined {
    if (total < this.config.dailyCap) return undefined;
    const firstToday = now - this.capReportedAt >= DAY;
    if (firstToday) this.capReportedAt = now;
    return { kind: 'capped', firstToday };
  }

  /** True for the send that reaches the warning share, once a day on this instance. */
  private crossesWarning(before: number, now: number): boolean {
    const threshold = Math.ceil(this.config.dailyCap * CAP_WARNING_SHARE);
    if (before + 1 < threshold || now - this.warnedAt < DAY) return false;
    this.warnedAt = now;
    return true;
  }

  /** A message that could not be delivered was not billed. */
  async release(id: number): Promise<void> {
    await this.db.kysely.deleteFrom('billed_sends').where('id', '=', id).execute();
  }

  /** What an earlier attempt of a queued send counted and may not have sent. */
  async releaseJob(jobId: number): Promise<void> {
    await this.db.kysely.deleteFrom('billed_sends').where('job_id', '=', jobId).execute();
  }

  /** The sends and asks of the last 24 hours: the top `top` addresses and number prefixes. */
  async usage(top = 10): Promise<BilledUsage> {
    const since = this.clock() - DAY;
    const db = this.db.kysely;
    const sent = await this.countToday(db, this.clock());
    const asked = await db
      .selectFrom('billed_asks')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('asked_at', '>', since)
      .executeTakeFirstOrThrow();
    const askers = await db
      .selectFrom('billed_asks')
      .select((eb) => ['address', eb.fn.countAll<number>().as('n')])
      .where('asked_at', '>', since)
      .groupBy('address')
      .orderBy('n', 'desc')
      .orderBy('address')
      .limit(top)
      .execute();
    const sentBy =
      askers.length === 0
        ? []
        : await db
            .selectFrom('billed_sends')
            .select((eb) => ['address', eb.fn.countAll<number>().as('n')])
            .where('sent_at', '>', since)
            .where(
              'address',
              'in',
              askers.map((a) => a.address),
            )
            .groupBy('address')
            .execute();
    // A literal, not a parameter: PostgreSQL groups by the expression only when both read alike.
    const prefix = sql<string>`substr(phone_digits, 1, ${sql.lit(PREFIX_DIGITS)})`;
    const prefixes = await db
      .selectFrom('billed_sends')
      .select((eb) => [prefix.as('prefix'), eb.fn.countAll<number>().as('n')])
      .where('sent_at', '>', since)
      .groupBy(prefix)
      .orderBy('n', 'desc')
      .orderBy(prefix)
      .limit(top)
      .execute();
    const sentCount = new Map(sentBy.map((row) => [row.address, Number(row.n)]));
    return {
      sent,
      cap: this.config.dailyCap,
      asked: Number(asked.n),
      addresses: askers.map((a) => ({
        address: a.address,
        asked: Number(a.n),
        sent: sentCount.get(a.address) ?? 0,
      })),
      prefixes: prefixes.map((p) => ({ prefix: `+${p.prefix}`, sent: Number(p.n) })),
    };
  }

  /** Deletes sends and asks that no limit looks at any more. */
  async deleteStale(): Promise<void> {
    const dayAgo = this.clock() - DAY;
    await this.db.kysely.deleteFrom('billed_sends').where('sent_at', '<=', dayAgo).execute();
    await this.db.kysely.deleteFrom('billed_asks').where('asked_at', '<=', dayAgo).execute();
  }
}
