import { CATALOGUE_FILE_COLUMNS, type FileFacility, type ImportPreview } from '@tovira/contracts';
import {
  FACILITY_COLUMNS,
  planImport,
  type Catalogue,
  type NewFacility,
  type ParsedImport,
  type StoredCategory,
  type StoredFacility,
  type WriteMode,
} from '../catalogue/index.js';
import type { Db } from '../db/index.js';
import { asSentence } from './changeErrors.js';
import { toCsv } from './csv.js';

/** The whole catalogue, categories in the app's order and each one's facilities by id. */
export async function readWholeCatalogue(db: Db): Promise<FileFacility[]> {
  const rows = await db.kysely
    .selectFrom('facilities')
    .innerJoin('categories', 'categories.id', 'facilities.category_id')
    .select([...FACILITY_COLUMNS.map((c) => `facilities.${c}` as const), 'categories.group_name'])
    .orderBy('categories.position')
    .orderBy('categories.id')
    .orderBy('facilities.id')
    .execute();
  return rows.map((r) => ({
    id: r.id,
    category: r.group_name,
    name: r.name,
    lat: r.lat,
    lng: r.lng,
    phone: r.phone,
    opening_hours: r.opening_hours,
    address: r.address,
    hidden: r.hidden_at !== null,
  }));
}

/**
 * The catalogue as the CSV file `import` reads: each facility with its id (so an import of it
 * keeps the facility), and "yes" to hidden for one out of the app.
 */
export function catalogueCsv(facilities: readonly FileFacility[]): string {
  return toCsv(
    ['id', ...CATALOGUE_FILE_COLUMNS],
    facilities.map((f) => [
      f.id,
      ...CATALOGUE_FILE_COLUMNS.map((column) =>
        column === 'hidden' ? (f.hidden ? 'yes' : '') : f[column],
      ),
    ]),
  );
}

/** The catalogue as the GeoJSON FeatureCollection `import` reads, each feature with its id. */
export function catalogueGeoJson(facilities: readonly FileFacility[]): string {
  return JSON.stringify({
    type: 'FeatureCollection',
    features: facilities.map((f) => ({
      type: 'Feature',
      ...(f.id === undefined ? {} : { id: f.id }),
      geometry: { type: 'Point', coordinates: [f.lng, f.lat] },
      properties: {
        category: f.category,
        name: f.name,
        ...(f.phone === null ? {} : { phone: f.phone }),
        ...(f.opening_hours === null ? {} : { opening_hours: f.opening_hours }),
        ...(f.address === null ? {} : { address: f.address }),
        ...(f.hidden ? { hidden: true } : {}),
      },
    })),
  });
}

/** Why a file cannot be imported: its rows' problems, or that it holds nothing. */
export function importProblems(parsed: ParsedImport): string[] {
  if (parsed.problems.length > 0 || parsed.facilities.length > 0) return parsed.problems;
  return ['the file holds no facilities'];
}

/** Facilities as the files name them: with their category's name. */
function inFiles(categories: readonly StoredCategory[]) {
  const names = new Map(categories.map((c) => [c.id, c.group_name]));
  return (f: StoredFacility | NewFacility, id?: number): FileFacility => ({
    ...(id === undefined ? {} : { id }),
    category: names.get(f.category_id) ?? '',
    name: f.name,
    lat: f.lat,
    lng: f.lng,
    phone: f.phone,
    opening_hours: f.opening_hours,
    address: f.address,
    hidden: f.hidden_at !== null,
  });
}

/**
 * What importing `parsed` would do to the catalogue, as `planImport` plans the write (the
 * good rows only, when some are bad). Changes nothing.
 */
export function previewImport(
  catalogue: Catalogue,
  parsed: ParsedImport,
  mode: WriteMode,
  now: number,
): ImportPreview {
  const plan = planImport(catalogue, parsed.categories, parsed.facilities, mode, now);
  const before = inFiles(catalogue.categories);
  const after = inFiles(plan.categories.after);
  return {
    mode,
    added: plan.facilities.added.map((f) => after(f)),
    removed: plan.facilities.removed.map((f) => before(f, f.id)),
    changed: plan.facilities.changed.map((c) => ({
      before: before(c.before, c.before.id),
      after: after(c.after, c.after.id),
    })),
    unchanged: plan.facilities.unchanged,
    categories: {
      added: plan.categories.added.map((c) => c.group_name),
      removed: plan.categories.removed.map((c) => c.group_name),
      renamed: plan.categories.changed
        .filter((c) => c.before.group_name !== c.after.group_name)
        .map((c) => ({ from: c.before.group_name, to: c.after.group_name })),
    },
    rows: { good: parsed.facilities.length, bad: parsed.problems.length },
    problems: importProblems(parsed).map(asSentence),
  };
}
