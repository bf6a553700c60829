import type { Locator, Page } from 'playwright-core';
import { ScreenPage } from './AppShell';

/** The plain pages that stand in for screens still to come: each shows its own name. */
export class StandInPage extends ScreenPage {
  readonly heading: Locator;

  constructor(page: Page, routeName: string) {
    super(page, routeName);
    this.heading = this.root.getByText(routeName, { exact: true });
  }
}

/** The facility browser, where a successful sign-in lands. */
export class AllAvailableLocationsPage extends ScreenPage {
  constructor(page: Page) {
    super(page, 'AllAvailableLocations');
  }
}
