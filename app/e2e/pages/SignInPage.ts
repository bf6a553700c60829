import type { Page } from 'playwright-core';
import { ScreenPage } from './AppShell';

/** The sign-in screen every later launch passes through. */
export class SignInPage extends ScreenPage {
  constructor(page: Page) {
    super(page, 'SignInScreen');
  }
}
