import type { AppNavigator } from './navigation';

const DEPTH = 'navDepth';

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[DEPTH];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * Keeps the browser's history in step with the navigator, so the browser's back button
 * is the system back action. Every route above the first has one history entry (same
 * URL, so relative asset addresses keep working), marked with its depth on the stack.
 *
 * History moves are asynchronous, so nothing is assumed about them: after each change
 * of the stack, and after each history move, the entry depth is compared with the stack
 * and put right (entries pushed, or history sent back).
 */
export class HistorySync {
  /** A history move of our own is on its way; its popstate is not a back action. */
  private _traversing = false;
  /** The stack is being changed in answer to a popstate; hold history still meanwhile. */
  private _answeringBack = false;

  constructor(
    private readonly _navigator: AppNavigator,
    private readonly _window: Window = window,
  ) {}

  start(): () => void {
    const history = this._window.history;
    // Entries above this one belong to an earlier load of the page; start counting here.
    history.replaceState({ ...(history.state as object | null), [DEPTH]: 0 }, '');
    this._window.addEventListener('popstate', this._onPopState);
    const unsubscribe = this._navigator.stack.subscribe(() => this._sync());
    this._sync();
    return () => {
      unsubscribe();
      this._window.removeEventListener('popstate', this._onPopState);
    };
  }

  /**
   * One entry per route above the first; one per view inside the top route that back
   * closes; and one more while the top route refuses back, so that the browser's back
   * reaches us (and is refused) instead of leaving the app.
   */
  private _wantedDepth(): number {
    const stack = this._navigator.stack.value;
    const top = stack.at(-1);
    const guarded = top?.isBackBlocked === true ? 1 : 0;
    return Math.max(0, stack.length - 1) + (top?.backClosers ?? 0) + guarded;
  }

  private _sync(): void {
    if (this._traversing || this._answeringBack) return;
    const history = this._window.history;
    const wanted = this._wantedDepth();
    let depth = depthOf(history.state);
    while (depth < wanted) {
      depth++;
      history.pushState({ [DEPTH]: depth }, '');
    }
    if (depth > wanted) {
      this._traversing = true;
      history.go(wanted - depth);
    }
  }

  private readonly _onPopState = (event: PopStateEvent): void => {
    if (this._traversing) {
      this._traversing = false;
      this._sync();
      return;
    }
    // The user went back (possibly several entries at once) or forward.
    let steps = this._wantedDepth() - depthOf(event.state);
    this._answeringBack = true;
    try {
      while (steps > 0 && this._navigator.pop()) steps--;
    } finally {
      this._answeringBack = false;
    }
    // A refused back (a guard, or the first screen) gets its entry back.
    this._sync();
  };
}
