import { sql, type Kysely, type Migration } from 'kysely';

// Untyped for the same reason as every migration: it must keep describing this step.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

/**
 * Trips shared while they run, and the counts of them that outlive their records. A trip's
 * id is random (128 bits) and is the app's name for it; its follow link's token is kept only
 * as a hash. The facility is not a foreign key: a catalogue import may take the facility away
 * while a trip to it runs, and the trip's record must not go with it.
 */
export const liveTripsMigration: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('live_trips')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('account_id', 'integer', (c) =>
        c.notNull().references('accounts.id').onDelete('cascade'),
      )
      .addColumn('facility_id', 'integer', (c) => c.notNull())
      .addColumn('category_id', 'integer', (c) => c.notNull())
      .addColumn('mode', 'text', (c) => c.notNull().check(sql`mode in ('driving', 'walking')`))
      .addColumn('started_at', 'bigint', (c) => c.notNull())
      .addColumn('lat', 'double precision', (c) => c.notNull())
      .addColumn('lng', 'double precision', (c) => c.notNull())
      .addColumn('remaining_metres', 'integer', (c) => c.notNull())
      .addColumn('remaining_seconds', 'integer', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .addColumn('status', 'text', (c) =>
        c.notNull().check(sql`status in ('travelling', 'arrived', 'ended')`),
      )
      .addColumn('finished_at', 'bigint')
      .addColumn('told_facility', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('shared_link', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('show_position', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('link_token_hash', 'text', (c) => c.unique())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      // Set once the expiry has been announced to the trip's watchers.
      .addColumn('expired', 'integer', (c) => c.notNull().defaultTo(0))
      // When the facility was first told and the link first made: each is counted once.
      .addColumn('told_at', 'bigint')
      .addColumn('linked_at', 'bigint')
      // Raised by every change, so a watcher can drop a message older than what it showed.
      .addColumn('revision', 'integer', (c) => c.notNull().defaultTo(1))
      .execute();
    await db.schema
      .createIndex('live_trips_account')
      .on('live_trips')
      .columns(['account_id', 'started_at'])
      .execute();
    await db.schema
      .createIndex('live_trips_facility')
      .on('live_trips')
      .columns(['facility_id', 'told_facility'])
      .execute();
    await db.schema
      .createIndex('live_trips_expiry')
      .on('live_trips')
      .column('expires_at')
      .execute();

    await db.schema
      .createTable('live_trip_counts')
      // The trip's start day at the facilities' time zone, YYYY-MM-DD.
      .addColumn('day', 'text', (c) => c.notNull())
      .addColumn('facility_id', 'integer', (c) => c.notNull())
      .addColumn('told', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('linked', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('arrived', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('live_trip_counts_key', ['day', 'facility_id'])
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('live_trip_counts').ifExists().execute();
    await db.schema.dropTable('live_trips').ifExists().execute();
  },
};
