import type { Locator, Page } from 'playwright-core';

/** The red call action of a screen, labelled with the build's number. */
export function emergencyCallButton(scope: Locator, number = '112'): Locator {
  return scope.getByRole('button', { name: `Call ${number}`, exact: true });
}

/** The question the call action asks before it dials. */
export class EmergencyCallDialog {
  readonly dialog: Locator;
  readonly call: Locator;
  readonly cancel: Locator;

  constructor(page: Page, number = '112') {
    this.dialog = page.getByRole('alertdialog', { name: `Call ${number}?`, exact: true });
    this.call = this.dialog.getByRole('button', { name: `Call ${number}`, exact: true });
    this.cancel = this.dialog.getByRole('button', { name: 'Cancel', exact: true });
  }
}

/** The `tel:` links the page has followed so far (see the phone context). */
export async function dialled(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__dialled ?? []);
}
