import type { Locator, Page } from 'playwright-core';
import { ScreenPage } from './AppShell';

/** The plain pages that stand in for screens still to come: each shows its own name. */
class StandInPage extends ScreenPage {
  readonly heading: Locator;

  constructor(page: Page, routeName: string) {
    super(page, routeName);
    this.heading = this.root.getByText(routeName, { exact: true });
  }
}

export class IntroScreensPage extends StandInPage {
  constructor(page: Page) {
    super(page, 'IntroScreens');
  }
}

export class SignInPage extends StandInPage {
  constructor(page: Page) {
    super(page, 'SignInScreen');
  }
}
