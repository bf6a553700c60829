import { readDegrees } from '../positions.js';
import type { FacilityInput } from './edit.js';

export interface ParsedImport {
  facilities: FacilityInput[];
  /** Category names in the order they first appear. */
  categories: string[];
  /** One line per bad row, e.g. `line 4: "lat" must be a number from -90 to 90`. */
  problems: string[];
}

const MAX_NAME = 200;
const MAX_CATEGORY = 100;

/** A CSV file (header: category,name,lat,lng) or a GeoJSON FeatureCollection of points. */
export function parseFacilities(fileName: string, content: string): ParsedImport {
  const text = content.replace(/^\uFEFF/, '');
  const looksLikeJson = /\.(geo)?json$/i.test(fileName) || /^\s*[{[]/.test(text);
  return looksLikeJson ? parseGeoJson(text) : parseCsv(text);
}

type Field = 'category' | 'name' | 'lat' | 'lng';

const HEADER_NAMES: Record<Field, string[]> = {
  category: ['category', 'group', 'group_name'],
  name: ['name'],
  lat: ['lat', 'latitude'],
  lng: ['lng', 'lon', 'long', 'longitude'],
};

function parseCsv(text: string): ParsedImport {
  const rows = csvRows(text);
  const header = rows.shift();
  const result: ParsedImport = { facilities: [], categories: [], problems: [] };
  if (!header) {
    result.problems.push('the file is empty');
    return result;
  }
  const columns = header.cells.map((c) => c.trim().toLowerCase());
  const index = {} as Record<Field, number>;
  for (const field of Object.keys(HEADER_NAMES) as Field[]) {
    index[field] = columns.findIndex((c) => HEADER_NAMES[field].includes(c));
    if (index[field] < 0) {
      result.problems.push(
        `line 1: the header has no "${field}" column (expected category,name,lat,lng)`,
      );
    }
  }
  if (result.problems.length > 0) return result;
  for (const row of rows) {
    if (row.cells.every((c) => c.trim() === '')) continue;
    const cell = (field: Field) => row.cells[index[field]] ?? '';
    addFacility(
      result,
      `line ${row.line}`,
      cell('category'),
      cell('name'),
      cell('lat'),
      cell('lng'),
    );
  }
  return result;
}

/** RFC 4180 rows: quoted fields may hold commas, quotes ("") and line breaks. */
function csvRows(text: string): { line: number; cells: string[] }[] {
  const rows: { line: number; cells: string[] }[] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let line = 1;
  let rowLine = 1;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (c === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (c === '"') {
        quoted = false;
      } else {
        if (c === '\n') line++;
        cell += c;
      }
    } else if (c === '"' && cell === '') {
      quoted = true;
    } else if (c === ',') {
      cells.push(cell);
      cell = '';
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && text[i + 1] === '\n') i++;
      cells.push(cell);
      rows.push({ line: rowLine, cells });
      cells = [];
      cell = '';
      rowLine = ++line;
    } else {
      cell += c;
    }
  }
  if (cell !== '' || cells.length > 0) {
    cells.push(cell);
    rows.push({ line: rowLine, cells });
  }
  return rows;
}

function parseGeoJson(text: string): ParsedImport {
  const result: ParsedImport = { facilities: [], categories: [], problems: [] };
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch (error) {
    result.problems.push(`the file is not valid JSON (${(error as Error).message})`);
    return result;
  }
  const features =
    isObject(document) && document.type === 'FeatureCollection' ? document.features : undefined;
  if (!Array.isArray(features)) {
    result.problems.push('the file must be a GeoJSON FeatureCollection');
    return result;
  }
  features.forEach((feature: unknown, i) => {
    const where = `feature ${i + 1}`;
    const geometry = isObject(feature) ? feature.geometry : undefined;
    const properties = isObject(feature) && isObject(feature.properties) ? feature.properties : {};
    const coordinates =
      isObject(geometry) && geometry.type === 'Point' ? geometry.coordinates : undefined;
    if (!Array.isArray(coordinates) || coordinates.length < 2) {
      result.problems.push(`${where}: the geometry must be a Point with [longitude, latitude]`);
      return;
    }
    const category = properties.category ?? properties.group_name ?? properties.group;
    addFacility(result, where, category, properties.name, coordinates[1], coordinates[0]);
  });
  return result;
}

function addFacility(
  result: ParsedImport,
  where: string,
  category: unknown,
  name: unknown,
  lat: unknown,
  lng: unknown,
): void {
  const problems: string[] = [];
  const categoryText = typeof category === 'string' ? category.trim() : '';
  const nameText = typeof name === 'string' ? name.trim() : '';
  if (!categoryText) problems.push('"category" is missing');
  else if (categoryText.length > MAX_CATEGORY)
    problems.push(`"category" is longer than ${MAX_CATEGORY} characters`);
  if (!nameText) problems.push('"name" is missing');
  else if (nameText.length > MAX_NAME)
    problems.push(`"name" is longer than ${MAX_NAME} characters`);
  const latitude = coordinate(lat, 90);
  const longitude = coordinate(lng, 180);
  if (latitude === undefined) problems.push('"lat" must be a number from -90 to 90');
  if (longitude === undefined) problems.push('"lng" must be a number from -180 to 180');
  if (problems.length > 0 || latitude === undefined || longitude === undefined) {
    result.problems.push(`${where}: ${problems.join('; ')}`);
    return;
  }
  if (!result.categories.some((c) => c.toLowerCase() === categoryText.toLowerCase())) {
    result.categories.push(categoryText);
  }
  result.facilities.push({ category: categoryText, name: nameText, lat: latitude, lng: longitude });
}

/** A coordinate given as a JSON number (GeoJSON) or as decimal text (CSV, or GeoJSON too). */
function coordinate(value: unknown, limit: number): number | undefined {
  if (typeof value === 'number')
    return Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined;
  return typeof value === 'string' ? readDegrees(value, limit) : undefined;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
