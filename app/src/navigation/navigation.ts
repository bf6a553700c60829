import type { ReactNode } from 'react';
import { Observable } from '../state';

/**
 * How a route comes in: `page` slides in from the right (iOS style), `fade` fades in,
 * `dialog` is centred over a dim barrier, `sheet` rises from the bottom over a barrier.
 */
export type RouteKind = 'page' | 'fade' | 'dialog' | 'sheet';

export interface AppRoute {
  /** The screen's name; the route's container carries it as `data-route`. */
  name: string;
  kind: RouteKind;
  build: () => ReactNode;
  /** Whether a tap on the barrier closes the route (dialogs and sheets only). */
  dismissible?: boolean;
}

export function pageRoute(name: string, build: () => ReactNode): AppRoute {
  return { name, kind: 'page', build };
}

export function fadeRoute(name: string, build: () => ReactNode): AppRoute {
  return { name, kind: 'fade', build };
}

/** Dialogs finish flows, so by default a tap outside does not close them. */
export function dialogRoute(
  name: string,
  build: () => ReactNode,
  options: { dismissible?: boolean } = {},
): AppRoute {
  return { name, kind: 'dialog', build, dismissible: options.dismissible ?? false };
}

export function sheetRoute(name: string, build: () => ReactNode): AppRoute {
  return { name, kind: 'sheet', build, dismissible: true };
}

export interface NavigatorObserver {
  /** A route was popped (closed); `previous` is the route that is now below it, if any. */
  didPop?(route: AppRoute, previous: AppRoute | undefined): void;
}

/** Something drawn inside a screen that the system back closes before the screen. */
interface BackCloser {
  close: () => void;
  /** Given up by its owner, or spent by a back action. */
  done: boolean;
}

/** A route while it is on the stack. */
export class ActiveRoute {
  private _backGuards = 0;
  private readonly _backClosers: BackCloser[] = [];
  private _onStack = true;

  constructor(
    readonly route: AppRoute,
    /** Unique and increasing: a route pushed later has a larger key. */
    readonly key: number,
    private readonly _navigator: AppNavigator,
  ) {}

  /** False once the route has been popped or removed by a replacement of the stack. */
  get isOnStack(): boolean {
    return this._onStack;
  }

  /** True while some part of the screen refuses the system back action. */
  get isBackBlocked(): boolean {
    return this._backGuards > 0;
  }

  /** Refuses the system back action until the returned release is called. */
  addBackGuard(): () => void {
    this._backGuards++;
    this._navigator.guardsChanged();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._backGuards--;
      this._navigator.guardsChanged();
    };
  }

  /** How many views inside the screen the next system back actions close, one each. */
  get backClosers(): number {
    return this._backClosers.length;
  }

  /**
   * Lets the system back action close a view drawn inside this screen (a pin view over it,
   * with a Close of its own) before it acts on the route: `close` is called as that Close
   * would be. The view opened last closes first, each with one back, before any guard or
   * pop. A back action spends the registration; the returned release gives it up earlier.
   */
  addBackCloser(close: () => void): () => void {
    const closer: BackCloser = { close, done: false };
    this._backClosers.push(closer);
    this._navigator.guardsChanged();
    return () => {
      if (closer.done) return;
      closer.done = true;
      this._backClosers.splice(this._backClosers.indexOf(closer), 1);
      this._navigator.guardsChanged();
    };
  }

  /** @internal The system back action on this route: the last view opened closes, if any. */
  closeLastView(): boolean {
    const closer = this._backClosers.pop();
    if (!closer) return false;
    closer.done = true;
    this._navigator.guardsChanged();
    closer.close();
    return true;
  }

  /** Closes this route as a pop, whatever its back guards say (the screen's own exit). */
  close(): boolean {
    return this._navigator.closeRoute(this);
  }

  /** @internal The navigator took the route off the stack. */
  leaveStack(): void {
    this._onStack = false;
  }
}

/**
 * The app's stack of screens, dialogs and sheets. Two moves change it: `push` opens a
 * route on top, `replaceAll` replaces the whole stack (a removal, not a pop). `pop` is
 * the system back action.
 */
export class AppNavigator {
  readonly stack = new Observable<readonly ActiveRoute[]>([]);
  private readonly _observers: NavigatorObserver[] = [];
  private _nextKey = 1;

  get top(): ActiveRoute | undefined {
    return this.stack.value.at(-1);
  }

  addObserver(observer: NavigatorObserver): () => void {
    this._observers.push(observer);
    return () => {
      const index = this._observers.indexOf(observer);
      if (index >= 0) this._observers.splice(index, 1);
    };
  }

  push(route: AppRoute): ActiveRoute {
    const active = new ActiveRoute(route, this._nextKey++, this);
    this.stack.value = [...this.stack.value, active];
    return active;
  }

  /** Puts `route` on an empty stack; the routes below it are removed without a pop. */
  replaceAll(route: AppRoute): ActiveRoute {
    const active = new ActiveRoute(route, this._nextKey++, this);
    const removed = this.stack.value;
    this.stack.value = [active];
    for (const old of removed) old.leaveStack();
    return active;
  }

  /**
   * A route began or ceased to refuse back, or to have a view that back closes: watchers
   * of the stack look again.
   */
  guardsChanged(): void {
    this.stack.notify();
  }

  /** Whether the system back action would close the top route now. */
  canPop(): boolean {
    const top = this.top;
    return top !== undefined && this.stack.value.length > 1 && !top.isBackBlocked;
  }

  /**
   * The system back action (browser back, Android back, a back arrow): closes the last
   * view opened inside the top route if there is one, else the top route unless it is the
   * only one or a back guard refuses. Answers whether it closed anything.
   */
  pop(): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.closeLastView()) return true;
    if (!this.canPop()) return false;
    return this.closeRoute(top);
  }

  /**
   * Closes `active` as a pop, back guards aside. The last route on the stack stays:
   * closing it would leave the user on an empty screen.
   */
  closeRoute(active: ActiveRoute): boolean {
    const stack = this.stack.value;
    const index = stack.indexOf(active);
    if (index < 0 || stack.length <= 1) return false;
    const previous = index > 0 ? stack[index - 1] : undefined;
    this.stack.value = stack.filter((entry) => entry !== active);
    active.leaveStack();
    for (const observer of [...this._observers]) observer.didPop?.(active.route, previous?.route);
    return true;
  }
}

let current: AppNavigator | undefined;

/** The app's one navigator. */
export function appNavigator(): AppNavigator {
  current ??= new AppNavigator();
  return current;
}

/** Tests start from an empty navigator. */
export function resetNavigator(): AppNavigator {
  current = new AppNavigator();
  return current;
}
