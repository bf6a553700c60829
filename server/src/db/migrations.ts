import {
  DEFAULT_MIGRATION_TABLE,
  Migrator,
  sql,
  type Kysely,
  type Migration,
  type MigrationResultSet,
} from 'kysely';
import { parsePhoneNumberFromString } from 'libphonenumber-js/max';
import type { Db, DatabaseKind } from './database.js';
import { liveTripsMigration } from './liveTripsMigration.js';

// Migrations take the database untyped: they describe how the tables came to be, and must
// keep working when the types in schema.ts move on.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

type TableBuilder = ReturnType<AnyDb['schema']['createTable']>;

/** A table with a generated integer key, as each database spells it. */
function withId(kind: DatabaseKind, table: TableBuilder): TableBuilder {
  return kind === 'postgres'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

function initialSchema(kind: DatabaseKind): Migration {
  const id = (table: TableBuilder) => withId(kind, table);
  return {
    async up(db: AnyDb) {
      await id(db.schema.createTable('accounts'))
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('fname', 'text', (c) => c.notNull())
        .addColumn('lname', 'text', (c) => c.notNull())
        .addColumn('gender', 'text', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('phone_digits', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('lga', 'text', (c) => c.notNull())
        .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('accounts_phone_digits')
        .on('accounts')
        .column('phone_digits')
        .execute();

      await id(db.schema.createTable('auth_tokens'))
        .addColumn('account_id', 'integer', (c) =>
          c.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();

      await id(db.schema.createTable('verification_codes'))
        .addColumn('account_id', 'integer', (c) =>
          c.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used_at', 'bigint')
        .execute();
      await db.schema
        .createIndex('verification_codes_account')
        .on('verification_codes')
        .columns(['account_id', 'created_at'])
        .execute();

      await id(db.schema.createTable('code_failures'))
        .addColumn('account_id', 'integer', (c) =>
          c.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('failed_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('code_failures_account')
        .on('code_failures')
        .columns(['account_id', 'failed_at'])
        .execute();

      await db.schema
        .createTable('categories')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('group_name', 'text', (c) => c.notNull().unique())
        .execute();

      await id(db.schema.createTable('facilities'))
        .addColumn('category_id', 'integer', (c) =>
          c.notNull().references('categories.id').onDelete('cascade'),
        )
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('lat', 'double precision', (c) => c.notNull())
        .addColumn('lng', 'double precision', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('facilities_category')
        .on('facilities')
        .column('category_id')
        .execute();

      await db.schema
        .createTable('catalogue_state')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('version', 'bigint', (c) => c.notNull())
        .execute();
      await db.insertInto('catalogue_state').values({ id: 1, version: 1 }).execute();

      await id(db.schema.createTable('arrivals'))
        .addColumn('account_id', 'integer', (c) =>
          c.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('person_id', 'text', (c) => c.notNull())
        .addColumn('current_lat', 'double precision', (c) => c.notNull())
        .addColumn('current_lng', 'double precision', (c) => c.notNull())
        .addColumn('destination_lat', 'double precision', (c) => c.notNull())
        .addColumn('destination_lng', 'double precision', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('arrivals_account').on('arrivals').column('account_id').execute();

      await id(db.schema.createTable('ratings'))
        .addColumn('arrival_id', 'integer', (c) =>
          c.notNull().unique().references('arrivals.id').onDelete('cascade'),
        )
        .addColumn('account_id', 'integer', (c) =>
          c.notNull().references('accounts.id').onDelete('cascade'),
        )
        .addColumn('rating', 'integer', (c) => c.notNull())
        .addColumn('comments', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('rate_limit_hits')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('reset_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('rate_limit_hits_reset')
        .on('rate_limit_hits')
        .column('reset_at')
        .execute();
    },
    async down(db: AnyDb) {
      for (const table of [
        'rate_limit_hits',
        'ratings',
        'arrivals',
        'catalogue_state',
        'facilities',
        'categories',
        'code_failures',
        'verification_codes',
        'auth_tokens',
        'accounts',
      ]) {
        await db.schema.dropTable(table).ifExists().execute();
      }
    },
  };
}

function houseAds(kind: DatabaseKind): Migration {
  return {
    async up(db: AnyDb) {
      await withId(kind, db.schema.createTable('house_ads'))
        .addColumn('kind', 'text', (c) =>
          c.notNull().check(sql`kind in ('banner', 'interstitial')`),
        )
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('image', 'text', (c) => c.notNull())
        .addColumn('link', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('house_ads').ifExists().execute();
    },
  };
}

/**
 * Durable limits on billed code sends (per number and per day for every instance), failed
 * sign-ins per account, what a code is for, and a revision that tells every instance that
 * some sign-in tokens were revoked.
 */
function accountSafety(kind: DatabaseKind): Migration {
  const id = (table: TableBuilder) => withId(kind, table);
  return {
    async up(db: AnyDb) {
      await id(db.schema.createTable('billed_sends'))
        .addColumn('phone_digits', 'text', (c) => c.notNull())
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('billed_sends_number')
        .on('billed_sends')
        .columns(['phone_digits', 'sent_at'])
        .execute();
      await db.schema
        .createIndex('billed_sends_time')
        .on('billed_sends')
        .column('sent_at')
        .execute();

      await id(db.schema.createTable('sign_in_failures'))
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('failed_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('sign_in_failures_key')
        .on('sign_in_failures')
        .columns(['key', 'failed_at'])
        .execute();

      await db.schema
        .alterTable('verification_codes')
        .addColumn('purpose', 'text', (c) => c.notNull().defaultTo('verify'))
        .execute();

      await db.schema
        .createTable('session_state')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('revision', 'bigint', (c) => c.notNull())
        .execute();
      await db.insertInto('session_state').values({ id: 1, revision: 0 }).execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('session_state').ifExists().execute();
      await db.schema.alterTable('verification_codes').dropColumn('purpose').execute();
      await db.schema.dropTable('sign_in_failures').ifExists().execute();
      await db.schema.dropTable('billed_sends').ifExists().execute();
    },
  };
}

/** A facility's phone number (E.164) and opening hours (OpenStreetMap syntax), both optional. */
const facilityPhoneAndHours: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('facilities').addColumn('phone', 'text').execute();
    await db.schema.alterTable('facilities').addColumn('opening_hours', 'text').execute();
  },
  async down(db: AnyDb) {
    await db.schema.alterTable('facilities').dropColumn('opening_hours').execute();
    await db.schema.alterTable('facilities').dropColumn('phone').execute();
  },
};

function operatorConsole(kind: DatabaseKind): Migration {
  const id = (table: TableBuilder) => withId(kind, table);
  return {
    async up(db: AnyDb) {
      await id(db.schema.createTable('operators'))
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        .addColumn('password_hash', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('operator_setup_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('operator_id', 'integer', (c) =>
          c.notNull().references('operators.id').onDelete('cascade'),
        )
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('operator_sessions')
        .addColumn('id_hash', 'text', (c) => c.primaryKey())
        .addColumn('operator_id', 'integer', (c) =>
          c.notNull().references('operators.id').onDelete('cascade'),
        )
        .addColumn('csrf', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('last_seen_at', 'bigint', (c) => c.notNull())
        .execute();
      // The log names its operator by address, so it outlives the operator's account.
      await id(db.schema.createTable('audit_log'))
        .addColumn('operator_email', 'text', (c) => c.notNull())
        .addColumn('at', 'bigint', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('before_json', 'text')
        .addColumn('after_json', 'text')
        .execute();
      // A picture uploaded in the console lives in the database, so every instance serves it.
      await db.schema
        .alterTable('house_ads')
        .addColumn('image_data', kind === 'postgres' ? 'bytea' : 'blob')
        .execute();
    },
    async down(db: AnyDb) {
      for (const table of [
        'audit_log',
        'operator_sessions',
        'operator_setup_tokens',
        'operators',
      ]) {
        await db.schema.dropTable(table).ifExists().execute();
      }
    },
  };
}

/**
 * What the console keeps per facility and category: an optional street address, when the
 * facility was taken out of the app (null while it is in it), and the categories' order.
 */
const consoleCatalogue: Migration = {
  async up(db: AnyDb) {
    await db.schema.alterTable('facilities').addColumn('address', 'text').execute();
    await db.schema.alterTable('facilities').addColumn('hidden_at', 'bigint').execute();
    await db.schema
      .alterTable('categories')
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await db
      .updateTable('categories')
      .set({ position: sql`id` })
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.alterTable('categories').dropColumn('position').execute();
    await db.schema.alterTable('facilities').dropColumn('hidden_at').execute();
    await db.schema.alterTable('facilities').dropColumn('address').execute();
  },
};

/**
 * Console accounts with roles and a second factor. Operators made before roles existed could do
 * everything, so they become admins; a row added later always names its role.
 */
function operatorAccounts(kind: DatabaseKind): Migration {
  const id = (table: TableBuilder) => withId(kind, table);
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('operators')
        .addColumn('role', 'text', (c) => c.notNull().defaultTo('viewer'))
        .execute();
      await db.updateTable('operators').set({ role: 'admin' }).execute();
      for (const column of ['last_sign_in_at', 'totp_enabled_at', 'totp_last_counter']) {
        await db.schema.alterTable('operators').addColumn(column, 'bigint').execute();
      }
      // Both kept sealed with a key derived from the server's secret, never in the clear.
      for (const column of ['totp_secret', 'totp_pending_secret']) {
        await db.schema.alterTable('operators').addColumn(column, 'text').execute();
      }
      await db.schema
        .alterTable('operator_setup_tokens')
        .addColumn('purpose', 'text', (c) => c.notNull().defaultTo('setup'))
        .execute();
      await id(db.schema.createTable('operator_recovery_codes'))
        .addColumn('operator_id', 'integer', (c) =>
          c.notNull().references('operators.id').onDelete('cascade'),
        )
        .addColumn('code_hash', 'text', (c) => c.notNull().unique())
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('operator_recovery_codes').ifExists().execute();
      await db.schema.alterTable('operator_setup_tokens').dropColumn('purpose').execute();
      for (const column of [
        'totp_pending_secret',
        'totp_secret',
        'totp_last_counter',
        'totp_enabled_at',
        'last_sign_in_at',
        'role',
      ]) {
        await db.schema.alterTable('operators').dropColumn(column).execute();
      }
    },
  };
}

/**
 * Code sends as durable jobs taken by one instance, the asks for billed codes per client
 * address, the address and job behind each billed send and code (so a retried job can take
 * back what an earlier attempt left), wrong reset codes per (account, address), and the
 * accounts' phone numbers in one spelling (E.164, a national number read as Nigerian).
 */
function codeQueue(kind: DatabaseKind): Migration {
  const id = (table: TableBuilder) => withId(kind, table);
  return {
    async up(db: AnyDb) {
      await id(db.schema.createTable('code_jobs'))
        .addColumn('purpose', 'text', (c) => c.notNull())
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text')
        .addColumn('phone_digits', 'text')
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('run_at', 'bigint', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('taken_by', 'text')
        .addColumn('taken_until', 'bigint')
        .execute();
      await db.schema.createIndex('code_jobs_due').on('code_jobs').column('run_at').execute();

      await id(db.schema.createTable('billed_asks'))
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('asked_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('billed_asks_address')
        .on('billed_asks')
        .columns(['address', 'asked_at'])
        .execute();
      await db.schema
        .createIndex('billed_asks_time')
        .on('billed_asks')
        .column('asked_at')
        .execute();

      await db.schema.alterTable('billed_sends').addColumn('address', 'text').execute();
      await db.schema.alterTable('billed_sends').addColumn('job_id', 'integer').execute();
      await db.schema.alterTable('verification_codes').addColumn('job_id', 'integer').execute();

      await id(db.schema.createTable('reset_failures'))
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('failed_at', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('reset_failures_key')
        .on('reset_failures')
        .columns(['key', 'failed_at'])
        .execute();
      await db.schema
        .createIndex('reset_failures_address')
        .on('reset_failures')
        .columns(['address', 'failed_at'])
        .execute();

      const accounts = (await db.selectFrom('accounts').select(['id', 'phone']).execute()) as {
        id: number;
        phone: string;
      }[];
      for (const { id: accountId, phone } of accounts) {
        const number = parsePhoneNumberFromString(phone.trim(), 'NG');
        if (!number?.isValid() || number.number === phone) continue;
        await db
          .updateTable('accounts')
          .set({ phone: number.number, phone_digits: number.number.slice(1) })
          .where('id', '=', accountId)
          .execute();
      }
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('reset_failures').ifExists().execute();
      await db.schema.alterTable('verification_codes').dropColumn('job_id').execute();
      await db.schema.alterTable('billed_sends').dropColumn('job_id').execute();
      await db.schema.alterTable('billed_sends').dropColumn('address').execute();
      await db.schema.dropTable('billed_asks').ifExists().execute();
      await db.schema.dropTable('code_jobs').ifExists().execute();
    },
  };
}

/**
 * What keeps the console's changes from being lost: a version per facility, category and ad
 * (a change names the one it was made from), the facilities each audit entry touched (a
 * facility's history), and which entry undid an import.
 */
const catalogueVersions: Migration = {
  async up(db: AnyDb) {
    for (const table of ['facilities', 'categories', 'house_ads']) {
      await db.schema
        .alterTable(table)
        .addColumn('version', 'integer', (c) => c.notNull().defaultTo(1))
        .execute();
    }
    await db.schema.alterTable('audit_log').addColumn('undone_by', 'integer').execute();
    await db.schema.createIndex('audit_log_at').on('audit_log').column('at').execute();
    // No foreign key to the facility: its history outlives it (a replace import removes it,
    // its undo brings it back under the same id).
    await db.schema
      .createTable('audit_facilities')
      .addColumn('audit_id', 'integer', (c) =>
        c.notNull().references('audit_log.id').onDelete('cascade'),
      )
      .addColumn('facility_id', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('audit_facilities_key', ['facility_id', 'audit_id'])
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('audit_facilities').ifExists().execute();
    await db.schema.dropIndex('audit_log_at').ifExists().execute();
    await db.schema.alterTable('audit_log').dropColumn('undone_by').execute();
    for (const table of ['house_ads', 'categories', 'facilities']) {
      await db.schema.alterTable(table).dropColumn('version').execute();
    }
  },
};

/**
 * The facilities a facility staff account is limited to, one row each. No foreign key to the
 * facility: a replace import removes it and its undo brings it back under the same id, and the
 * account should still be limited to it then, not widened.
 */
const operatorFacilities: Migration = {
  async up(db: AnyDb) {
    await db.schema
      .createTable('operator_facilities')
      .addColumn('operator_id', 'integer', (c) =>
        c.notNull().references('operators.id').onDelete('cascade'),
      )
      .addColumn('facility_id', 'integer', (c) => c.notNull())
      .addPrimaryKeyConstraint('operator_facilities_key', ['operator_id', 'facility_id'])
      .execute();
    await db.schema
      .createIndex('operator_facilities_facility')
      .on('operator_facilities')
      .column('facility_id')
      .execute();
  },
  async down(db: AnyDb) {
    await db.schema.dropTable('operator_facilities').ifExists().execute();
  },
};

function migrations(kind: DatabaseKind): Record<string, Migration> {
  return {
    '0001_initial_schema': initialSchema(kind),
    '0002_house_ads': houseAds(kind),
    '0003_account_safety': accountSafety(kind),
    '0004_facility_phone_and_hours': facilityPhoneAndHours,
    '0005_operator_console': operatorConsole(kind),
    '0006_console_catalogue': consoleCatalogue,
    '0007_operator_accounts': operatorAccounts(kind),
    '0008_code_queue': codeQueue(kind),
    '0009_catalogue_versions': catalogueVersions,
    '0010_live_trips': liveTripsMigration,
    '0011_operator_facilities': operatorFacilities,
  };
}

/** Brings the schema up to date; returns the names of the migrations it applied. */
export async function migrateToLatest(db: Db): Promise<string[]> {
  const migrator = new Migrator({
    db: db.kysely,
    provider: { getMigrations: async () => migrations(db.kind) },
  });
  const result: MigrationResultSet = await migrator.migrateToLatest();
  if (result.error) {
    const failed = result.results?.find((r) => r.status === 'Error')?.migrationName;
    const reason = result.error instanceof Error ? result.error.message : String(result.error);
    throw new Error(`Database migration ${failed ? `"${failed}" ` : ''}failed: ${reason}`);
  }
  return (result.results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}

/**
 * Brings the schema up to a named migration and no further: for tests of what a later
 * migration does to rows made before it.
 */
export async function migrateUpTo(db: Db, name: string): Promise<void> {
  const migrator = new Migrator({
    db: db.kysely,
    provider: { getMigrations: async () => migrations(db.kind) },
  });
  const result = await migrator.migrateTo(name);
  if (result.error) throw result.error;
}

/**
 * The migrations this server knows that the database has not recorded as applied; fails
 * when the database does not answer.
 */
export async function pendingMigrations(db: Db): Promise<string[]> {
  const known = Object.keys(migrations(db.kind));
  await sql`select 1`.execute(db.kysely);
  // The database answers: a failure now means the migrations table is not there yet.
  const table = sql.table(DEFAULT_MIGRATION_TABLE);
  const applied = await sql<{ name: string }>`select name from ${table}`.execute(db.kysely).then(
    (result) => new Set(result.rows.map((r) => r.name)),
    () => new Set<string>(),
  );
  return known.filter((name) => !applied.has(name));
}
