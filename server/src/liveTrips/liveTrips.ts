import { randomBytes } from 'node:crypto';
import type {
  FacilityNotice,
  FollowView,
  IncomingTrip,
  LiveTripStart,
  LiveTripUpdate,
} from '@tovira/contracts';
import { sql, type Kysely } from 'kysely';
import { hashToken } from '../accounts/index.js';
import { dayAt, type Clock } from '../clock.js';
import type { Database, Db, LiveTripsTable } from '../db/index.js';
import { Conflict, InvalidInput, NotFound } from '../errors.js';
import type { Broker, Unsubscribe } from './broker.js';
import { plainNote } from './note.js';
import {
  BOARD_KEEPS_FINISHED_MS,
  boardKey,
  expiredView,
  facilityChannel,
  followChannel,
  followView,
  hasExpired,
  INCOMING_CHANNEL,
  incomingTrip,
  type TripRecord,
} from './views.js';

const HOUR_MS = 60 * 60_000;
/** A trip can be followed this long after its start at most... */
export const TRIP_LIFETIME_MS = 3 * HOUR_MS;
/** ...and this long after it arrived or ended. */
export const FINISHED_LIFETIME_MS = HOUR_MS;
/** Expired records are deleted this long after expiry; their counts stay. */
export const KEPT_AFTER_EXPIRY_MS = 24 * HOUR_MS;

const NO_SUCH_TRIP = 'We could not find this trip.';
const NO_SUCH_FACILITY = 'We could not find this facility.';
const FINISHED = 'This trip has finished: nothing more can be shared about it.';

/** What a follow page's stream sends: a whole state, with the trip's revision to order it. */
export interface FollowMessage {
  revision: number;
  view: FollowView;
}

/** A change on a board: a told trip as it is now, or one that left the board (no longer told). */
export type IncomingChange =
  { kind: 'trip'; trip: IncomingTrip } | { kind: 'gone'; key: string; facility_id: number };

type BoardMessage = { revision: number } & IncomingChange;

/** The facilities whose boards one operator sees. */
export type FacilityScope = readonly number[] | 'all';

/** A follow link that still shows its trip: the stream's channel and what it shows now. */
export interface FollowTarget {
  channel: string;
  current: FollowMessage;
  /** When the link stops working, whatever happens before. */
  expiresAt: number;
}

export interface SweepSummary {
  expired: number;
  deleted: number;
}

type Counted = 'told' | 'linked' | 'arrived';

/** The earlier of the trip's expiry and an hour from `now`, in SQL. */
const expiryOnFinish = (now: number) =>
  sql<number>`case when expires_at < ${now + FINISHED_LIFETIME_MS} then expires_at else ${now + FINISHED_LIFETIME_MS} end`;

const raised = sql<number>`revision + 1`;

/**
 * Trips shared while they run: the person's own changes, the follow link, the facility's
 * board, and every change announced on the broker for the streams of every instance.
 */
