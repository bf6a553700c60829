/**
 * What became of a text: handed to a share sheet (whatever the user then did), put on the
 * clipboard instead, or neither.
 */
export type ShareOutcome = 'offered' | 'copied' | 'failed';

/** The system share sheet. */
export interface Share {
  /** Offers `text` alone, with no subject; never fails. */
  share(text: string): Promise<ShareOutcome>;
}
