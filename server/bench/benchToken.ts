import { TokenBook } from '../src/accounts/index.js';
import type { DatabaseConfig } from '../src/config.js';
import { openDatabase } from '../src/db/index.js';

const DAY_MS = 24 * 60 * 60_000;

/**
 * A signed-in caller for a bench against a production server, which sends codes by mail only:
 * a verified account and its token written straight into the server's (migrated) database.
 */
export async function benchToken(database: DatabaseConfig): Promise<string> {
  const db = openDatabase(database);
  try {
    const email = `bench-${Date.now()}@example.com`;
    const account = await db.kysely
      .insertInto('accounts')
      .values({
        email,
        email_key: email,
        password_hash: '!',
        fname: 'Bench',
        lname: 'Caller',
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
    return await new TokenBook(db, DAY_MS, Date.now).issue(account.id);
  } finally {
    await db.close();
  }
}
