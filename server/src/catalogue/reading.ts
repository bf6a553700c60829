/** A value read from an operator's file, or why it cannot be (for the row's report). */
export type Reading = { value: string } | { problem: string };
