import type { AdKind } from '@tovira/contracts';
import type { Generated, Selectable } from 'kysely';

/**
 * The tables of the server. Times are milliseconds since the epoch, flags are 0 or 1, so the
 * same rows read alike on SQLite and PostgreSQL.
 */
export interface Database {
  accounts: AccountsTable;
  auth_tokens: AuthTokensTable;
  verification_codes: VerificationCodesTable;
  code_failures: CodeFailuresTable;
  categories: CategoriesTable;
  facilities: FacilitiesTable;
  catalogue_state: CatalogueStateTable;
  arrivals: ArrivalsTable;
  ratings: RatingsTable;
  rate_limit_hits: RateLimitHitsTable;
  house_ads: HouseAdsTable;
  billed_sends: BilledSendsTable;
  billed_asks: BilledAsksTable;
  code_jobs: CodeJobsTable;
  reset_failures: ResetFailuresTable;
  sign_in_failures: SignInFailuresTable;
  session_state: SessionStateTable;
  operators: OperatorsTable;
  operator_setup_tokens: OperatorSetupTokensTable;
  operator_sessions: OperatorSessionsTable;
  operator_recovery_codes: OperatorRecoveryCodesTable;
  operator_facilities: OperatorFacilitiesTable;
  audit_log: AuditLogTable;
  audit_facilities: AuditFacilitiesTable;
  live_trips: LiveTripsTable;
  live_trip_counts: LiveTripCountsTable;
}

export interface AccountsTable {
  id: Generated<number>;
  /** As registered, without surrounding spaces. */
  email: string;
  /** Lower-cased e-mail: the unique key for sign-in and look-ups. */
  email_key: string;
  password_hash: string;
  fname: string;
  lname: string;
  gender: string;
  /** As registered, e.g. 2348012345678. */
  phone: string;
  /** The digits of `phone`, for matching a phone number however it is written. */
  phone_digits: string;
  address: string;
  state: string;
  lga: string;
  verified: number;
  created_at: number;
}

export interface AuthTokensTable {
  id: Generated<number>;
  account_id: number;
  /** SHA-256 of the token; the token itself is only ever in the client's hands. */
  token_hash: string;
  created_at: number;
  expires_at: number;
}

export type CodeChannel = 'email' | 'sms' | 'voice';
/** A code proves an account's e-mail or phone, or lets its owner set a new password. */
export type CodePurpose = 'verify' | 'reset';

export interface VerificationCodesTable {
  id: Generated<number>;
  account_id: number;
  channel: CodeChannel;
  /** Salt and keyed hash of the digits; never the digits. */
  code_hash: string;
  created_at: number;
  expires_at: number;
  wrong_tries: number;
  used_at: number | null;
  purpose: Generated<CodePurpose>;
  /** The queued send that issued the code, so a retry of it can take the code back. */
  job_id: number | null;
}

export interface CodeFailuresTable {
  id: Generated<number>;
  account_id: number;
  failed_at: number;
}

export interface CategoriesTable {
  /** Assigned by the catalogue code (1, 2, ...) so ids stay stable by name across imports. */
  id: number;
  group_name: string;
  /** The categories' order in the app and the console (then by id); 0 unless given. */
  position: Generated<number>;
  /** Raised by every change, so a change made from an older copy is refused. */
  version: Generated<number>;
}

export interface FacilitiesTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  lat: number;
  lng: number;
  /** E.164, e.g. +2348031234567; null when the catalogue has none. */
  phone: string | null;
  /** OpenStreetMap `opening_hours` syntax, e.g. "24/7" or "Mo-Fr 08:00-18:00"; null when unknown. */
  opening_hours: string | null;
  /** A street address as the operator writes it; null when none was given. */
  address: string | null;
  /** When the facility was taken out of the app; null while the app shows it. */
  hidden_at: number | null;
  /** Raised by every change, so a change made from an older copy is refused. */
  version: Generated<number>;
}

/** One row; its version grows with every change of the catalogue so caches can notice. */
export interface CatalogueStateTable {
  id: number;
  version: number;
}

export interface ArrivalsTable {
  id: Generated<number>;
  account_id: number;
  person_id: string;
  current_lat: number;
  current_lng: number;
  destination_lat: number;
  destination_lng: number;
  created_at: number;
}

export interface RatingsTable {
  id: Generated<number>;
  arrival_id: number;
  account_id: number;
  rating: number;
  comments: string;
  created_at: number;
}

export interface RateLimitHitsTable {
  key: string;
  count: number;
  reset_at: number;
}

/** One SMS or call that went out (or is going out): the provider bills each. */
export interface BilledSendsTable {
  id: Generated<number>;
  phone_digits: string;
  channel: CodeChannel;
  sent_at: number;
  /** The client address that asked for it; null for sends counted before addresses were. */
  address: string | null;
  /** The queued send it belongs to. */
  job_id: number | null;
}

/** One ask for an SMS or call code from a client address, whether or not a code went out. */
export interface BilledAsksTable {
  id: Generated<number>;
  address: string;
  channel: CodeChannel;
  asked_at: number;
}

/**
 * A code to send, taken by one instance at a time: `taken_by` names the taker and
 * `taken_until` ends its hold, after which another instance may take the job again.
 */
