import type { TextZoom } from './types';

/** A system font scale that a test sets, and whose change it announces with `change`. */
export class FakeTextZoom implements TextZoom {
  private readonly _listeners = new Set<() => void>();

  constructor(public current: number | undefined = 1) {}

  async scale(): Promise<number | undefined> {
    return this.current;
  }

  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  change(scale: number | undefined): void {
    this.current = scale;
    for (const listener of [...this._listeners]) listener();
  }
}
