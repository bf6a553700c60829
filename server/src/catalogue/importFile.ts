import type { CatalogueFileColumn } from '@tovira/contracts';
import { controlCharacterProblem, holdsControlCharacter } from '../controlCharacters.js';
import { readDegrees } from '../positions.js';
import { unguardFormula } from '../spreadsheetFormulas.js';
import type { FacilityInput } from './importPlan.js';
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
const MAX_ADDRESS = 300;

/**
 * A CSV file (header: category,name,lat,lng, optionally id, phone, opening_hours, address and
 * hidden) or a GeoJSON FeatureCollection of points (the id as the feature's). A cell guarded
 * against spreadsheets by an export (a leading apostrophe) is read as it was.
 */
export function parseFacilities(fileName: string, content: string): ParsedImport {
  const text = content.replace(/^\uFEFF/, '');
  const looksLikeJson = /\.(geo)?json$/i.test(fileName) || /^\s*[{[]/.test(text);
  return looksLikeJson ? parseGeoJson(text) : parseCsv(text);
}

/** A column of a file: the catalogue's own, and the id that names a facility already in it. */
type Field = CatalogueFileColumn | 'id';

const HEADER_NAMES: Record<Field, string[]> = {
  id: ['id'],
  category: ['category', 'group', 'group_name'],
  name: ['name'],
  lat: ['lat', 'latitude'],
  lng: ['lng', 'lon', 'long', 'longitude'],
  phone: ['phone', 'telephone', 'contact:phone'],
  opening_hours: ['opening_hours', 'hours'],
  address: ['address', 'addr'],
  hidden: ['hidden'],
};
const REQUIRED: readonly Field[] = ['category', 'name', 'lat', 'lng'];

/** The values of one row or feature, or of a facility edited in the console, as given. */
export interface FacilityGiven {
  /** The catalogue's id of the facility, when the file names it (an exported file does). */
  id?: unknown;
  category: unknown;
  name: unknown;
  lat: unknown;
  lng: unknown;
  phone?: unknown;
  openingHours?: unknown;
  address?: unknown;
  hidden?: unknown;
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
    const cell = (field: Field) => unguardFormula(row.cells[index[field]] ?? '');
    addFacility(result, `line ${row.line}`, {
      id: cell('id'),
      category: cell('category'),
      name: cell('name'),
      lat: cell('lat'),
      lng: cell('lng'),
      phone: cell('phone'),
      openingHours: cell('opening_hours'),
      address: cell('address'),
      hidden: cell('hidden'),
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
      id: isObject(feature) ? (feature.id ?? properties.id) : undefined,
      category: properties.category ?? properties.group_name ?? properties.group,
      name: properties.name,
      lat: coordinates[1],
      lng: coordinates[0],
      phone: properties.phone ?? properties['contact:phone'],
      openingHours: properties.opening_hours ?? properties.hours,
      address: properties.address,
      hidden: properties.hidden,
    });
  });
  return result;
}

function addFacility(result: ParsedImport, where: string, given: FacilityGiven): void {
  const checked = checkFacility(given);
  if ('problems' in checked) {
    result.problems.push(`${where}: ${checked.problems.join('; ')}`);
    return;
  }
  const { category } = checked.facility;
  if (!result.categories.some((c) => c.toLowerCase() === category.toLowerCase())) {
    result.categories.push(category);
  }
  result.facilities.push(checked.facility);
}

export type FacilityCheck = { facility: FacilityInput } | { problems: string[] };

/**
 * The checks of one facility, the same for a row of a file and for a change made in the
 * console: every problem of it, or the facility as the catalogue keeps it.
 */
export function checkFacility(given: FacilityGiven): FacilityCheck {
  const { category, name, lat, lng } = given;
  const problems: string[] = [];
  const id = readId(given.id, problems);
  const categoryText = readCategoryName(category, problems);
  const nameText = typeof name === 'string' ? name.trim() : '';
  if (typeof name === 'string' && holdsControlCharacter(name))
    problems.push(controlCharacterProblem('name'));
  else if (!nameText) problems.push('"name" is missing');
  else if (nameText.length > MAX_NAME)
    problems.push(`"name" is longer than ${MAX_NAME} characters`);
  const latitude = coordinate(lat, 90);
  const longitude = coordinate(lng, 180);
  if (latitude === undefined) problems.push('"lat" must be a number from -90 to 90');
  if (longitude === undefined) problems.push('"lng" must be a number from -180 to 180');
  const phone = optional(given.phone, 'phone', problems, readPhone);
  const openingHours = optional(given.openingHours, 'opening_hours', problems, readOpeningHours);
  const address = optional(given.address, 'address', problems, readAddress);
  const hidden = flag(given.hidden, problems);
  if (problems.length > 0 || latitude === undefined || longitude === undefined) {
    return { problems };
  }
  return {
    facility: {
      ...(id === undefined ? {} : { id }),
      category: categoryText,
      name: nameText,
      lat: latitude,
      lng: longitude,
      ...(phone === undefined ? {} : { phone }),
      ...(openingHours === undefined ? {} : { openingHours }),
      ...(address === undefined ? {} : { address }),
      ...(hidden === undefined ? {} : { hidden }),
    },
  };
}

/** A category's name as the catalogue keeps it; its problem is noted when it has one. */
export function readCategoryName(value: unknown, problems: string[]): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (typeof value === 'string' && holdsControlCharacter(value))
    problems.push(controlCharacterProblem('category'));
  else if (!text) problems.push('"category" is missing');
  else if (text.length > MAX_CATEGORY)
    problems.push(`"category" is longer than ${MAX_CATEGORY} characters`);
  return text;
}

const readAddress = (text: string): Reading =>
  text.length > MAX_ADDRESS
    ? { problem: `"address" is longer than ${MAX_ADDRESS} characters` }
    : { value: text };

/** The catalogue's id of a facility: a whole number, or nothing (blank). */
function readId(value: unknown, problems: string[]): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const text =
    typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  if (text === '') return undefined;
  if (!/^\d{1,9}$/.test(text) || Number(text) < 1) {
    problems.push('"id" must be a whole number from 1 (or be left blank for a new facility)');
    return undefined;
  }
  return Number(text);
}

const YES = ['yes', 'true', '1'];
const NO = ['no', 'false', '0'];

/** Whether the facility is out of the app: yes/no (true/false in GeoJSON); blank leaves it be. */
function flag(value: unknown, problems: string[]): boolean | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'boolean') return value;
  const text = typeof value === 'string' ? value.trim().toLowerCase() : undefined;
  if (text === '') return undefined;
  if (text !== undefined && YES.includes(text)) return true;
  if (text !== undefined && NO.includes(text)) return false;
  problems.push('"hidden" must be yes or no');
  return undefined;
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
  if (holdsControlCharacter(value)) {
    problems.push(controlCharacterProblem(field));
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
