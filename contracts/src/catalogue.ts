/** A category of facilities as the console shows it. */
export interface Category {
  id: number;
  group_name: string;
  /** Its place in the app's list of categories, from 1. */
  position: number;
  /** How many facilities it holds, in the app or not. */
  facilities: number;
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
  categories: { added: string[]; removed: string[] };
  problems: string[];
}

/** What an applied import did. */
export interface ImportSummary {
  categories: number;
  added: number;
  duplicates: number;
  /** Duplicates whose phone, hours, address or place in the app the input changed. */
  updated: number;
}
