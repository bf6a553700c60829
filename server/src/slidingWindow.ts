/** At most `max` events in any `windowMs`. */
export interface WindowLimit {
  max: number;
  windowMs: number;
}

/**
 * Milliseconds until every limit has room for one more event, or 0 when all have room now.
 * `times` are the moments of the events counted so far, oldest first.
 */
export function windowWait(times: readonly number[], now: number, limits: WindowLimit[]): number {
  let wait = 0;
  for (const { max, windowMs } of limits) {
    const inWindow = times.filter((t) => t > now - windowMs);
    if (inWindow.length < max) continue;
    // Room comes back when enough of the oldest have left the window.
    const freeing = inWindow[inWindow.length - max] ?? now;
    wait = Math.max(wait, freeing + windowMs - now);
  }
  return wait;
}
