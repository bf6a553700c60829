import type { LatLng } from './liveTrips.js';
import type { Moment } from './moment.js';

/** A category of facilities as the console shows it. */
export interface Category {
  id: number;
  group_name: string;
  /** Its place in the app's list of categories, from 1. */
  position: number;
  /** How many facilities it holds, in the app or not. */
  facilities: number;
  /** Raised by every change; a change names the version it was made from. */
  version: number;
}

/** A facility as the console shows it, in the app or not. */
export interface Facility {
  id: number;
  category_id: number;
  name: string;
  address: string | null;
  lat: number;
  lng: number;
  /** E.164. */
  phone: string | null;
  /** OpenStreetMap `opening_hours` syntax. */
  opening_hours: string | null;
  /** Out of the app, but kept in the catalogue. */
  hidden: boolean;
  /** Raised by every change; a change names the version it was made from. */
  version: number;
}

/** One change in a facility's history: who, when, what, and the facility before and after. */
export interface HistoryEntry {
  id: number;
  at: Moment;
  operator: string;
  action: string;
  /** The facility as the change found it; null when the change added it. */
  before: Facility | null;
  /** The facility as the change left it; null when the change removed it. */
  after: Facility | null;
  /** The entry of the change that undid this one, or null. */
  undone_by: number | null;
}

/** The members of a facility the console may set, as it sends them and as they are stored. */
export const FACILITY_FIELDS = [
  'category_id',
  'name',
  'address',
  'lat',
  'lng',
  'phone',
  'opening_hours',
] as const satisfies readonly (keyof Facility)[];

/** What a form sends for a new or changed facility. */
export type FacilityFields = Pick<Facility, (typeof FACILITY_FIELDS)[number]>;

/** A facility as a catalogue file gives it: its category by name. */
export interface FileFacility {
  /** Present for a facility already in the catalogue. */
  id?: number;
  category: string;
  name: string;
  lat: number;
  lng: number;
  phone: string | null;
  opening_hours: string | null;
  address: string | null;
  hidden: boolean;
}

/** The columns of a catalogue file (CSV), in their order; GeoJSON has them as properties. */
export const CATALOGUE_FILE_COLUMNS = [
  'category',
  'name',
  'lat',
  'lng',
  'phone',
  'opening_hours',
  'address',
  'hidden',
] as const satisfies readonly (keyof FileFacility)[];

export type CatalogueFileColumn = (typeof CATALOGUE_FILE_COLUMNS)[number];

/** "add" adds a file's facilities to the catalogue; "replace" makes the file the catalogue. */
export type ImportMode = 'add' | 'replace';

/** What importing a file would do, worked out before anything is written. */
export interface ImportPreview {
  mode: ImportMode;
  added: FileFacility[];
  removed: FileFacility[];
  changed: { before: FileFacility; after: FileFacility }[];
  unchanged: number;
  categories: { added: string[]; removed: string[]; renamed: { from: string; to: string }[] };
  /** The rows that can be imported, and those that cannot (each with its problem). */
  rows: { good: number; bad: number };
  problems: string[];
}

/** What an applied import did. */
export interface ImportSummary {
  /** Categories in the catalogue once written. */
  categories: number;
  added: number;
  /** Rows that stood for a facility already there (or repeated an earlier row). */
  duplicates: number;
  /** Facilities already there that the import changed. */
  updated: number;
  /** Facilities that a replace removed. */
  removed: number;
}

/** An import as the console's reply tells it: what it did, and its audit entry (for its undo). */
export interface ImportOutcome {
  summary: ImportSummary & {
    /** Bad rows left out. */
    skipped: number;
  };
  audit_id: number;
}

/** What undoing an import did. */
export interface UndoSummary {
  /** Facilities brought back, set back to what they were, and taken out again. */
  restored: number;
  reverted: number;
  removed: number;
}

/**
 * The middle of the facilities in the app (the median of their latitudes and of their
 * longitudes), where a map opened without the person's position starts; null while there are
 * none.
 */
export interface CatalogueCentre {
  centre: LatLng | null;
}
