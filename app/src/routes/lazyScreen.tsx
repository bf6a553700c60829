import { Component, Suspense, use, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';
import { EmergencyCallButton } from '../helpers/EmergencyCall';
import { ErrorPage, LoadingIndicator } from '../widgets';

export const SCREEN_LOAD_FAILED =
  'This screen could not be loaded. Please check your internet connection and try again.';

export interface LazyScreen<P extends object> {
  /** The screen; shows a spinner while its code loads, and a retry if the load fails. */
  Screen: ComponentType<P>;
  /** Starts loading the code in the background (again, after a failure). */
  preload: () => Promise<unknown>;
}

class LoadFailure extends Component<
  { onRetry: () => void; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div
        style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <ErrorPage
          message={SCREEN_LOAD_FAILED}
          onRetry={() => this.props.onRetry()}
          extra={<EmergencyCallButton />}
        />
      </div>
    );
  }
}

/**
 * A screen whose code is fetched only when it is first needed (or preloaded), so the
 * first screens of the app stay small.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  let failed = false;

  /** Starts a load unless one is under way or done; a failed one is tried afresh. */
  const preload = (): Promise<ComponentType<P>> => {
    if (!pending || failed) {
      failed = false;
      pending = load().then(
        (component) => (loaded = component),
        (error: unknown) => {
          failed = true;
          throw error;
        },
      );
    }
    return pending;
  };

  function Loaded(props: P) {
    // A failure is shown, not retried here: retrying on every redraw would loop while offline.
    // The same promise is read on every render, so the render that follows its settling reads
    // it too, as React asks of a component that suspended on it.
    const Ready = use(pending ?? preload());
    return <Ready {...props} />;
  }

  function Screen(props: P) {
    // A screen opened after a failed background load asks for its code again.
    const [attempt, setAttempt] = useState(() => {
      if (failed) void preload().catch(() => undefined);
      return 0;
    });
    if (loaded) {
      const Ready = loaded;
      return <Ready {...props} />;
    }
    return (
      <LoadFailure
        key={attempt}
        onRetry={() => {
          void preload().catch(() => undefined);
          setAttempt((n) => n + 1);
        }}
      >
        <Suspense fallback={<LoadingIndicator />}>
          <Loaded {...props} />
        </Suspense>
      </LoadFailure>
    );
  }

  return { Screen, preload };
}
