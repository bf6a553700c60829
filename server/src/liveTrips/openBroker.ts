import type { DatabaseConfig } from '../config/index.js';
import type { Db } from '../db/index.js';
import { InProcessBroker, type Broker } from './broker.js';
import { PostgresBroker } from './postgresBroker.js';
import { RedisBroker } from './redisBroker.js';

/**
 * The broker between this server's instances: Redis when it is configured, else PostgreSQL's
 * own notifications, else (SQLite: one instance) this process alone.
 */
export async function openBroker(
  config: { database: DatabaseConfig; redisUrl: string | undefined },
  db: Db,
): Promise<Broker> {
  if (config.redisUrl) return RedisBroker.open(config.redisUrl);
  if (config.database.kind === 'postgres') return PostgresBroker.open(config.database.url, db);
  return new InProcessBroker();
}