export interface CodeJobsTable {
  id: Generated<number>;
  purpose: CodePurpose;
  channel: CodeChannel;
  /** The account's e-mail key, when it was named by its address. */
  email_key: string | null;
  /** The account's phone digits: its identifier, or the number its code must go to. */
  phone_digits: string | null;
  /** The client address that asked. */
  address: string;
  created_at: number;
  /** When the job is due: at once, or after a failed attempt's back-off. */
  run_at: number;
  attempts: Generated<number>;
  taken_by: string | null;
  taken_until: number | null;
}

/** One wrong (or still unchecked) reset code, under an account's key, from a client address. */
export interface ResetFailuresTable {
  id: Generated<number>;
  key: string;
  address: string;
  failed_at: number;
}

/** One failed sign-in, under the account's id or, for no account, the identifier tried. */
export interface SignInFailuresTable {
  id: Generated<number>;
  key: string;
  failed_at: number;
}

/** One row; its revision grows whenever sign-in tokens are revoked, so caches can notice. */
export interface SessionStateTable {
  id: number;
  revision: number;
}

export type HouseAdKind = AdKind;

/** The operator's own ads, shown by the web app instead of an ad network's. */
export interface HouseAdsTable {
  id: Generated<number>;
  kind: HouseAdKind;
  title: string;
  text: string;
  /** A PNG file's name in the house-ad images folder. */
  image: string;
  /** An https:// page a tap opens, or null. */
  link: string | null;
  created_at: number;
  /** The picture itself when it was uploaded in the console; null for a file in the folder. */
  image_data: Buffer | null;
  /** Raised by every change, so a change made from an older copy is refused. */
  version: Generated<number>;
}

/** The operator's console accounts, apart from the app's users. */
export interface OperatorsTable {
  id: Generated<number>;
  email: string;
  email_key: string;
  /** Null until the operator sets a password through their one-time link. */
  password_hash: string | null;
  created_at: number;
  /** What the operator may do: a name of `ROLES` in console/roles.ts. */
  role: string;
  last_sign_in_at: number | null;
  /** The second factor's secret, sealed; null while the operator has none. */
  totp_secret: string | null;
  /** A secret shown for setting up, sealed, until a code from it confirms it. */
  totp_pending_secret: string | null;
  totp_enabled_at: number | null;
  /** The time step of the last code accepted: a code is good once. */
  totp_last_counter: number | null;
}

/** What a one-time link is for: a new operator's first password, or a forgotten one. */
export type OperatorLinkPurpose = 'setup' | 'reset';

export interface OperatorSetupTokensTable {
  /** SHA-256 of the link's token. */
  token_hash: string;
  operator_id: number;
  expires_at: number;
  purpose: OperatorLinkPurpose;
}

/** Recovery codes of an operator's second factor, each good once; only their hashes are kept. */
export interface OperatorRecoveryCodesTable {
  id: Generated<number>;
  operator_id: number;
  code_hash: string;
}

export interface OperatorSessionsTable {
  /** SHA-256 of the session cookie's value. */
  id_hash: string;
  operator_id: number;
  /** Sent back with every change; a cross-site page cannot read it. */
  csrf: string;
  created_at: number;
  last_seen_at: number;
}

/** The facilities a facility staff account is limited to: the only boards it sees. */
export interface OperatorFacilitiesTable {
  operator_id: number;
  facility_id: number;
}

/** Every change made in the console: who, when, what, and the record before and after. */
export interface AuditLogTable {
  id: Generated<number>;
  operator_email: string;
  at: number;
  action: string;
  subject: string;
  before_json: string | null;
  after_json: string | null;
  /** The entry of the change that undid this one (an import undone), if any. */
  undone_by: number | null;
}

/** The facilities an audit entry changed: a facility's history, imports included. */
export interface AuditFacilitiesTable {
  audit_id: number;
  facility_id: number;
}

/**
 * A trip shared while it runs (see server/src/liveTrips). Kept until a day after it expires;
 * only `live_trip_counts` outlives it.
 */
export interface LiveTripsTable {
  /** 128 random bits, base64url: the app's name for the trip. */
  id: string;
  account_id: number;
  facility_id: number;
  category_id: number;
  mode: 'driving' | 'walking';
  started_at: number;
  lat: number;
  lng: number;
  remaining_metres: number;
  remaining_seconds: number;
  updated_at: number;
  status: 'travelling' | 'arrived' | 'ended';
  finished_at: number | null;
  told_facility: number;
  shared_link: number;
  /** Plain text, at most 140 characters; '' for none. */
  note: string;
  show_position: number;
  /** SHA-256 of the follow link's token; null while there is no link. */
  link_token_hash: string | null;
  expires_at: number;
  /** 1 once the trip's watchers were told it expired. */
  expired: number;
  told_at: number | null;
  linked_at: number | null;
  revision: number;
}

/** Shared trips per day (their start, at the facilities' time zone) and facility. */
export interface LiveTripCountsTable {
  day: string;
  facility_id: number;
  told: number;
  linked: number;
  arrived: number;
}

export type Account = Selectable<AccountsTable>;
/** An ad as lists read it: without its picture's bytes (nor the console's version). */
export type HouseAdRow = Omit<Selectable<HouseAdsTable>, 'image_data' | 'version'>;
