import type { Locator, Page } from 'playwright-core';

// Every screen's container carries `data-route` with its route name while it is on the
// stack, and `data-leaving-route` while it animates away.
const ON_STACK = 'data-route';
const LEAVING = 'data-leaving-route';

export function routeLocator(page: Page, name: string): Locator {
  return page.locator(`[${ON_STACK}="${name}"]`);
}

/** The route names of every screen drawn in the page, leaving ones included, in DOM order. */
export async function drawnScreens(page: Page): Promise<string[]> {
  return page
    .locator(`[${ON_STACK}], [${LEAVING}]`)
    .evaluateAll(
      (nodes, attrs) =>
        nodes.map((node) => attrs.map((a) => node.getAttribute(a)).find(Boolean) ?? ''),
      [ON_STACK, LEAVING],
    );
}

type BackWatch = Window & { backAnswered?: boolean };

/**
 * Presses the browser's back within the app and resolves once the app has answered it: a
 * listener added now runs after the app's own, and its task after whatever that did.
 */
export async function pressBrowserBack(page: Page): Promise<void> {
  await page.evaluate(() => {
    const watch = window as BackWatch;
    watch.backAnswered = false;
    addEventListener('popstate', () => setTimeout(() => (watch.backAnswered = true)), {
      once: true,
    });
  });
  const address = page.url();
  await page.goBack();
  if (page.url() !== address) throw new Error(`the back left the app for ${page.url()}`);
  await page.waitForFunction(() => (window as BackWatch).backAnswered === true);
}

/** A screen of the app, found by its route name. */
export class ScreenPage {
  readonly root: Locator;

  constructor(
    readonly page: Page,
    readonly routeName: string,
  ) {
    this.root = routeLocator(page, routeName);
  }

  async waitUntilShown(): Promise<void> {
    await this.root.waitFor({ state: 'visible' });
  }

  /** Waits until the screen has left the page, its exit animation included. */
  async waitUntilGone(): Promise<void> {
    await this.page
      .locator(`[${ON_STACK}="${this.routeName}"], [${LEAVING}="${this.routeName}"]`)
      .waitFor({ state: 'detached' });
  }
}

/**
 * Whether nothing else is drawn over the element: the page's top element at its centre and
 * near each of its corners is the element itself or inside it.
 */
export async function uncovered(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const inset = Math.min(4, box.width / 4, box.height / 4);
    const points: [number, number][] = [
      [box.left + box.width / 2, box.top + box.height / 2],
      [box.left + inset, box.top + inset],
      [box.right - inset, box.top + inset],
      [box.left + inset, box.bottom - inset],
      [box.right - inset, box.bottom - inset],
    ];
    return points.every(([x, y]) => {
      const top = document.elementFromPoint(x, y);
      return top !== null && element.contains(top);
    });
  });
}
