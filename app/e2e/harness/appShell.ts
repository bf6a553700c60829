import type { Page } from 'playwright-core';

export interface WorkerState {
  scope: string;
  script: string | undefined;
  /** The worker that answers this page's requests, if any. */
  controller: string | undefined;
}

/**
 * Waits until the app's service worker is active (its files all kept) and controls the page,
 * which it takes on its first install.
 */
export async function untilKeptOffline(page: Page): Promise<WorkerState> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    }
    return {
      scope: registration.scope,
      script: registration.active?.scriptURL,
      controller: navigator.serviceWorker.controller?.scriptURL,
    };
  });
}

/** Every URL in the page's caches, by cache name, as paths with their query strings. */
export async function cachedPaths(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const result: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys();
      result[name] = requests.map((request) => {
        const url = new URL(request.url);
        return url.pathname + url.search;
      });
    }
    return result;
  });
}
