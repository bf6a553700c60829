export { openDatabase, isUniqueViolation, type Db, type DatabaseKind } from './database.js';
export { migrateToLatest } from './migrations.js';
export type * from './schema.js';
