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
  }
}

/**
 * A fresh phone-sized context: touch, mobile viewport, location emulated and allowed unless
 * told otherwise (then the browser refuses every request for it until it is granted).
 * Headless chromium has no share sheet, so `navigator.share` records its calls instead.
 */
export async function newPhoneContext(
  browser: Browser,
  baseURL: string,
  position: Position = DEFAULT_POSITION,
  { locationAllowed = true }: { locationAllowed?: boolean } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    geolocation: position,
    permissions: locationAllowed ? ['geolocation'] : [],
  });
  await context.addInitScript(() => {
    window.__sharedData = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        window.__sharedData?.push(data);
      },
    });
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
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
