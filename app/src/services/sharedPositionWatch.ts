import type { MapPosition } from '../geo/mapPosition';
import type { LocationProvider, PositionEvent } from '../platform/location';

/**
 * How long the device's watch outlives its last listener. A screen that replaces itself (the
 * way home from the end of a trip) stops listening just as the new one starts: the new one
 * takes over the live watch and its last fix. A browser hands a watch started right after
 * another only the next fix, which never comes to a device standing still.
 */
export const HANDOVER_MS = 30_000;

type Listener = (event: PositionEvent) => void;

/** One watch of one provider, shared by every listener, with the last fix it brought. */
class SharedWatch {
  private readonly _listeners = new Set<Listener>();
  private _stop: (() => void) | undefined;
  private _lastFix: PositionEvent | undefined;
  /** The last position of any watch of this provider, kept after the watch ends. */
  lastKnown: MapPosition | undefined;
  private _ending: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _provider: LocationProvider) {}

  listen(listener: Listener): () => void {
    clearTimeout(this._ending);
    this._ending = undefined;
    this._listeners.add(listener);
    if (!this._stop) {
      this._stop = this._provider.watchPosition((event) => {
        if (event.position) {
          this._lastFix = event;
          this.lastKnown = event.position;
        }
        for (const each of [...this._listeners]) each(event);
      });
    } else if (this._lastFix) {
      const fix = this._lastFix;
      // Asynchronously, as a fix from the device would come.
      queueMicrotask(() => {
        if (this._listeners.has(listener)) listener(fix);
      });
    }
    let listening = true;
    return () => {
      if (!listening) return;
      listening = false;
      this._listeners.delete(listener);
      if (this._listeners.size === 0) {
        this._ending = setTimeout(() => this._end(), HANDOVER_MS);
      }
    };
  }

  private _end(): void {
    this._ending = undefined;
    this._stop?.();
    this._stop = undefined;
    // A fix from before the watch ended may no longer be where the device is.
    this._lastFix = undefined;
  }
}

const watches = new WeakMap<LocationProvider, SharedWatch>();

/**
 * Where the provider's device last was in this run of the app, however long ago: a start for
 * a map the person moves by hand, never a fix to route or arrive by.
 */
export function lastKnownPosition(provider: LocationProvider): MapPosition | undefined {
  return watches.get(provider)?.lastKnown;
}

/**
 * Listens to the provider's positions through its one shared watch. A listener that joins a
 * live watch gets its last fix at once. Returns a function that stops listening.
 */
export function listenToPositions(provider: LocationProvider, listener: Listener): () => void {
  let watch = watches.get(provider);
  if (!watch) {
    watch = new SharedWatch(provider);
    watches.set(provider, watch);
  }
  return watch.listen(listener);
}
