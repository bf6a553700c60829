/** What a box may hold under one key. */
export type KeyValue = string | boolean;

/**
 * Named boxes of small values kept on the device. A box is saved and loaded as a
 * whole, so a save of the newest contents always leaves the box consistent.
 */
export interface KeyValueStore {
  /** Every entry saved in `box`, unchecked; an empty record when nothing was saved yet. */
  load(box: string): Promise<Record<string, unknown>>;
  /** Replaces everything saved in `box` with `entries`. */
  save(box: string, entries: Readonly<Record<string, KeyValue>>): Promise<void>;
}
