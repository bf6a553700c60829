import { FACILITY_FIELDS, type ImportSummary } from '@tovira/contracts';
import type { Kysely, Transaction } from 'kysely';
import type { Database, Db } from '../db/index.js';
import { Conflict } from '../errors.js';
import {
  planImport,
  type Catalogue,
  type FacilityInput,
  type ImportPlan,
  type StoredCategory,
  type StoredFacility,
  type WriteMode,
} from './importPlan.js';

export type WriteSummary = ImportSummary;

/** An import as written: what it did, and the ids of the facilities it added, in order. */
export interface WrittenImport {
  summary: WriteSummary;
  plan: ImportPlan;
  addedIds: number[];
}

/** The catalogue changed between reading it and writing the import (another process). */
export class CatalogueChangedMeanwhile extends Conflict {
  constructor() {
    super('The catalogue changed while the file was written. Preview it again, then import it.');
  }
}

const CHUNK = 500;

const CATEGORY_COLUMNS = ['id', 'group_name', 'position', 'version'] as const;
/**
 * A facility's columns: the members the console sets, with the id, when it was hidden, and
 * its version.
 */
export const FACILITY_COLUMNS = ['id', ...FACILITY_FIELDS, 'hidden_at', 'version'] as const;

/**
 * The whole catalogue, read within a transaction; with `lock`, its rows stay locked until
 * the transaction ends (PostgreSQL; SQLite writes one transaction at a time).
 */
export async function readCatalogue(
  trx: Kysely<Database>,
  { lock }: { lock: boolean },
): Promise<Catalogue> {
  const categories = await trx
    .selectFrom('categories')
    .select(CATEGORY_COLUMNS)
    .orderBy('position')
    .orderBy('id')
    .$if(lock, (q) => q.forUpdate())
    .execute();
  const facilities = await trx
    .selectFrom('facilities')
    .select(FACILITY_COLUMNS)
    .orderBy('id')
    .$if(lock, (q) => q.forUpdate())
    .execute();
  return { categories, facilities };
}

/**
 * Writes a planned import and raises the catalogue's version. Each facility changed or
 * removed must still be at the version the plan read, or nothing is written.
 */
export async function applyPlan(
  trx: Transaction<Database>,
  plan: ImportPlan,
): Promise<WrittenImport> {
  const written = (count: bigint | undefined) => {
    if (Number(count ?? 0) !== 1) throw new CatalogueChangedMeanwhile();
  };
  const { categories, facilities } = plan;
  for (const category of categories.added) {
    const { version: _version, ...row } = category;
    await trx.insertInto('categories').values(row).execute();
  }
  for (const { before, after } of categories.changed) {
    const result = await trx
      .updateTable('categories')
      .set({ group_name: after.group_name, position: after.position, version: after.version })
      .where('id', '=', before.id)
      .where('version', '=', before.version)
      .executeTakeFirst();
    written(result.numUpdatedRows);
  }
  for (const facility of facilities.removed) {
    const result = await trx
      .deleteFrom('facilities')
      .where('id', '=', facility.id)
      .where('version', '=', facility.version)
      .executeTakeFirst();
    written(result.numDeletedRows);
  }
  for (const { before, after } of facilities.changed) {
    const { id: _id, ...values } = after;
    const result = await trx
      .updateTable('facilities')
      .set(values)
      .where('id', '=', before.id)
      .where('version', '=', before.version)
      .executeTakeFirst();
    written(result.numUpdatedRows);
  }
  const addedIds: number[] = [];
  for (let i = 0; i < facilities.added.length; i += CHUNK) {
    const rows = await trx
      .insertInto('facilities')
      .values(facilities.added.slice(i, i + CHUNK))
      .returning('id')
      .execute();
    addedIds.push(...rows.map((r) => r.id));
  }
  // A category removed has no facility left in it: the file's own moved elsewhere.
  for (const category of categories.removed) {
    await trx.deleteFrom('categories').where('id', '=', category.id).execute();
  }
  await raiseCatalogueVersion(trx);
  return {
    summary: {
      categories: categories.after.length,
      added: facilities.added.length,
      duplicates: facilities.duplicates,
      updated: facilities.changed.length,
      removed: facilities.removed.length,
    },
    plan,
    addedIds,
  };
}

/**
 * Writes facilities into the catalogue in one transaction, as `planImport` plans it, and
 * raises its version. `now` dates a facility taken out.
 */
export async function writeCatalogue(
  db: Db,
  categories: readonly string[],
  facilities: readonly FacilityInput[],
  mode: WriteMode,
  now: number = Date.now(),
): Promise<WriteSummary> {
  return db.kysely.transaction().execute(async (trx) => {
    const catalogue = await readCatalogue(trx, { lock: db.kind === 'postgres' });
    const plan = planImport(catalogue, categories, facilities, mode, now);
    return (await applyPlan(trx, plan)).summary;
  });
}

/** Every change of the catalogue raises its version, so every instance's replies catch up. */
export async function raiseCatalogueVersion(trx: Transaction<Database>): Promise<void> {
  await trx
    .updateTable('catalogue_state')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .execute();
}

export type { StoredCategory, StoredFacility };
