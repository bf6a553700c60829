import { FACILITY_FIELDS, type ImportMode, type ImportSummary } from '@tovira/contracts';
import type { Insertable, Transaction } from 'kysely';
import type { Database, Db, FacilitiesTable } from '../db/index.js';

export interface FacilityInput {
  category: string;
  name: string;
  lat: number;
  lng: number;
  /** E.164, as `readPhone` gives it. */
  phone?: string;
  /** OpenStreetMap `opening_hours` syntax, as `readOpeningHours` gives it. */
  openingHours?: string;
  address?: string;
  /** Out of the app (true), back in it (false), or as it is (absent). */
  hidden?: boolean;
}

export type WriteMode = ImportMode;
export type WriteSummary = ImportSummary;

/** A facility's columns: the members the console sets, with the id and when it was hidden. */
export const FACILITY_COLUMNS = ['id', ...FACILITY_FIELDS, 'hidden_at'] as const;

const CHUNK = 500;
const sameName = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

type Stored = Pick<FacilitiesTable, Exclude<(typeof FACILITY_COLUMNS)[number], 'id'>>;
/** A facility already in the catalogue (with its id), or one this input adds. */
type Present = Stored & { id?: number };

/** What makes two facilities the same one: category, name and position. */
const identity = (f: Stored) => `${f.category_id}|${f.name}|${f.lat}|${f.lng}`;

/** The members the input may fill in for a facility already present. */
const FILLED_IN = ['phone', 'opening_hours', 'address', 'hidden_at'] as const;

/**
 * Writes facilities into the catalogue in one transaction and raises its version.
 * - "replace": the catalogue becomes exactly `categories` (numbered 1, 2, ... in that order)
 *   and `facilities`.
 * - "add": categories are matched by name (letter case ignored) and new ones numbered after
 *   the last; a facility already present with the same category, name and position is not
 *   added again, but takes the input's phone, opening hours, address and hidden state where
 *   the input gives them.
 * New categories come after the others in the app's order. `now` dates a facility taken out.
 */
export async function writeCatalogue(
  db: Db,
  categories: readonly string[],
  facilities: readonly FacilityInput[],
  mode: WriteMode,
  now: number = Date.now(),
): Promise<WriteSummary> {
  return db.kysely
    .transaction()
    .execute((trx) => writeCatalogueIn(trx, categories, facilities, mode, now));
}

/** `writeCatalogue` within a transaction of the caller's, for a change recorded with it. */
export async function writeCatalogueIn(
  trx: Transaction<Database>,
  categories: readonly string[],
  facilities: readonly FacilityInput[],
  mode: WriteMode,
  now: number,
): Promise<WriteSummary> {
  if (mode === 'replace') {
    await trx.deleteFrom('facilities').execute();
    await trx.deleteFrom('categories').execute();
  }
  const known = await trx
    .selectFrom('categories')
    .select(['id', 'group_name', 'position'])
    .execute();
  let nextId = Math.max(0, ...known.map((c) => c.id)) + 1;
  let nextPosition = Math.max(0, ...known.map((c) => c.position)) + 1;
  const idOf = (name: string) => known.find((c) => sameName(c.group_name, name))?.id;
  for (const name of categories) {
    if (idOf(name) !== undefined) continue;
    const row = { id: nextId++, group_name: name.trim(), position: nextPosition++ };
    await trx.insertInto('categories').values(row).execute();
    known.push(row);
  }

  const present = new Map<string, Present>();
  if (mode === 'add') {
    const rows = await trx.selectFrom('facilities').select(FACILITY_COLUMNS).execute();
    for (const f of rows) present.set(identity(f), f);
  }
  const rows: Insertable<FacilitiesTable>[] = [];
  let duplicates = 0;
  let updated = 0;
  for (const facility of facilities) {
    const categoryId = idOf(facility.category);
    if (categoryId === undefined) throw new Error(`Unknown category "${facility.category}".`);
    const row = {
      category_id: categoryId,
      name: facility.name.trim(),
      lat: facility.lat,
      lng: facility.lng,
      phone: facility.phone ?? null,
      opening_hours: facility.openingHours ?? null,
      address: facility.address ?? null,
      hidden_at: facility.hidden === true ? now : null,
    };
    const key = identity(row);
    const known = present.get(key);
    if (!known) {
      present.set(key, row);
      rows.push(row);
      continue;
    }
    duplicates++;
    const changes = {
      phone: row.phone ?? known.phone,
      opening_hours: row.opening_hours ?? known.opening_hours,
      address: row.address ?? known.address,
      hidden_at:
        facility.hidden === undefined
          ? known.hidden_at
          : facility.hidden
            ? (known.hidden_at ?? now)
            : null,
    };
    if (FILLED_IN.every((member) => changes[member] === known[member])) continue;
    Object.assign(known, changes);
    if (known.id === undefined) continue; // a row of this input, not yet written
    await trx.updateTable('facilities').set(changes).where('id', '=', known.id).execute();
    updated++;
  }
  for (let i = 0; i < rows.length; i += CHUNK) {
    await trx
      .insertInto('facilities')
      .values(rows.slice(i, i + CHUNK))
      .execute();
  }
  await raiseCatalogueVersion(trx);
  return { categories: known.length, added: rows.length, duplicates, updated };
}

/** Every change of the catalogue raises its version, so every instance's replies catch up. */
export async function raiseCatalogueVersion(trx: Transaction<Database>): Promise<void> {
  await trx
    .updateTable('catalogue_state')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .execute();
}
