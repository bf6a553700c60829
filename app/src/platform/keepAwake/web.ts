import type { KeepAwake } from './types';

/** What the lock needs of the page: the Screen Wake Lock API (where there is one) and its visibility. */
export interface WakeLockHost {
  wakeLock: Pick<WakeLock, 'request'> | undefined;
  document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
}

function pageHost(): WakeLockHost {
  return {
    wakeLock: typeof navigator === 'undefined' ? undefined : navigator.wakeLock,
    document,
  };
}

/**
 * The Screen Wake Lock. The browser drops the lock whenever the page is hidden, so while the
 * screen is wanted on it is asked for again each time the page becomes visible. Without the
 * API (older browsers, insecure pages) it quietly does nothing.
 */
export function webKeepAwake(host: WakeLockHost = pageHost()): KeepAwake {
  const api = host.wakeLock;
  if (!api) return { keepOn: async () => {}, allowSleep: async () => {} };

  let wanted = false;
  let sentinel: WakeLockSentinel | undefined;
  let requesting: Promise<void> | undefined;

  const acquire = (): Promise<void> => {
    if (requesting) return requesting;
    if (!wanted || host.document.visibilityState !== 'visible') return Promise.resolve();
    if (sentinel && !sentinel.released) return Promise.resolve();
    requesting = api
      .request('screen')
      .then(
        (lock) => {
          // Released while the request was on its way: give the lock straight back.
          if (wanted) sentinel = lock;
          else void lock.release().catch(() => undefined);
        },
        () => {
          // Refused (battery saver, a policy, the page hidden meanwhile): the next
          // visibility change tries again.
        },
      )
      .finally(() => {
        requesting = undefined;
      });
    return requesting;
  };

  const onVisibilityChange = () => void acquire();

  return {
    async keepOn() {
      if (!wanted) {
        wanted = true;
        host.document.addEventListener('visibilitychange', onVisibilityChange);
      }
      await acquire();
    },
    async allowSleep() {
      if (!wanted) return;
      wanted = false;
      host.document.removeEventListener('visibilitychange', onVisibilityChange);
      const held = sentinel;
      sentinel = undefined;
      await held?.release().catch(() => undefined);
    },
  };
}
