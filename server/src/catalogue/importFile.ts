import { readDegrees } from '../positions.js';
import type { FacilityInput } from './edit.js';
import { readOpeningHours } from './openingHours.js';
import { readPhone } from './phone.js';
import type { Reading } from './reading.js';

export interface ParsedImport {
  facilities: FacilityInput[];
  /** Category names in the order they first appear. */
  categories: string[];
  /** One line per bad row, e.g. `line 4: "lat" must be a number from -90 to 90`. */
  problems: string[];
}

const MAX_NAME = 200;
const MAX_CATEGORY = 100;

/**
 * A CSV file (header: category,name,lat,lng, optionally phone and opening_hours) or a GeoJSON
 * FeatureCollection of points.
 */
export function parseFacilities(fileName: string, content: string): ParsedImport {
  const text = content.replace(/^\uFEFF/, '');
  const looksLikeJson = /\.(geo)?json$/i.test(fileName) || /^\s*[{[]/.test(text);
  return looksLikeJson ? parseGeoJson(text) : parseCsv(text);
}

type Field = 'category' | 'name' | 'lat' | 'lng' | 'phone' | 'opening_hours';

const HEADER_NAMES: Record<Field, string[]> = {
  category: ['category', 'group', 'group_name'],
  name: ['name'],
  lat: ['lat', 'latitude'],
  lng: ['lng', 'lon', 'long', 'longitude'],
  phone: ['phone', 'telephone', 'contact:phone'],
  opening_hours: ['opening_hours', 'hours'],
};
const REQUIRED: readonly Field[] = ['category', 'name', 'lat', 'lng'];

/** The values of one row or feature, as the file gives them. */
interface Given {
  category: unknown;
  name: unknown;
  lat: unknown;
  lng: unknown;
  phone: unknown;
  openingHours: unknown;
}

function parseCsv(text: string): ParsedImport {
  const { rows, unclosedQuoteLine } = csvRows(text);
  const header = rows.shift();
  const result: ParsedImport = { facilities: [], categories: [], problems: [] };
  if (!header) {
    result.problems.push(
      unclosedQuoteLine === undefined ? 'the file is empty' : unclosedQuote(unclosedQuoteLine),
    );
    return result;
  }
  const columns = header.cells.map((c) => c.trim().toLowerCase());
  const index = {} as Record<Field, number>;
  for (const field of Object.keys(HEADER_NAMES) as Field[]) {
    index[field] = columns.findIndex((c) => HEADER_NAMES[field].includes(c));
    if (index[field] < 0 && REQUIRED.includes(field)) {
      result.problems.push(
        `line 1: the header has no "${field}" column (expected category,name,lat,lng)`,
      );
    }
  }
  if (result.problems.length > 0) return result;
  for (const row of rows) {
    if (row.cells.every((c) => c.trim() === '')) continue;
    const cell = (field: Field) => row.cells[index[field]] ?? '';
    addFacility(result, `line ${row.line}`, {
      category: cell('category'),
      name: cell('name'),
      lat: cell('lat'),
      lng: cell('lng'),
      phone: cell('phone'),
      openingHours: cell('opening_hours'),
    });
  }
  // The rest of the file went into the open field: its rows cannot be told apart.
  if (unclosedQuoteLine !== undefined) result.problems.push(unclosedQuote(unclosedQuoteLine));
  return result;
}

const unclosedQuote = (line: number) =>
  `line ${line}: a quoted field is not closed (its closing " is missing), so the rest of the file cannot be read`;

interface CsvRow {
  line: number;
  cells: string[];
}

/**
 * RFC 4180 rows: quoted fields may hold commas, quotes ("") and line breaks. A quote left
 * open swallows the rest of the file: its row is left out and its line reported.
 */
function csvRows(text: string): { rows: CsvRow[]; unclosedQuoteLine?: number } {
  const rows: CsvRow[] = [];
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
  if (quoted) return { rows, unclosedQuoteLine: rowLine };
  if (cell !== '' || cells.length > 0) {
    cells.push(cell);
    rows.push({ line: rowLine, cells });
  }
  return { rows };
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
    addFacility(result, where, {
      category: properties.category ?? properties.group_name ?? properties.group,
      name: properties.name,
      lat: coordinates[1],
      lng: coordinates[0],
      phone: properties.phone ?? properties['contact:phone'],
      openingHours: properties.opening_hours ?? properties.hours,
    });
  });
  return result;
}

function addFacility(result: ParsedImport, where: string, given: Given): void {
  const { category, name, lat, lng } = given;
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
  const phone = optional(given.phone, 'phone', problems, readPhone);
  const openingHours = optional(given.openingHours, 'opening_hours', problems, readOpeningHours);
  if (problems.length > 0 || latitude === undefined || longitude === undefined) {
    result.problems.push(`${where}: ${problems.join('; ')}`);
    return;
  }
  if (!result.categories.some((c) => c.toLowerCase() === categoryText.toLowerCase())) {
    result.categories.push(categoryText);
  }
  result.facilities.push({
    category: categoryText,
    name: nameText,
    lat: latitude,
    lng: longitude,
    ...(phone === undefined ? {} : { phone }),
    ...(openingHours === undefined ? {} : { openingHours }),
  });
}

/**
 * An optional text read with `read`: undefined when absent or blank, the read value when it
 * reads, otherwise undefined with the reader's problem noted.
 */
function optional(
  value: unknown,
  field: string,
  problems: string[],
  read: (text: string) => Reading,
): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    problems.push(`"${field}" must be text`);
    return undefined;
  }
  if (value.trim() === '') return undefined;
  const reading = read(value.trim());
  if ('problem' in reading) {
    problems.push(reading.problem);
    return undefined;
  }
  return reading.value;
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
