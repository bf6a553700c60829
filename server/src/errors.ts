/**
 * The refusals the domain throws, by kind. Each carries the message the person should read;
 * `http/errors.ts` gives each kind its status, so no domain module knows how it is answered.
 */
export type RefusalKind =
  | 'invalid-input'
  | 'not-permitted'
  | 'not-found'
  | 'conflict'
  | 'unavailable'
  | 'upstream-failed'
  | 'upstream-timed-out';

export abstract class DomainError extends Error {
  abstract readonly kind: RefusalKind;

  constructor(
    message: string,
    /** When trying again may succeed, if that is known. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = new.target.name;
  }
}

/** What was asked cannot be read or breaks a rule of the record. */
export class InvalidInput extends DomainError {
  readonly kind = 'invalid-input';
}

/** The caller may not do this to that record (someone else's). */
export class NotPermitted extends DomainError {
  readonly kind = 'not-permitted';
}

export class NotFound extends DomainError {
  readonly kind = 'not-found';
}

/** The record is there already, or was changed meanwhile. */
export class Conflict extends DomainError {
  readonly kind = 'conflict';
}

/** Busy, or not offered here at the moment. */
export class Unavailable extends DomainError {
  readonly kind = 'unavailable';
}

/** A service behind this one failed: the person gets the message, the log the reason. */
export class UpstreamFailure extends DomainError {
  readonly kind: 'upstream-failed' | 'upstream-timed-out';

  constructor(
    message: string,
    /** For the log: what went wrong, without the query (it holds positions and keys). */
    readonly reason: string,
    options: { timedOut?: boolean } = {},
  ) {
    super(message);
    this.kind = options.timedOut ? 'upstream-timed-out' : 'upstream-failed';
  }
}
