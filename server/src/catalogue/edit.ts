import type { Db } from '../db/index.js';

export interface FacilityInput {
  category: string;
  name: string;
  lat: number;
  lng: number;
}

export type WriteMode = 'add' | 'replace';

export interface WriteSummary {
  categories: number;
  added: number;
  duplicates: number;
}

const CHUNK = 500;
const sameName = (a: string, b: string) => a.trim().toLowerCase() === b.trim().toLowerCase();

/**
 * Writes facilities into the catalogue in one transaction and raises its version.
 * - "replace": the catalogue becomes exactly `categories` (numbered 1, 2, ... in that order)
 *   and `facilities`.
 * - "add": categories are matched by name (letter case ignored) and new ones numbered after
 *   the last; a facility already present with the same category, name and position is skipped.
 */
export async function writeCatalogue(
  db: Db,
  categories: readonly string[],
  facilities: readonly FacilityInput[],
  mode: WriteMode,
): Promise<WriteSummary> {
  return db.kysely.transaction().execute(async (trx) => {
    if (mode === 'replace') {
      await trx.deleteFrom('facilities').execute();
      await trx.deleteFrom('categories').execute();
    }
    const known = await trx.selectFrom('categories').select(['id', 'group_name']).execute();
    let nextId = Math.max(0, ...known.map((c) => c.id)) + 1;
    const idOf = (name: string) => known.find((c) => sameName(c.group_name, name))?.id;
    for (const name of categories) {
      if (idOf(name) !== undefined) continue;
      const row = { id: nextId++, group_name: name.trim() };
      await trx.insertInto('categories').values(row).execute();
      known.push(row);
    }

    const present = new Set(
      mode === 'add'
        ? (
            await trx
              .selectFrom('facilities')
              .select(['category_id', 'name', 'lat', 'lng'])
              .execute()
          ).map((f) => `${f.category_id}|${f.name}|${f.lat}|${f.lng}`)
        : [],
    );
    const rows = [];
    let duplicates = 0;
    for (const facility of facilities) {
      const categoryId = idOf(facility.category);
      if (categoryId === undefined) throw new Error(`Unknown category "${facility.category}".`);
      const row = {
        category_id: categoryId,
        name: facility.name.trim(),
        lat: facility.lat,
        lng: facility.lng,
      };
      const key = `${row.category_id}|${row.name}|${row.lat}|${row.lng}`;
      if (present.has(key)) {
        duplicates++;
        continue;
      }
      present.add(key);
      rows.push(row);
    }
    for (let i = 0; i < rows.length; i += CHUNK) {
      await trx
        .insertInto('facilities')
        .values(rows.slice(i, i + CHUNK))
        .execute();
    }
    await trx
      .updateTable('catalogue_state')
      .set((eb) => ({ version: eb('version', '+', 1) }))
      .where('id', '=', 1)
      .execute();
    return { categories: known.length, added: rows.length, duplicates };
  });
}
