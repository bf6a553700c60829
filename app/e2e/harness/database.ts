import { createRequire } from 'node:module';
import { join } from 'node:path';
import { repoRoot } from './paths';
import type { RunningServer } from './server';

export interface Row {
  [column: string]: unknown;
}
interface SqliteDatabase {
  prepare(sql: string): { all(...params: unknown[]): Row[] };
  close(): void;
}
// The server's own driver reads what the server stored.
const openSqlite = createRequire(join(repoRoot, 'server/package.json'))('better-sqlite3') as new (
  file: string,
  options: { readonly: boolean },
) => SqliteDatabase;

/** The rows a query finds in the test server's SQLite database, read-only. */
export function storedRows(server: RunningServer, sql: string, ...params: unknown[]): Row[] {
  const db = new openSqlite(join(server.dataDir, 'app.db'), { readonly: true });
  try {
    return db.prepare(sql).all(...params);
  } finally {
    db.close();
  }
}
