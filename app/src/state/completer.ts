/** A value that arrives once, later: the handle is made first, completed when it is there. */
export class Completer<T> {
  private _value: T | undefined;
  private _completed = false;
  private _resolve!: (value: T) => void;
  readonly future: Promise<T>;

  constructor() {
    this.future = new Promise<T>((resolve) => {
      this._resolve = resolve;
    });
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  /** The value once completed, else undefined. */
  get value(): T | undefined {
    return this._value;
  }

  /** Completes the handle; a second completion is refused, as the handle yields one value. */
  complete(value: T): void {
    if (this._completed) throw new Error('This handle has already been completed.');
    this._completed = true;
    this._value = value;
    this._resolve(value);
  }
}
