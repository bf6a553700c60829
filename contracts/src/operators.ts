import type { Moment } from './moment.js';

export interface Operator {
  email: string;
}

/** The console's session as the page keeps it: who is signed in, and its changes' token. */
export interface SessionReply {
  operator: Operator;
  csrf: string;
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
}
