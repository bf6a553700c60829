// The app's service worker: it keeps the files of one build (the shell, every lazily loaded
// screen, the map code and its worker, the fonts and images) and answers them from its cache,
// so a second launch needs no network for the app itself. The build writes the list of files
// and a version made from their contents in front of this code (build/serviceWorker.ts).
//
// Only those files are ever cached. The backend's replies (accounts, catalogue, directions
// with positions, ads) always go to the network, as if there were no worker.

/** The build's files, as paths from the site's root; "/" is the page itself. */
declare const PRECACHE: readonly string[];
/** Changes whenever any of those files changes. */
declare const VERSION: string;

const CACHE_PREFIX = 'tovira-app-';
const CACHE = `${CACHE_PREFIX}${VERSION}`;
const PAGE = '/';
/**
 * The backend's paths and the operator's console, never answered from the cache even if a file
 * there were listed.
 */
const BACKEND_PREFIXES = ['/map_map/', '/maps/', '/ads/', '/dev/', '/console/'];

const worker = self as unknown as ServiceWorkerGlobalScope;
const precached = new Set(PRECACHE);

worker.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll([...PRECACHE])));
  // No skipWaiting(): a new version waits until every page of the old one has closed, so a
  // journey under way keeps the code it started with; the next launch gets the new one.
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names
          .filter((name) => name.startsWith(CACHE_PREFIX) && name !== CACHE)
          .map((name) => caches.delete(name)),
      );
      // The first install takes the page that installed it, so its later screens and the map
      // load from the cache too. A later version only activates once no page is open.
      await worker.clients.claim();
    })(),
  );
});

/** The cache entry that answers a request, if any: the page for a launch, else a listed file. */
function entryFor(request: Request): string | undefined {
  if (request.method !== 'GET') return undefined;
  const url = new URL(request.url);
  if (url.origin !== worker.location.origin) return undefined;
  if (BACKEND_PREFIXES.some((prefix) => url.pathname.startsWith(prefix))) return undefined;
  if (request.mode === 'navigate') {
    return url.pathname === '/' || url.pathname === '/index.html' ? PAGE : undefined;
  }
  return precached.has(url.pathname) && url.search === '' ? url.pathname : undefined;
}

async function fromCache(entry: string, request: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  // The server varies its files on Accept-Encoding, which a page's request does not show.
  const hit = await cache.match(entry, { ignoreVary: true });
  return hit ?? fetch(request);
}

worker.addEventListener('fetch', (event) => {
  const entry = entryFor(event.request);
  if (entry !== undefined) event.respondWith(fromCache(entry, event.request));
});
