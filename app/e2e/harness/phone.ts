import type { Browser, BrowserContext } from 'playwright-core';

export interface Position {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

/** Central Lagos, where the demo data lies. */
export const DEFAULT_POSITION: Position = { latitude: 6.5244, longitude: 3.3792, accuracy: 10 };

export const PHONE_VIEWPORT = { width: 430, height: 932 };

declare global {
  interface Window {
    /** What the page handed to the stubbed share sheet, oldest first. */
    __sharedData?: ShareData[];
    /** Positions handed to the page's position watches (with `countFixes`). */
    __fixes?: number;
    /** The `tel:` links the page followed (the dialer's calls), oldest first. */
    __dialled?: string[];
  }
}

export interface PhoneOptions {
  /** False: the browser refuses every request for the position until it is granted. */
  locationAllowed?: boolean;
  /** Accept the loopback certificate of a local HTTPS front (made up for the run). */
  ignoreHTTPSErrors?: boolean;
  /** False: location is allowed but no fix comes until the test moves the device. */
  hasFix?: boolean;
}

/**
 * A fresh phone-sized context: touch, mobile viewport, location emulated and allowed unless
 * told otherwise. Headless chromium has no share sheet, so `navigator.share` records its
 * calls instead; it has no dialer either, so the `tel:` links the page follows are recorded.
 */
export async function newPhoneContext(
  browser: Browser,
  baseURL: string,
  position: Position = DEFAULT_POSITION,
  { locationAllowed = true, ignoreHTTPSErrors = false, hasFix = true }: PhoneOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    ignoreHTTPSErrors,
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    ...(hasFix ? { geolocation: position } : {}),
    permissions: locationAllowed ? ['geolocation'] : [],
  });
  // Under tsx (the benches), named functions are wrapped in a helper of the compiler's that
  // functions sent to the page would miss: give the page a stand-in before anything else.
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await context.addInitScript(() => {
    window.__sharedData = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        window.__sharedData?.push(data);
      },
    });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    window.__dialled = [];
    window.addEventListener(
      'click',
      (event) => {
        const link = (event.target as Element | null)?.closest?.('a[href^="tel:"]');
        if (!(link instanceof HTMLAnchorElement)) return;
        window.__dialled?.push(link.href);
        event.preventDefault();
      },
      true,
    );
  });
  return context;
}

/**
 * Moves the emulated device. Chromium reports a temporary error (code 2) before each new
 * position, and a watch started right after another request may miss its first fix: call
 * this after the page has subscribed.
 */
export async function moveTo(context: BrowserContext, position: Position): Promise<void> {
  await context.setGeolocation(position);
}

/**
 * An init script: counts the fixes the browser hands to the page's position watches on
 * `window.__fixes`, so that a test or bench can wait until the page has had a position.
 */
export function countFixes(): void {
  window.__fixes = 0;
  const geolocation = navigator.geolocation;
  const watch = geolocation.watchPosition.bind(geolocation);
  geolocation.watchPosition = (onFix, onError, options) =>
    watch(
      (fix) => {
        window.__fixes = (window.__fixes ?? 0) + 1;
        onFix(fix);
      },
      onError,
      options,
    );
}
