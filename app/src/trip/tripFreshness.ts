/** Refreshes failing for this long mark the trip's figures as old. */
export const STALE_AFTER_FAILING_MS = 30_000;

/**
 * How fresh a running trip's figures are: when they last came from the server, and since
 * when every refresh has failed. Times are the caller's clock, in milliseconds.
 */
export class TripFreshness {
  private _lastGood: number;
  /** When the first refresh failed that no good one has followed. */
  private _failingSince: number | undefined;

  constructor(now: number) {
    this._lastGood = now;
  }

  /** Fresh figures came (a refresh, or a new route), asked for at `askedAt`. */
  good(askedAt: number): void {
    this._lastGood = Math.max(this._lastGood, askedAt);
    if (this._failingSince !== undefined && this._failingSince <= askedAt) {
      this._failingSince = undefined;
    }
  }

  /** A refresh asked for at `askedAt` brought no figures. */
  failed(askedAt: number): void {
    if (askedAt < this._lastGood) return;
    this._failingSince ??= askedAt;
  }

  /**
   * Whole seconds since the figures last came, once refreshes have failed for 30 s;
   * undefined while they count as current.
   */
  staleSeconds(now: number): number | undefined {
    const since = this._failingSince;
    if (since === undefined || now - since < STALE_AFTER_FAILING_MS) return undefined;
    return Math.floor((now - this._lastGood) / 1000);
  }
}

/** "Not updated for 40 s", and past two minutes "Not updated for 3 min 5 s". */
export function notUpdatedText(seconds: number): string {
  if (seconds < 120) return `Not updated for ${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return `Not updated for ${minutes} min${rest ? ` ${rest} s` : ''}`;
}
