import type { KeyValue, KeyValueStore } from './types';

/**
 * A store in memory for tests. Saves can be held back and released in any order,
 * and loading or saving can be made to fail.
 */
export class FakeKeyValueStore implements KeyValueStore {
  readonly boxes = new Map<string, Record<string, KeyValue>>();
  /** Every save in the order it reached the store. */
  readonly saves: Record<string, KeyValue>[] = [];
  failLoad = false;
  failSave = false;
  /** While set, each save waits until the test calls the resolver it pushes here. */
  holdSaves = false;
  readonly heldSaves: (() => void)[] = [];

  async load(box: string): Promise<Record<string, unknown>> {
    if (this.failLoad) throw new Error('storage unavailable');
    return { ...this.boxes.get(box) };
  }

  async save(box: string, entries: Readonly<Record<string, KeyValue>>): Promise<void> {
    if (this.holdSaves) await new Promise<void>((release) => this.heldSaves.push(release));
    if (this.failSave) throw new Error('disk full');
    this.boxes.set(box, { ...entries });
    this.saves.push({ ...entries });
  }
}
