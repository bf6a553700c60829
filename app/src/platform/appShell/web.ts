/** Where the build writes the worker (build/serviceWorker.ts); its scope is the whole site. */
const WORKER_URL = `${import.meta.env.BASE_URL}sw.js`;

/** Resolves once the page has loaded. */
function loaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

/** Resolves once the browser has painted the page's first content (at once where it cannot tell). */
function firstContentPainted(): Promise<void> {
  if (!PerformanceObserver.supportedEntryTypes?.includes('paint')) return Promise.resolve();
  return new Promise((resolve) => {
    const observer = new PerformanceObserver((entries) => {
      if (entries.getEntriesByName('first-contentful-paint').length === 0) return;
      observer.disconnect();
      resolve();
    });
    observer.observe({ type: 'paint', buffered: true });
  });
}

/** Resolves after the next frame has been drawn. */
function nextFrameDrawn(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** Resolves once every image of the page has loaded or failed. */
function imagesSettled(): Promise<void> {
  const pending = Array.from(document.images).filter((image) => !image.complete);
  return Promise.all(
    pending.map(
      (image) =>
        new Promise<void>((resolve) => {
          image.addEventListener('load', () => resolve(), { once: true });
          image.addEventListener('error', () => resolve(), { once: true });
        }),
    ),
  ).then(() => undefined);
}

/**
 * Registers the app's service worker once the first screen has been painted with its images,
 * so neither the registration nor the worker's downloads of the whole build compete with the
 * first screen. Without a worker the app works as before, online.
 */
export function registerAppShellWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  loaded()
    .then(firstContentPainted)
    .then(nextFrameDrawn)
    .then(imagesSettled)
    .then(() => navigator.serviceWorker.register(WORKER_URL, { scope: import.meta.env.BASE_URL }))
    .catch((error: unknown) => console.warn('The app cannot be kept for offline use:', error));
}
