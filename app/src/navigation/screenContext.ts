import { useContext, useEffect, useRef, useState } from 'react';
import { RouteContext } from './routeContext';

/** What asynchronous work needs to know about the screen that started it. */
export interface ScreenContext {
  /** False once the screen has left (its route closed or replaced, or it unmounted). */
  readonly mounted: boolean;
}

/** A stable object for the calling screen whose `mounted` turns false when it leaves. */
export function useScreenContext(): ScreenContext {
  const route = useContext(RouteContext);
  const mounted = useRef(false);
  const [context] = useState<ScreenContext>(() => ({
    get mounted() {
      return mounted.current && (route?.isOnStack ?? true);
    },
  }));
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return context;
}