export class LiveTrips {
  private readonly dayOf: (ms: number) => string;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly broker: Broker,
    /** The facilities' time zone, for the day a trip is counted under. */
    timeZone: string,
  ) {
    this.dayOf = dayAt(timeZone);
  }

  /** Told when a change was kept but could not be announced (the broker is away). */
  onPublishFailure: (error: unknown) => void = () => undefined;

  /**
   * Starts a trip to a facility; the account's earlier trips still travelling end (a person
   * makes one trip at a time, and a board must not wait for someone who went elsewhere).
   */
  async start(accountId: number, start: LiveTripStart): Promise<string> {
    const facility = await this.db.kysely
      .selectFrom('facilities')
      .select(['id', 'category_id'])
      .where('id', '=', start.facility_id)
      .executeTakeFirst();
    if (!facility) throw new InvalidInput(NO_SUCH_FACILITY);
    const now = this.clock();
    const id = randomBytes(16).toString('base64url');
    const earlier = await this.db.kysely.transaction().execute(async (trx) => {
      const ended = await trx
        .updateTable('live_trips')
        .set({
          status: 'ended',
          finished_at: now,
          expires_at: expiryOnFinish(now),
          revision: raised,
        })
        .where('account_id', '=', accountId)
        .where('status', '=', 'travelling')
        .where('expires_at', '>', now)
        .returning('id')
        .execute();
      await trx
        .insertInto('live_trips')
        .values({
          id,
          account_id: accountId,
          facility_id: facility.id,
          category_id: facility.category_id,
          mode: start.mode,
          started_at: now,
          lat: start.position.lat,
          lng: start.position.lng,
          remaining_metres: Math.round(start.remaining_metres),
          remaining_seconds: Math.round(start.remaining_seconds),
          updated_at: now,
          status: 'travelling',
          finished_at: null,
          told_facility: 0,
          shared_link: 0,
          note: '',
          show_position: 0,
          link_token_hash: null,
          expires_at: now + TRIP_LIFETIME_MS,
          expired: 0,
          told_at: null,
          linked_at: null,
          revision: 1,
        })
        .execute();
      return ended;
    });
    for (const trip of earlier) await this.announce(trip.id);
    return id;
  }

  /** The person's latest figures, and at arrival or "End trip" the trip's final status. */
  async update(accountId: number, id: string, update: LiveTripUpdate): Promise<void> {
    const trip = await this.ongoing(accountId, id);
    const now = this.clock();
    await this.db.kysely.transaction().execute(async (trx) => {
      const changed = await trx
        .updateTable('live_trips')
        .set({
          lat: update.position.lat,
          lng: update.position.lng,
          remaining_metres: Math.round(update.remaining_metres),
          remaining_seconds: Math.round(update.remaining_seconds),
          updated_at: now,
          revision: raised,
          ...(update.status
            ? { status: update.status, finished_at: now, expires_at: expiryOnFinish(now) }
            : {}),
        })
        .where('id', '=', id)
        .where('status', '=', 'travelling')
        .executeTakeFirst();
      // Another request finished the trip meanwhile.
      if (changed.numUpdatedRows === 0n) throw new Conflict(FINISHED);
      if (update.status === 'arrived') await this.count(trx, trip, 'arrived');
    });
    await this.announce(id);
  }

  /** Tells the trip's facility, or changes what it was told. */
  async tell(accountId: number, id: string, notice: FacilityNotice): Promise<void> {
    const trip = await this.ongoing(accountId, id);
    const note = plainNote(notice.note);
    const now = this.clock();
    await this.db.kysely.transaction().execute(async (trx) => {
      await trx
        .updateTable('live_trips')
        .set({
          told_facility: 1,
          note,
          show_position: notice.show_position ? 1 : 0,
          told_at: trip.told_at ?? now,
          revision: raised,
        })
        .where('id', '=', id)
        .execute();
      if (trip.told_at === null) await this.count(trx, trip, 'told');
    });
    await this.announce(id);
  }

  /** Stops telling the facility: the trip leaves its board at once, with its note. */
  async stopTelling(accountId: number, id: string): Promise<void> {
    const trip = await this.own(accountId, id);
    if (trip.told_facility !== 1) return;
    await this.db.kysely
      .updateTable('live_trips')
      .set({ told_facility: 0, note: '', show_position: 0, revision: raised })
      .where('id', '=', id)
      .execute();
    await this.publishBoard(trip.facility_id, {
      revision: trip.revision + 1,
      kind: 'gone',
      key: boardKey(id),
      facility_id: trip.facility_id,
    });
  }

  /**
   * A new follow link for the trip; its token is given once and kept only as its hash. A link
   * made before stops working, and its pages are told so.
   */
  async createLink(accountId: number, id: string): Promise<string> {
    const trip = await this.ongoing(accountId, id);
    const token = randomBytes(16).toString('base64url');
    const now = this.clock();
    await this.db.kysely.transaction().execute(async (trx) => {
      await trx
        .updateTable('live_trips')
        .set({
          shared_link: 1,
          link_token_hash: hashToken(token),
          linked_at: trip.linked_at ?? now,
          revision: raised,
        })
        .where('id', '=', id)
        .execute();
      if (trip.linked_at === null) await this.count(trx, trip, 'linked');
    });
    await this.endFollowing(trip);
    return token;
  }

  /** Ends the follow link: its open pages get the final "expired" state and close. */
  async endLink(accountId: number, id: string): Promise<void> {
    const trip = await this.own(accountId, id);
    if (trip.link_token_hash === null) return;
    await this.db.kysely
      .updateTable('live_trips')
      .set({ shared_link: 0, link_token_hash: null, revision: raised })
      .where('id', '=', id)
      .execute();
    await this.endFollowing(trip);
  }

  /** The trip a follow link's token shows, while the link works; undefined otherwise. */
  async followByToken(token: string): Promise<FollowTarget | undefined> {
    const linkHash = hashToken(token);
    const trip = await this.records()
      .where('t.link_token_hash', '=', linkHash)
      .where('t.shared_link', '=', 1)
      .executeTakeFirst();
    const now = this.clock();
    if (!trip || hasExpired(trip, now)) return undefined;
    return {
      channel: followChannel(linkHash),
      current: { revision: trip.revision, view: followView(trip, now) },
      expiresAt: trip.expires_at,
    };
  }

  /** Follows a link's channel (from `followByToken`): each state as it changes. */
  async watchFollow(
    channel: string,
    listener: (message: FollowMessage) => void,
  ): Promise<Unsubscribe> {
    return this.broker.subscribe(channel, (text) => listener(JSON.parse(text) as FollowMessage));
  }

  /**
   * The trips told to the facilities in `scope`: travelling, or arrived or ended within the
   * last 10 minutes (a board keeps those greyed), oldest start first.
   */
  async incomingTrips(scope: FacilityScope, now = this.clock()): Promise<IncomingTrip[]> {
    if (scope !== 'all' && scope.length === 0) return [];
    let query = this.records()
      .where('t.told_facility', '=', 1)
      .where('t.expired', '=', 0)
      .where('t.expires_at', '>', now)
      .where((eb) =>
        eb.or([
          eb('t.finished_at', 'is', null),
          eb('t.finished_at', '>', now - BOARD_KEEPS_FINISHED_MS),
        ]),
      );
    if (scope !== 'all') query = query.where('t.facility_id', 'in', [...scope]);
    const trips = await query.orderBy('t.started_at').orderBy('t.id').execute();
    return trips.map(incomingTrip);
  }

  /**
   * Follows the boards of the facilities in `scope`: each change of a told trip, in order
   * per trip (a late message about a trip is dropped).
   */
  async watchIncoming(
    scope: FacilityScope,
    listener: (change: IncomingChange) => void,
  ): Promise<Unsubscribe> {
    const seen = new Map<string, number>();
    const onMessage = (text: string) => {
      const { revision, ...change } = JSON.parse(text) as BoardMessage;
      const key = change.kind === 'trip' ? change.trip.key : change.key;
      if ((seen.get(key) ?? 0) >= revision) return;
      seen.set(key, revision);
      listener(change);
    };
    const channels =
      scope === 'all' ? [INCOMING_CHANNEL] : [...new Set(scope)].map(facilityChannel);
    const ends: Unsubscribe[] = [];
    try {
      for (const channel of channels) ends.push(await this.broker.subscribe(channel, onMessage));
    } catch (error) {
      for (const end of ends) end();
      throw error;
    }
    return () => {
      for (const end of ends.splice(0)) end();
    };
  }

  /**
   * Marks the trips whose time ran out as expired (their pages get the final state, their
   * boards lose them), and deletes the records that expired a day ago; the counts stay.
   */
  async sweep(now = this.clock()): Promise<SweepSummary> {
    const due = await this.db.kysely
      .updateTable('live_trips')
      .set({ expired: 1, revision: raised })
      .where('expired', '=', 0)
      .where('expires_at', '<=', now)
      .returning('id')
      .execute();
    for (const { id } of due) await this.announceExpiry(id);
    const deleted = await this.db.kysely
      .deleteFrom('live_trips')
      .where('expires_at', '<=', now - KEPT_AFTER_EXPIRY_MS)
      .executeTakeFirst();
    return { expired: due.length, deleted: Number(deleted.numDeletedRows) };
  }

  /** The account's own trip, or a refusal that says no more than "not found". */
  private async own(accountId: number, id: string): Promise<LiveTripsTable> {
    const trip = await this.db.kysely
      .selectFrom('live_trips')
      .selectAll()
      .where('id', '=', id)
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    if (!trip) throw new NotFound(NO_SUCH_TRIP);
    return trip;
  }

  /** The account's own trip while it is travelling. */
  private async ongoing(accountId: number, id: string): Promise<LiveTripsTable> {
    const trip = await this.own(accountId, id);
    if (trip.status !== 'travelling' || hasExpired(trip, this.clock())) {
      throw new Conflict(FINISHED);
    }
    return trip;
  }

  private records() {
    return this.db.kysely
      .selectFrom('live_trips as t')
      .innerJoin('facilities as f', 'f.id', 't.facility_id')
      .leftJoin('categories as c', 'c.id', 't.category_id')
      .selectAll('t')
      .select([
        'f.name as facility_name',
        'f.address as facility_address',
        'f.phone as facility_phone',
        'f.lat as facility_lat',
        'f.lng as facility_lng',
        'c.group_name as category_name',
      ]);
  }

  private async record(id: string): Promise<TripRecord | undefined> {
    return this.records().where('t.id', '=', id).executeTakeFirst();
  }

  private async count(trx: Kysely<Database>, trip: LiveTripsTable, what: Counted) {
    const day = this.dayOf(trip.started_at);
    await trx
      .insertInto('live_trip_counts')
      .values({ day, facility_id: trip.facility_id, told: 0, linked: 0, arrived: 0, [what]: 1 })
      .onConflict((oc) =>
        oc
          .columns(['day', 'facility_id'])
          .doUpdateSet({ [what]: sql<number>`live_trip_counts.${sql.ref(what)} + 1` }),
      )
      .execute();
  }

  /** Sends the trip's state to its follow page and its board, where it is shared. */
  private async announce(id: string): Promise<void> {
    const trip = await this.record(id).catch((error: unknown) => this.failed(error));
    if (!trip) return;
    const now = this.clock();
    if (trip.shared_link === 1 && trip.link_token_hash !== null) {
      await this.publish(followChannel(trip.link_token_hash), {
        revision: trip.revision,
        view: followView(trip, now),
      });
    }
    if (trip.told_facility === 1) {
      await this.publishBoard(trip.facility_id, {
        revision: trip.revision,
        kind: 'trip',
        trip: incomingTrip(trip),
      });
    }
  }

  /** Tells the watchers of the trip's link (as it was before a change) that it has ended. */
  private async endFollowing(before: LiveTripsTable): Promise<void> {
    if (before.link_token_hash === null) return;
    const trip = await this.record(before.id).catch((error: unknown) => this.failed(error));
    if (!trip) return;
    await this.publish(followChannel(before.link_token_hash), {
      revision: trip.revision,
      view: expiredView(trip),
    });
  }

  private async announceExpiry(id: string): Promise<void> {
    const trip = await this.record(id).catch((error: unknown) => this.failed(error));
    if (!trip) return;
    await this.endFollowing(trip);
    if (trip.told_facility === 1) {
      await this.publishBoard(trip.facility_id, {
        revision: trip.revision,
        kind: 'gone',
        key: boardKey(trip.id),
        facility_id: trip.facility_id,
      });
    }
  }

  private async publishBoard(facilityId: number, message: BoardMessage): Promise<void> {
    await this.publish(facilityChannel(facilityId), message);
    await this.publish(INCOMING_CHANNEL, message);
  }

  /** A change is kept whether or not its announcement gets through. */
  private async publish(channel: string, message: FollowMessage | BoardMessage): Promise<void> {
    await this.broker
      .publish(channel, JSON.stringify(message))
      .catch((e: unknown) => this.failed(e));
  }

  private failed(error: unknown): undefined {
    this.onPublishFailure(error);
    return undefined;
  }
}
