import { CATALOGUE_FILE_COLUMNS, type FileFacility, type ImportPreview } from '@tovira/contracts';
import {
  FACILITY_COLUMNS,
  type FacilityInput,
  type ParsedImport,
  type WriteMode,
} from '../catalogue/index.js';
import type { Db } from '../db/index.js';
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

/** The catalogue as the CSV file `import` reads: a facility out of the app says "yes" to hidden. */
export function catalogueCsv(facilities: readonly FileFacility[]): string {
  return toCsv(
    CATALOGUE_FILE_COLUMNS,
    facilities.map((f) =>
      CATALOGUE_FILE_COLUMNS.map((column) =>
        column === 'hidden' ? (f.hidden ? 'yes' : '') : f[column],
      ),
    ),
    true,
  );
}

/** The catalogue as the GeoJSON FeatureCollection `import` reads. */
export function catalogueGeoJson(facilities: readonly FileFacility[]): string {
  return JSON.stringify({
    type: 'FeatureCollection',
    features: facilities.map((f) => ({
      type: 'Feature',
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

const lower = (text: string) => text.trim().toLowerCase();
/** What the import takes for the same facility: category (any letter case), name and position. */
const identity = (f: { category: string; name: string; lat: number; lng: number }) =>
  `${lower(f.category)}|${f.name.trim()}|${f.lat}|${f.lng}`;
const named = (f: { category: string; name: string }) => `${lower(f.category)}|${lower(f.name)}`;

const sameFacility = (a: FileFacility, b: FileFacility) =>
  CATALOGUE_FILE_COLUMNS.every((m) => a[m] === b[m]);

/**
 * What importing `parsed` would do to the catalogue, worked out as `writeCatalogue` writes it:
 * "add" adds the facilities not there yet and fills in the phone, hours, address and hidden
 * state of those that are; "replace" makes the file the catalogue, where a facility of the
 * same category and name counts as changed (moved, say) rather than removed and added.
 * Changes nothing.
 */
export function previewImport(
  current: readonly FileFacility[],
  parsed: ParsedImport,
  mode: WriteMode,
): ImportPreview {
  const preview: ImportPreview = {
    mode,
    added: [],
    removed: [],
    changed: [],
    unchanged: 0,
    categories: { added: [], removed: [] },
    problems: importProblems(parsed),
  };
  const currentCategories = new Map(current.map((f) => [lower(f.category), f.category]));
  const fileCategories = new Set(parsed.categories.map(lower));
  preview.categories.added = parsed.categories.filter((c) => !currentCategories.has(lower(c)));
  if (mode === 'replace') {
    preview.categories.removed = [...currentCategories]
      .filter(([key]) => !fileCategories.has(key))
      .map(([, name]) => name);
  }

  // The file's facilities as the import keeps them: the first of exact repeats only.
  const seen = new Set<string>();
  const incoming: FacilityInput[] = [];
  for (const f of parsed.facilities) {
    if (seen.has(identity(f))) continue;
    seen.add(identity(f));
    incoming.push(f);
  }

  const unmatched = new Map<string, FileFacility>();
  for (const f of current) if (!unmatched.has(identity(f))) unmatched.set(identity(f), f);
  const pairs: [FacilityInput, FileFacility | undefined][] = incoming.map((f) => {
    const twin = unmatched.get(identity(f));
    if (twin) unmatched.delete(identity(f));
    return [f, twin];
  });
  if (mode === 'replace') {
    // Then the same category and name, in order: a facility moved or renamed in letter case.
    const byName = new Map<string, FileFacility[]>();
    for (const f of unmatched.values()) byName.set(named(f), [...(byName.get(named(f)) ?? []), f]);
    for (const pair of pairs) {
      if (pair[1]) continue;
      const twin = byName.get(named(pair[0]))?.shift();
      if (twin) {
        pair[1] = twin;
        unmatched.delete(identity(twin));
      }
    }
    preview.removed = [...unmatched.values()];
  }

  // A category keeps the spelling it has in the catalogue, or the file's first one.
  const fileSpelling = new Map(parsed.categories.map((c) => [lower(c), c]));
  const categoryAfter = (name: string) =>
    (mode === 'add' ? currentCategories.get(lower(name)) : undefined) ??
    fileSpelling.get(lower(name)) ??
    name;
  const keep = mode === 'add';
  for (const [f, before] of pairs) {
    const after: FileFacility = {
      category: categoryAfter(f.category),
      name: f.name,
      lat: f.lat,
      lng: f.lng,
      phone: f.phone ?? (keep ? (before?.phone ?? null) : null),
      opening_hours: f.openingHours ?? (keep ? (before?.opening_hours ?? null) : null),
      address: f.address ?? (keep ? (before?.address ?? null) : null),
      hidden: f.hidden ?? (keep ? (before?.hidden ?? false) : false),
    };
    if (!before) preview.added.push(after);
    else if (sameFacility(before, after)) preview.unchanged++;
    else preview.changed.push({ before, after: { id: before.id, ...after } });
  }
  return preview;
}
