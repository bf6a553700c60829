import type { Locator, Page } from 'playwright-core';
import { ScreenPage } from './AppShell';

export class SplashPage extends ScreenPage {
  readonly logo: Locator;

  constructor(page: Page) {
    super(page, 'SplashScreen');
    this.logo = this.root.getByRole('img');
  }

  /** Opens the app as a launch does. */
  async launch(): Promise<void> {
    await this.page.goto('/');
  }
}
