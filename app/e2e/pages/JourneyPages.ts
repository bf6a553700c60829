import type { Locator, Page } from 'playwright-core';
import { ScreenPage } from './AppShell';

/** The dialog that closes a journey, and the one action it offers at a time. */
export class CompleteJourneyDialogPage extends ScreenPage {
  constructor(page: Page) {
    super(page, 'CompleteJourneyDialog');
  }

  action(label: 'Give feedback' | 'No, Exit' | 'Done' | 'Sign in again'): Locator {
    return this.root.getByRole('button', { name: label, exact: true });
  }
}
