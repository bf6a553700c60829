import type { ImportMode } from '@tovira/contracts';
import type { Selectable } from 'kysely';
import type { FacilitiesTable } from '../db/index.js';
import { haversineMetres } from '../directions/geometry.js';

/** A facility as an import file or the seed gives it, checked. */
export interface FacilityInput {
  /** The catalogue's id, when the file named one: the facility it stands for. */
  id?: number;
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

/** A category as the catalogue holds it. */
export interface StoredCategory {
  id: number;
  group_name: string;
  position: number;
  version: number;
}

/** A facility as the catalogue holds it: a row of its table. */
export type StoredFacility = Selectable<FacilitiesTable>;

export type NewFacility = Omit<StoredFacility, 'id' | 'version'>;

export interface Catalogue {
  categories: readonly StoredCategory[];
  facilities: readonly StoredFacility[];
}

/** What an import does to the catalogue, worked out before anything is written. */
export interface ImportPlan {
  mode: WriteMode;
  categories: {
    added: StoredCategory[];
    /** Renamed or moved in the app's order, each at its next version. */
    changed: { before: StoredCategory; after: StoredCategory }[];
    removed: StoredCategory[];
    /** The catalogue's categories once the import is written, in the app's order. */
    after: StoredCategory[];
  };
  facilities: {
    added: NewFacility[];
    /** Each kept under its id, at its next version. */
    changed: { before: StoredFacility; after: StoredFacility }[];
    removed: StoredFacility[];
    unchanged: number;
    /** The file's rows that stood for a facility already there, or for an earlier row. */
    duplicates: number;
  };
}

/** How far a facility of the same category and name may lie to count as the same one. */
export const SAME_PLACE_METRES = 50;

const lower = (text: string) => text.trim().toLowerCase();
/** The file's repeats of one row: same category (any letter case), name and position. */
const rowIdentity = (f: FacilityInput) => `${lower(f.category)}|${f.name.trim()}|${f.lat}|${f.lng}`;
const nameKey = (categoryId: number, name: string) => `${categoryId}|${lower(name)}`;

/** The members that make two versions of a facility differ. */
const MEMBERS = [
  'category_id',
  'name',
  'lat',
  'lng',
  'phone',
  'opening_hours',
  'address',
] as const satisfies readonly (keyof StoredFacility)[];

const differs = (a: NewFacility, b: NewFacility) =>
  MEMBERS.some((m) => a[m] !== b[m]) || (a.hidden_at === null) !== (b.hidden_at === null);

function planCategories(
  stored: readonly StoredCategory[],
  names: readonly string[],
  mode: WriteMode,
): ImportPlan['categories'] & { idOf: (name: string) => number } {
  const known = new Map(stored.map((c) => [lower(c.group_name), c]));
  let nextId = Math.max(0, ...stored.map((c) => c.id)) + 1;
  let nextPosition = Math.max(0, ...stored.map((c) => c.position)) + 1;
  const plan: ImportPlan['categories'] = { added: [], changed: [], removed: [], after: [] };
  const ids = new Map<string, number>();
  if (mode === 'add') {
    plan.after.push(...stored);
    for (const c of stored) ids.set(lower(c.group_name), c.id);
  }
  names.forEach((name, index) => {
    const key = lower(name);
    if (ids.has(key)) return;
    const present = known.get(key);
    if (mode === 'add' && present) return;
    const position = mode === 'replace' ? index + 1 : nextPosition++;
    if (!present) {
      const added = { id: nextId++, group_name: name.trim(), position, version: 1 };
      plan.added.push(added);
      plan.after.push(added);
      ids.set(key, added.id);
      return;
    }
    // Replacing: the file's spelling and order.
    const after = { ...present, group_name: name.trim(), position };
    if (after.group_name !== present.group_name || after.position !== present.position) {
      after.version = present.version + 1;
      plan.changed.push({ before: present, after });
    }
    plan.after.push(after);
    ids.set(key, present.id);
  });
  if (mode === 'replace') plan.removed = stored.filter((c) => !ids.has(lower(c.group_name)));
  plan.after.sort((a, b) => a.position - b.position || a.id - b.id);
  const idOf = (name: string) => {
    const id = ids.get(lower(name));
    if (id === undefined) throw new Error(`Unknown category "${name}".`);
    return id;
  };
  return { ...plan, idOf };
}

/**
 * What importing `facilities` does to the catalogue; changes nothing.
 * - "add" adds the facilities not there yet; one already there takes the file's phone, hours,
 *   address and hidden state where the file gives them, and keeps the rest.
 * - "replace" makes the file the catalogue: every facility not in it is removed; one in it
 *   takes the file's values. Categories keep their ids by name and take the file's order.
 * A row is the facility already there with the row's `id`, or else one of the same category
 * and name within `SAME_PLACE_METRES`, the nearest; so a facility keeps its id (and with it
 * its history) across imports. `now` dates a facility taken out.
 */
export function planImport(
  catalogue: Catalogue,
  categories: readonly string[],
  facilities: readonly FacilityInput[],
  mode: WriteMode,
  now: number,
): ImportPlan {
  const { idOf, ...categoryPlan } = planCategories(catalogue.categories, categories, mode);
  const byId = new Map(catalogue.facilities.map((f) => [f.id, f]));
  const byName = new Map<string, StoredFacility[]>();
  for (const f of catalogue.facilities) {
    const key = nameKey(f.category_id, f.name);
    byName.set(key, [...(byName.get(key) ?? []), f]);
  }
  const matched = new Set<number>();
  const nearest = (categoryId: number, row: FacilityInput) => {
    let best: StoredFacility | undefined;
    let bestMetres = SAME_PLACE_METRES;
    for (const f of byName.get(nameKey(categoryId, row.name)) ?? []) {
      if (matched.has(f.id)) continue;
      const metres = haversineMetres(f, row);
      if (metres <= bestMetres) {
        best = f;
        bestMetres = metres;
      }
    }
    return best;
  };

  const plan: ImportPlan['facilities'] = {
    added: [],
    changed: [],
    removed: [],
    unchanged: 0,
    duplicates: 0,
  };
  const seen = new Set<string>();
  for (const row of facilities) {
    if (seen.has(rowIdentity(row))) {
      plan.duplicates++;
      continue;
    }
    seen.add(rowIdentity(row));
    const fileCategory = idOf(row.category);
    const named = row.id === undefined ? undefined : byId.get(row.id);
    const present = named && !matched.has(named.id) ? named : nearest(fileCategory, row);
    const fromFile: NewFacility = {
      category_id: fileCategory,
      name: row.name.trim(),
      lat: row.lat,
      lng: row.lng,
      phone: row.phone ?? null,
      opening_hours: row.openingHours ?? null,
      address: row.address ?? null,
      hidden_at: row.hidden === true ? now : null,
    };
    if (!present) {
      plan.added.push(fromFile);
      continue;
    }
    matched.add(present.id);
    plan.duplicates++;
    const hiddenAt =
      row.hidden === undefined
        ? mode === 'add'
          ? present.hidden_at
          : null
        : row.hidden
          ? (present.hidden_at ?? now)
          : null;
    const after: StoredFacility =
      mode === 'replace'
        ? { ...present, ...fromFile, hidden_at: hiddenAt }
        : {
            ...present,
            phone: fromFile.phone ?? present.phone,
            opening_hours: fromFile.opening_hours ?? present.opening_hours,
            address: fromFile.address ?? present.address,
            hidden_at: hiddenAt,
          };
    if (differs(present, after)) {
      plan.changed.push({ before: present, after: { ...after, version: present.version + 1 } });
    } else {
      plan.unchanged++;
    }
  }
  if (mode === 'replace') plan.removed = catalogue.facilities.filter((f) => !matched.has(f.id));
  return { mode, categories: categoryPlan, facilities: plan };
}
