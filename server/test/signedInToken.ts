import { TokenBook } from '../src/accounts/index.js';
import { systemClock } from '../src/clock.js';
import type { DatabaseConfig } from '../src/config/index.js';
import { openDatabase, type Db } from '../src/db/index.js';

const DAY_MS = 24 * 60 * 60_000;

/**
 * A signed-in caller for a bench or a test of a server in another process: a verified account
 * (that no password opens) and its token, written straight into the server's migrated
 * database. A production server sends its codes by mail only.
 */
export async function signedInToken(db: Db, lifetimeMs = DAY_MS): Promise<string> {
  const email = `bench-${Date.now()}-${Math.random().toString(36).slice(2)}@example.com`;
  const account = await db.kysely
    .insertInto('accounts')
    .values({
      email,
      email_key: email,
      password_hash: '!',
      fname: 'Bench',
      lname: 'Mark',
      gender: '_',
      phone: '2348000000000',
      phone_digits: '2348000000000',
      address: '_',
      state: 'Lagos',
      lga: 'Surulere',
      verified: 1,
      created_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return new TokenBook(db, lifetimeMs, systemClock).issue(account.id);
}

/** The same, for a server running in another process on `database`. */
export async function signedInTokenAt(database: DatabaseConfig): Promise<string> {
  const db = openDatabase(database);
  try {
    return await signedInToken(db);
  } finally {
    await db.close();
  }
}
