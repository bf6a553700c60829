export { openDatabase, isUniqueViolation, type Db, type DatabaseKind } from './database.js';
export { migrateToLatest, migrateUpTo, pendingMigrations } from './migrations.js';
export type * from './schema.js';
