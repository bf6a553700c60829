/** Hands the app the verification codes that arrive by SMS, with the user's consent. */
export interface SmsAutofill {
  /** Whether this device can hand incoming codes to the app at all. */
  readonly available: boolean;
  /**
   * Listens until the returned stop is called, and goes on listening after each message.
   * `onCode` gets the first match of `pattern` in each message.
   */
  listen(pattern: RegExp, onCode: (code: string) => void): () => void;
}
