import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  appDist,
  cachedPaths,
  newAccount,
  newPhoneContext,
  registerAccount,
  startServer,
  tokenOf,
  untilKeptOffline,
  useE2E,
  watchContentSecurity,
  type RunningServer,
} from './harness';
import { IntroScreensPage, SplashPage } from './pages';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** The width and height a PNG's header gives. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/** The hashed files of the build: every screen, the map code and its worker, the fonts. */
function builtStaticFiles(): string[] {
  return readdirSync(join(appDist, 'static'))
    .filter((name) => !/\.(br|gz)$/.test(name))
    .map((name) => `/static/${name}`);
}

/** The backend's paths, which the worker leaves to the network. */
const BACKEND = /^\/(map_map|maps|ads|dev)\//;

/** True once every image in the page has loaded. */
async function imagesLoaded(page: Page): Promise<boolean> {
  return page.evaluate(() =>
    Array.from(document.images).every((image) => image.complete && image.naturalWidth > 0),
  );
}

describe('the installable web app', () => {
  const e2e = useE2E();

  it('links a web manifest that chromium reads without errors and can install', async () => {
    const { page, server } = e2e;
    await new SplashPage(page).launch();
    await untilKeptOffline(page);
    const cdp = await page.context().newCDPSession(page);
    const { url, errors, data } = await cdp.send('Page.getAppManifest');
    expect(url).toBe(`${server.baseUrl}/manifest.webmanifest`);
    expect(errors).toEqual([]);
    const manifest = JSON.parse(data ?? '{}') as Record<string, unknown> & {
      icons: ManifestIcon[];
    };
    expect(manifest).toMatchObject({
      name: 'Tovira',
      short_name: 'Tovira',
      start_url: '.',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#09C4E5',
      background_color: expect.stringMatching(/^#[0-9A-F]{6}$/i),
    });
    const served = await page.request.get('/manifest.webmanifest');
    expect(served.headers()['content-type']).toMatch(/^application\/manifest\+json/);

    const icons = await Promise.all(
      manifest.icons.map(async (icon) => {
        const reply = await page.request.get(new URL(icon.src, url).toString());
        expect([icon.src, reply.status(), reply.headers()['content-type']]).toEqual([
          icon.src,
          200,
          icon.type,
        ]);
        expect(pngSize(await reply.body()), icon.src).toBe(icon.sizes);
        return `${icon.sizes} ${icon.purpose ?? 'any'}`;
      }),
    );
    expect(icons).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );

    // Nothing stands in the way of installing but the private window the tests run in.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.map((error) => error.errorId)).toEqual(['in-incognito']);
  });

  it("registers a service worker after the first screen is drawn; it takes the page and keeps the shell and the map code, never the backend's replies", async () => {
    const { page, context, server } = e2e;
    await context.addInitScript(() => {
      const container = ServiceWorkerContainer.prototype;
      const register = container.register;
      container.register = function (this: ServiceWorkerContainer, ...args) {
        (window as { registeredAt?: number }).registeredAt = performance.now();
        return register.apply(this, args);
      };
    });
    await new SplashPage(page).launch();
    expect(await untilKeptOffline(page)).toEqual({
      scope: `${server.baseUrl}/`,
      script: `${server.baseUrl}/sw.js`,
      controller: `${server.baseUrl}/sw.js`,
    });
    // Its downloads never compete with the first screen: the splash and its logo came first.
    const order = await page.evaluate(() => ({
      registeredAt: (window as { registeredAt?: number }).registeredAt ?? 0,
      painted: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Infinity,
      logo:
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((entry) =>
          entry.name.endsWith('/assets/images/logo.png'),
        )?.responseEnd ?? Infinity,
    }));
    expect(order.registeredAt).toBeGreaterThan(order.painted);
    expect(order.registeredAt).toBeGreaterThan(order.logo);

    // The backend answered through the controlled page: nothing of it may be kept.
    const backend = [
      '/map_map/statelga.php',
      '/maps/api/directions/json?origin=6.5244%2C3.3792&destination=6.53%2C3.38&mode=driving&key=',
    ];
    const account = newAccount();
    await registerAccount(server.baseUrl, account);
    const token = await tokenOf(server.baseUrl, account);
    expect(
      await page.evaluate(
        ({ paths, token }) =>
          Promise.all(
            paths.map(
              async (path) =>
                (await fetch(path, { headers: { Authorization: `Bearer ${token}` } })).status,
            ),
          ),
        { paths: backend, token },
      ),
    ).toEqual([200, 200]);

    const caches = await cachedPaths(page);
    expect(Object.keys(caches)).toEqual([expect.stringMatching(/^tovira-app-[0-9a-f]{16}$/)]);
    const kept = Object.values(caches).flat();
    expect(kept).toEqual(expect.arrayContaining(['/', '/manifest.webmanifest']));
    expect(kept).toEqual(expect.arrayContaining(builtStaticFiles()));
    expect(kept.filter((path) => path.includes('maplibre-gl-csp-worker'))).toHaveLength(1);
    expect(kept.filter((path) => BACKEND.test(path) || path.includes('?'))).toEqual([]);

    // With the network cut, the backend is not answered from anywhere.
    await context.setOffline(true);
    expect(
      await page.evaluate(
        (paths) =>
          Promise.all(
            paths.map((path) =>
              fetch(path).then(
                (reply) => `answered ${reply.status}`,
                () => 'failed',
              ),
            ),
          ),
        backend,
      ),
    ).toEqual(['failed', 'failed']);
  });

  it('launches again with the network cut: the first screens and every kept file come from the cache', async () => {
    const { page, context } = e2e;
    await new SplashPage(page).launch();
    await untilKeptOffline(page);
    const kept = Object.values(await cachedPaths(page)).flat();
    await page.close();

    await context.setOffline(true);
    const second = await context.newPage();
    // The app's own files, that is; the backend's replies are not the worker's business.
    const ownFile = (url: string) => !BACKEND.test(new URL(url).pathname);
    const notFromTheWorker: string[] = [];
    const failed: string[] = [];
    second.on('response', (response) => {
      if (ownFile(response.url()) && !response.fromServiceWorker()) {
        notFromTheWorker.push(response.url());
      }
    });
    second.on('requestfailed', (request: Request) => {
      if (ownFile(request.url())) failed.push(request.url());
    });

    const splash = new SplashPage(second);
    await splash.launch();
    await splash.logo.waitFor();
    await expect.poll(() => imagesLoaded(second), { timeout: 10_000 }).toBe(true);
    // The splash hands over to the onboarding slides, whose code and pictures are kept too.
    const intro = new IntroScreensPage(second);
    await intro.waitUntilShown();
    await expect.poll(() => imagesLoaded(second), { timeout: 10_000 }).toBe(true);

    // The screens loaded later and the map, asked for now, all answer with the network cut.
    const statuses = await second.evaluate(
      (paths) =>
        Promise.all(
          paths.map((path) =>
            fetch(path).then(
              (reply) => reply.status,
              () => 0,
            ),
          ),
        ),
      kept,
    );
    expect(kept.filter((_path, i) => statuses[i] !== 200)).toEqual([]);
    expect(notFromTheWorker).toEqual([]);
    expect(failed).toEqual([]);
  });
});

