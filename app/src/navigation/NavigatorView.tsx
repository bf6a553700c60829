import { useCallback, useEffect, useMemo, useState } from 'react';
import type { CSSProperties } from 'react';
import { useObservable } from '../state';
import type { ActiveRoute, AppNavigator, RouteKind } from './navigation';
import { RouteContext } from './routeContext';
import './navigator.css';

/** How long each kind of route takes to come in or go out. */
export const TRANSITION_MS: Readonly<Record<RouteKind, number>> = {
  page: 400,
  fade: 300,
  dialog: 200,
  sheet: 250,
};

/** A route that has left the stack but is still drawn while it animates away. */
interface LeavingRoute {
  active: ActiveRoute;
  /** Removed by a replacement of the stack: it stays under the new route until that is in. */
  replaced: boolean;
  durationMs: number;
}

/**
 * Draws the navigator's stack, top last. Routes pushed after the first draw animate in
 * by their kind; popped routes animate out on top; routes removed by `replaceAll` stay
 * under the new route until it has come in. Only routes on the stack carry `data-route`.
 */
export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  const stack = useObservable(navigator.stack);
  const [drawnStack, setDrawnStack] = useState(stack);
  const [leaving, setLeaving] = useState<readonly LeavingRoute[]>([]);
  // Routes already there at the first draw (the first screen) appear without animation.
  const [firstKey] = useState(() => Math.max(0, ...stack.map((entry) => entry.key)));

  if (drawnStack !== stack) {
    const gone = drawnStack.filter((entry) => !stack.includes(entry));
    const added = stack.filter((entry) => !drawnStack.includes(entry));
    setDrawnStack(stack);
    if (gone.length > 0) {
      const replaced = added.length > 0;
      const newTop = stack.at(-1);
      setLeaving((previous) => [
        ...previous,
        ...gone.map((active) => ({
          active,
          replaced,
          durationMs: TRANSITION_MS[replaced && newTop ? newTop.route.kind : active.route.kind],
        })),
      ]);
    }
  }

  const forget = useCallback(
    (active: ActiveRoute) =>
      setLeaving((previous) => previous.filter((entry) => entry.active !== active)),
    [],
  );

  const top = stack.at(-1);
  const coveredBelow = (index: number) =>
    stack.slice(index + 1).some((entry) => entry.route.kind === 'page');

  const leavingLayers = (replaced: boolean) =>
    leaving
      .filter((entry) => entry.replaced === replaced)
      .map((entry) => (
        <RouteLayer
          key={entry.active.key}
          navigator={navigator}
          active={entry.active}
          leaving={entry}
          onGone={forget}
        />
      ));

  // One keyed list, so a route that leaves the stack keeps its drawn screen (and its state)
  // while it animates away: replaced routes under the new stack, popped ones on top.
  return (
    <div className="navigator">
      {[
        ...leavingLayers(true),
        ...stack.map((active, index) => (
          <RouteLayer
            key={active.key}
            navigator={navigator}
            active={active}
            entering={active.key > firstKey}
            covered={active.route.kind === 'page' && coveredBelow(index)}
            interactive={active === top}
          />
        )),
        ...leavingLayers(false),
      ]}
    </div>
  );
}

interface RouteLayerProps {
  navigator: AppNavigator;
  active: ActiveRoute;
  entering?: boolean;
  covered?: boolean;
  interactive?: boolean;
  leaving?: LeavingRoute;
  onGone?: (active: ActiveRoute) => void;
}

function RouteLayer({
  navigator,
  active,
  entering = false,
  covered = false,
  interactive = false,
  leaving,
  onGone,
}: RouteLayerProps) {
  const { route } = active;
  // Built once: redrawing the stack must not rebuild the screens below the top.
  const content = useMemo(() => route.build(), [route]);

  useEffect(() => {
    if (!leaving) return undefined;
    const timer = setTimeout(() => onGone?.(active), leaving.durationMs);
    return () => clearTimeout(timer);
  }, [leaving, onGone, active]);

  const classes = ['route', `route--${route.kind}`];
  if (leaving && !leaving.replaced) classes.push('route--leave');
  else if (entering && !leaving) classes.push('route--enter');
  if (covered) classes.push('route--covered');

  const style = { '--route-ms': `${TRANSITION_MS[route.kind]}ms` } as CSSProperties;
  const modal = route.kind === 'dialog' || route.kind === 'sheet';
  const dismiss = route.dismissible ? () => navigator.pop() : undefined;

  return (
    <section
      className={classes.join(' ')}
      style={style}
      data-route={leaving ? undefined : route.name}
      data-leaving-route={leaving ? route.name : undefined}
      aria-hidden={interactive ? undefined : true}
      inert={!interactive}
    >
      <RouteContext.Provider value={active}>
        {modal ? (
          <>
            <div className="route__barrier" onClick={dismiss} />
            <div className={`route__${route.kind}`}>{content}</div>
          </>
        ) : (
          content
        )}
      </RouteContext.Provider>
    </section>
  );
}
