import type { Locator, Page } from 'playwright-core';
import { ScreenPage } from './AppShell';

export class SplashPage extends ScreenPage {
  readonly logo: Locator;
  /** The logo on view, whoever drew it: the page itself first, then the splash screen. */
  readonly anyLogo: Locator;

  constructor(page: Page) {
    super(page, 'SplashScreen');
    this.logo = this.root.getByRole('img');
    this.anyLogo = page.getByRole('img', { name: 'Tovira', exact: true });
  }

  /** Opens the app as a launch does; `commit` returns once the page has begun to arrive. */
  async launch(until: 'load' | 'commit' = 'load'): Promise<void> {
    await this.page.goto('/', { waitUntil: until });
  }
}
