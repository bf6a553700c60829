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
