import type { Locator, Page } from 'playwright-core';

/** Every screen's container carries `data-route` with the screen's route name. */
export function routeLocator(page: Page, name?: string): Locator {
  return page.locator(name ? `[data-route="${name}"]` : '[data-route]');
}

/** The route names of every screen in the page, bottom of the stack first. */
export async function routeNames(page: Page): Promise<string[]> {
  return routeLocator(page).evaluateAll((nodes) =>
    nodes.map((node) => node.getAttribute('data-route') ?? ''),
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

  async waitUntilGone(): Promise<void> {
    await this.root.waitFor({ state: 'detached' });
  }
}
