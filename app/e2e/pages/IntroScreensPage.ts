import type { Page } from 'playwright-core';
import { ScreenPage } from './AppShell';

/** The onboarding slides shown on a first launch. */
export class IntroScreensPage extends ScreenPage {
  constructor(page: Page) {
    super(page, 'IntroScreens');
  }
}
