/** A moment as the server sends it: milliseconds since 1970 (UTC). */
export type Moment = number;
