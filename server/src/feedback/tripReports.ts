import { identifierMatches, readIdentifier, type AccountStore } from '../accounts/index.js';
import type { Clock } from '../clock.js';
import { isUniqueViolation, type Db } from '../db/index.js';
import { Conflict, NotFound, NotPermitted } from '../errors.js';
import type { LatLng } from '../positions.js';

const NOT_YOURS = 'This trip report does not belong to the signed-in account.';
const NO_SUCH_TRIP = 'We could not find this trip.';
const RATED_ALREADY = 'You have already rated this trip.';

declare const checked: unique symbol;

/**
 * An account that the trip's `person_id` names: only it may report the trip. Only
 * `reporter()` makes one, so no arrival is written without that check.
 */
export interface Reporter {
  readonly accountId: number;
  readonly personId: string;
  readonly [checked]: true;
}

/**
 * The end of a trip as the app reports it: the arrival (where from, where to) and later one
 * rating of it, each kept under the account that made the trip.
 */
export class TripReports {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly accounts: AccountStore,
  ) {}

  /** The signed-in account as the reporter of `personId`, which must be its e-mail or phone. */
  async reporter(accountId: number, personId: string): Promise<Reporter> {
    const account = await this.accounts.byId(accountId);
    const identifier = readIdentifier(personId.trim());
    if (!account || !identifier || !identifierMatches(identifier, account))
      throw new NotPermitted(NOT_YOURS);
    return { accountId, personId: personId.trim() } as Reporter;
  }

  /** Records an arrival; its id names it for the rating. */
  async arrived(reporter: Reporter, current: LatLng, destination: LatLng): Promise<number> {
    const row = await this.db.kysely
      .insertInto('arrivals')
      .values({
        account_id: reporter.accountId,
        person_id: reporter.personId,
        current_lat: current.lat,
        current_lng: current.lng,
        destination_lat: destination.lat,
        destination_lng: destination.lng,
        created_at: this.clock(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** Rates an arrival of the account's own, once. */
  async rate(accountId: number, arrivalId: number, rating: number, comments: string) {
    const arrival = await this.db.kysely
      .selectFrom('arrivals')
      .select('id')
      .where('id', '=', arrivalId)
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    if (!arrival) throw new NotFound(NO_SUCH_TRIP);
    try {
      await this.db.kysely
        .insertInto('ratings')
        .values({
          arrival_id: arrival.id,
          account_id: accountId,
          rating,
          comments,
          created_at: this.clock(),
        })
        .execute();
    } catch (error) {
      if (isUniqueViolation(error)) throw new Conflict(RATED_ALREADY);
      throw error;
    }
  }
}
