import { Component, Suspense, use, useState } from 'react';
import type { ComponentType, ReactNode } from 'react';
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
          onRetry={() => {
            this.props.onRetry();
            this.setState({ failed: false });
          }}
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

  const preload = (): Promise<ComponentType<P>> => {
    if (!pending) {
      const attempt = load().then((component) => (loaded = component));
      // A failed load is tried afresh next time.
      attempt.catch(() => {
        if (pending === attempt) pending = undefined;
      });
      pending = attempt;
    }
    return pending;
  };

  function Loaded(props: P) {
    const Loaded = loaded ?? use(preload());
    return <Loaded {...props} />;
  }

  function Screen(props: P) {
    // Remounts the loader after a retry, so it asks for the code again.
    const [attempt, setAttempt] = useState(0);
    if (loaded) {
      const Ready = loaded;
      return <Ready {...props} />;
    }
    return (
      <LoadFailure key={attempt} onRetry={() => setAttempt((n) => n + 1)}>
        <Suspense fallback={<LoadingIndicator />}>
          <Loaded {...props} />
        </Suspense>
      </LoadFailure>
    );
  }

  return { Screen, preload };
}