/** A marker the next version of the build carries in its page. */
const NEXT_BUILD = '<meta name="tovira-build" content="next">';

/**
 * Turns a copy of the build into its next version, as a deployment would: a changed page and
 * a worker with another version. Their compressed copies go, so the server sends the files.
 */
function deployNextVersion(dist: string): void {
  const rewrite = (file: string, change: (text: string) => string) => {
    const path = join(dist, file);
    writeFileSync(path, change(readFileSync(path, 'utf8')));
    rmSync(`${path}.br`, { force: true });
    rmSync(`${path}.gz`, { force: true });
  };
  rewrite('index.html', (html) => html.replace('<head>', `<head>${NEXT_BUILD}`));
  rewrite('sw.js', (script) =>
    script.replace(/^const VERSION = "[0-9a-f]+";/m, 'const VERSION = "0000000000000next";'),
  );
}

describe('a new version of the web app', () => {
  const e2e = useE2E();
  let dist: string;
  let server: RunningServer;
  let context: BrowserContext;

  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'tovira-next-'));
    cpSync(appDist, dist, { recursive: true });
    server = await startServer({ appDist: dist });
  });
  afterAll(async () => {
    await context?.close();
    await server?.stop();
    rmSync(dist, { recursive: true, force: true });
  });

  /** Which build a fresh launch in a new tab draws: the current or the next one. */
  async function launchInNewTab(): Promise<{ tab: Page; build: 'current' | 'next' }> {
    const tab = await context.newPage();
    await new SplashPage(tab).launch();
    const next = await tab.locator('meta[name="tovira-build"]').count();
    return { tab, build: next > 0 ? 'next' : 'current' };
  }

  it('waits while any page of the running one is open, then takes over at the next launch', async () => {
    context = await newPhoneContext(e2e.browser, server.baseUrl);
    const policy = await watchContentSecurity(context);
    const { tab: journey, build } = await launchInNewTab();
    expect(build).toBe('current');
    await untilKeptOffline(journey);

    deployNextVersion(dist);
    const waiting = await journey.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
      const next = registration.installing ?? registration.waiting;
      if (next && next.state !== 'installed') {
        await new Promise<void>((resolve) =>
          next.addEventListener('statechange', () => {
            if (next.state === 'installed') resolve();
          }),
        );
      }
      return {
        next: registration.waiting?.state,
        controllerIsActive: navigator.serviceWorker.controller === registration.active,
      };
    });
    expect(waiting).toEqual({ next: 'installed', controllerIsActive: true });

    // Another tab, and a reload of the journey's own, still get the running version.
    const { tab: other, build: otherBuild } = await launchInNewTab();
    expect(otherBuild).toBe('current');
    await journey.reload();
    expect(await journey.locator('meta[name="tovira-build"]').count()).toBe(0);
    expect(
      await journey.evaluate(async () => (await navigator.serviceWorker.ready).waiting?.state),
    ).toBe('installed');

    // Once every page is closed, the waiting version activates by itself.
    await other.close();
    await journey.close();
    const nextWorker = async () => {
      for (const worker of context.serviceWorkers()) {
        // The build's version is a constant of the worker's script, not a property of its scope.
        const state = await worker
          .evaluate<string | undefined>(
            `typeof VERSION === 'string' && VERSION === '0000000000000next' ? self.serviceWorker.state : undefined`,
          )
          .catch(() => undefined);
        if (state) return state;
      }
      return undefined;
    };
    await expect.poll(nextWorker, { timeout: 20_000 }).toBe('activated');

    const { tab: nextLaunch, build: nextBuild } = await launchInNewTab();
    expect(nextBuild).toBe('next');
    // The running version's files are gone with it.
    expect(Object.keys(await cachedPaths(nextLaunch))).toEqual(['tovira-app-0000000000000next']);
    expect(policy.violations()).toEqual([]);
  });
});
