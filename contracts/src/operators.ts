import type { Moment } from './moment.js';

/** What an operator may do, by name; what each role grants is the server's to decide. */
export const ROLES = ['admin', 'editor', 'viewer', 'facility'] as const;
export type Role = (typeof ROLES)[number];

/** The grants a role gives, named in the session so that the console shows what it may use. */
export const PERMISSIONS = [
  /** Read the arrivals and ratings, their charts and export. */
  'arrivals',
  /** Read the facilities and categories (the arrivals' filters name them) and export them. */
  'catalogue.read',
  /** Change the facilities and categories, and import catalogue files. */
  'catalogue.write',
  /** List, add and remove the house ads. */
  'ads',
  /** Read the audit log. */
  'audit',
  /** Add and remove operators, change their roles, reset their second factor. */
  'operators',
  /** Watch the trips heading to a facility: every facility's, or only the operator's own. */
  'incoming',
] as const;
export type Permission = (typeof PERMISSIONS)[number];

/** A facility an operator's role is limited to, by its id and its name in the catalogue. */
export interface OperatorFacility {
  id: number;
  /** Null when the catalogue has no such facility any more (a replace import removed it). */
  name: string | null;
}

export interface Operator {
  email: string;
  role: Role;
  permissions: readonly Permission[];
  /** The facilities a `facility` role is limited to; empty for the other roles. */
  facilities: readonly OperatorFacility[];
  /** Whether signing in takes a code of an authenticator app. */
  second_factor: boolean;
}

/** The console's session as the page keeps it: who is signed in, and its changes' token. */
export interface SessionReply {
  operator: Operator;
  /** An admin who must set up a second factor before anything else. */
  must_set_up_second_factor: boolean;
  csrf: string;
}

/** An operator as the operators page lists them. */
export interface OperatorListing {
  id: number;
  email: string;
  role: Role;
  /** The facilities a `facility` role is limited to; empty for the other roles. */
  facilities: readonly OperatorFacility[];
  has_password: boolean;
  second_factor: boolean;
  created_at: Moment;
  last_sign_in_at: Moment | null;
}

/** A second factor being set up: the QR code for the authenticator app, or its key. */
export interface SecondFactorSetup {
  /** The key in base32, for typing in by hand. */
  secret: string;
  /** The otpauth:// address the QR code holds. */
  uri: string;
  /** The QR code as an SVG picture. */
  qr_svg: string;
}

export interface SecondFactorStatus {
  on: boolean;
  recovery_codes_left: number;
  /** Admins of this console must keep one. */
  required: boolean;
}

/** One change made in the console, with the state before and after it. */
export interface AuditRecord {
  id: number;
  at: Moment;
  /** The operator's e-mail address. */
  operator: string;
  /** What was done, e.g. "facility.update". */
  action: string;
  /** What it was done to, e.g. "facility 12". */
  subject: string;
  before: unknown;
  after: unknown;
  /** The entry of the change that undid this one (an import undone), or null. */
  undone_by: number | null;
}
