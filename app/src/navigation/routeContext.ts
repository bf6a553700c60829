import { createContext, useContext, useEffect, useRef } from 'react';
import type { ActiveRoute } from './navigation';

/** The route a component is drawn in; the navigator's view provides it. */
export const RouteContext = createContext<ActiveRoute | null>(null);

export function useActiveRoute(): ActiveRoute {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useActiveRoute is used outside a route of the navigator.');
  return route;
}

/**
 * While `blocked` is true, the system back action (browser back, Android back, a back
 * arrow calling `pop()`) does nothing on the route this component is drawn in.
 */
export function useBackGuard(blocked: boolean): void {
  const route = useActiveRoute();
  useEffect(() => (blocked ? route.addBackGuard() : undefined), [route, blocked]);
}

/**
 * While `open` is true, the system back action calls `close` (the latest one given) before
 * it does anything else on the route this component is drawn in: a view drawn over the
 * screen closes with back as with its own Close, and the screen under it stays as it was.
 */
export function useBackCloses(open: boolean, close: () => void): void {
  const route = useActiveRoute();
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => (open ? route.addBackCloser(() => latest.current()) : undefined), [route, open]);
}
