/** The records the console's API sends. */

/** A time as the server sends it: milliseconds since 1970, or an ISO text. */
export type Moment = number | string;

export interface Operator {
  email: string;
}

export interface SessionReply {
  operator: Operator;
  csrf: string;
}

export interface Category {
  id: number;
  group_name: string;
  position: number;
  facilities: number;
}

export interface Facility {
  id: number;
  category_id: number;
  name: string;
  address: string | null;
  lat: number;
  lng: number;
  phone: string | null;
  opening_hours: string | null;
  hidden: boolean;
}

/** What a form sends for a new or changed facility. */
export type FacilityFields = Omit<Facility, 'id' | 'hidden'>;

/** A facility as a catalogue file gives it. */
export interface FileFacility {
  id?: number;
  category: string;
  name: string;
  lat: number;
  lng: number;
  address: string | null;
  phone: string | null;
  opening_hours: string | null;
  hidden: boolean;
}

export interface ImportPreview {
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
  updated: number;
}

export type ImportMode = 'add' | 'replace';

export interface DayOfArrivals {
  day: string;
  arrivals: number;
  ratings: number;
  mean_rating: number | null;
}

export interface Comment {
  comments: string;
  rating: number | null;
  created_at: Moment;
}

export interface FacilityStats {
  id: number | null;
  name: string;
  arrivals: number;
  ratings: number;
  mean_rating: number | null;
  latest_comments: Comment[];
}

export interface Arrival {
  id: number;
  created_at: Moment;
  facility_id: number | null;
  facility_name: string | null;
  person_id: string | number;
  rating: number | null;
  comments: string | null;
}

export const AD_KINDS = ['banner', 'interstitial'] as const;
export type AdKind = (typeof AD_KINDS)[number];

export interface HouseAd {
  id: number;
  kind: AdKind;
  title: string;
  text: string;
  /** The app's own address of the picture. */
  image_url: string;
  link: string | null;
  created_at: Moment;
}

/** A house ad to add: its words, and its PNG picture's bytes in base64. */
export interface NewHouseAd {
  kind: AdKind;
  title: string;
  text: string;
  link?: string;
  image_base64: string;
}

export interface AuditEntry {
  id: number;
  at: Moment;
  operator: string;
  action: string;
  subject: string;
  before: unknown;
  after: unknown;
}
