import { useSyncExternalStore } from 'react';

type Listener = () => void;

/** A value holder that tells its subscribers when the value changes. */
export class Observable<T> {
  private _value: T;
  private readonly _listeners = new Set<Listener>();

  constructor(initial: T) {
    this._value = initial;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    this._value = next;
    this.notify();
  }

  /** Replace the value without telling anyone; watchers see it at their next redraw. */
  setQuietly(next: T): void {
    this._value = next;
  }

  /** Tell every subscriber that the value (or something inside it) changed. */
  notify(): void {
    for (const listener of [...this._listeners]) listener();
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };
}

/**
 * A list whose contents are replaced in one step. The array held is never mutated,
 * so React sees a new snapshot after each change.
 */
export class ObservableList<T> extends Observable<readonly T[]> {
  constructor(initial: readonly T[] = []) {
    super(initial);
  }

  get length(): number {
    return this.value.length;
  }

  replaceAll(items: readonly T[]): void {
    this.value = [...items];
  }

  clear(): void {
    this.value = [];
  }
}

/** Redraws the calling component whenever the observable changes. */
export function useObservable<T>(observable: Observable<T>): T {
  return useSyncExternalStore(
    observable.subscribe,
    () => observable.value,
    () => observable.value,
  );
}
