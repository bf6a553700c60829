import { sql, type Kysely } from 'kysely';
import { parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js';
import type { Clock } from '../clock.js';
import type { BilledCodeConfig } from '../config/index.js';
import type { CodeChannel, Database, Db } from '../db/index.js';

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;
/** Serialises the counting of billed sends over every instance on PostgreSQL. */
const SEND_LOCK = 0x70766972;

/** `firstToday`: the first refusal this instance has seen in a day, worth an error log. */
export type Capped = { kind: 'capped'; firstToday: boolean };

export type ReserveOutcome =
  { kind: 'reserved'; id: number } | { kind: 'number-busy'; retryAfterSeconds: number } | Capped;

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));
const regionNames = new Intl.DisplayNames(['en'], { type: 'region' });

/**
 * SMS and voice calls cost money per message, so they are limited beyond what any one
 * account may ask: by country, per destination number whichever accounts ask, and in all
 * per day. The counts are rows in the database, so they hold over every instance and
 * survive restarts.
 */
export class BilledSends {
  private capReportedAt = -Infinity;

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

  /** Whether the day's cap has been reached (a look only; `reserve` decides). */
  async capped(): Promise<Capped | undefined> {
    return this.capCheck(this.db.kysely, this.clock());
  }

  /** Counts a send to `digits` if every limit allows it; `release` takes it back. */
  async reserve(digits: string, channel: CodeChannel): Promise<ReserveOutcome> {
    return this.db.kysely.transaction().execute(async (trx) => {
      if (this.db.kind === 'postgres')
        await sql`select pg_advisory_xact_lock(${SEND_LOCK})`.execute(trx);
      const now = this.clock();
      const capped = await this.capCheck(trx, now);
      if (capped) return capped;
      const toNumber = await trx
        .selectFrom('billed_sends')
        .select('sent_at')
        .where('phone_digits', '=', digits)
        .where('sent_at', '>', now - DAY)
        .orderBy('sent_at', 'asc')
        .execute();
      const lastHour = toNumber.filter((row) => row.sent_at > now - HOUR);
      const oldestThisHour = lastHour[0];
      if (oldestThisHour && lastHour.length >= this.config.perNumberHourly) {
        return {
          kind: 'number-busy',
          retryAfterSeconds: seconds(oldestThisHour.sent_at + HOUR - now),
        };
      }
      const oldestToday = toNumber[0];
      if (oldestToday && toNumber.length >= this.config.perNumberDaily) {
        return { kind: 'number-busy', retryAfterSeconds: seconds(oldestToday.sent_at + DAY - now) };
      }
      const row = await trx
        .insertInto('billed_sends')
        .values({ phone_digits: digits, channel, sent_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { kind: 'reserved', id: row.id };
    });
  }

  private async capCheck(db: Kysely<Database>, now: number): Promise<Capped | undefined> {
    const total = await db
      .selectFrom('billed_sends')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('sent_at', '>', now - DAY)
      .executeTakeFirstOrThrow();
    if (Number(total.n) < this.config.dailyCap) return undefined;
    const firstToday = now - this.capReportedAt >= DAY;
    if (firstToday) this.capReportedAt = now;
    return { kind: 'capped', firstToday };
  }

  /** A message that could not be delivered was not billed. */
  async release(id: number): Promise<void> {
    await this.db.kysely.deleteFrom('billed_sends').where('id', '=', id).execute();
  }

  /** Deletes sends that no limit looks at any more. */
  async deleteStale(): Promise<void> {
    await this.db.kysely
      .deleteFrom('billed_sends')
      .where('sent_at', '<=', this.clock() - DAY)
      .execute();
  }
}
