import type { Connectivity } from './types';

/** A device whose coming back online a test announces with `goOnline`. */
export class FakeConnectivity implements Connectivity {
  private readonly _listeners = new Set<() => void>();

  onOnline(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  goOnline(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
