/*
 * Drives the UI-kit page for the browser tests. The constructor only builds locators, which
 * Playwright resolves afresh at each use, so one instance stays usable across a reload. open() has
 * to come first, and the methods that show something return only once it is visible, so a test can
 * check it directly.
 */
import type { Locator, Page } from 'playwright-core';

/** The development page that shows every UI-kit component (builds with dev pages only). */
export class UiKitPage {
  readonly failureNotice: Locator;
  readonly dialog: Locator;
  readonly tokenField: Locator;
  readonly storedToken: Locator;

  constructor(readonly page: Page) {
    this.failureNotice = page.getByText('Request failed', { exact: true });
    this.dialog = page.getByRole('alertdialog', { name: 'Confirm logout' });
    this.tokenField = page.getByLabel('Token', { exact: true });
    this.storedToken = page.getByText(/^Stored token:/);
  }

  async open(): Promise<void> {
    await this.page.goto('/?page=ui-kit');
    // The load event can come before the app has drawn its controls, so this button serves as the
    // sign that the page is ready.
    await this.page.getByRole('button', { name: 'Save token' }).waitFor();
  }

  async tap(label: string): Promise<void> {
    await this.page.getByRole('button', { name: label, exact: true }).click();
  }

  async showFailureNotice(): Promise<void> {
    await this.tap('Show failure notice');
    await this.failureNotice.waitFor();
  }

  async openDialog(): Promise<void> {
    await this.tap('Open dialog');
    await this.dialog.waitFor();
  }

  async answerDialog(label: 'No' | 'Yes, logout'): Promise<void> {
    await this.dialog.getByRole('button', { name: label, exact: true }).click();
  }

  /** The sources of images that did not load (every asset must exist). */
  async brokenImages(): Promise<string[]> {
    // evaluateAll does not wait, so images must have settled before the call. A failed image also
    // counts as complete, which is why a natural width of 0 is tested too.
    return this.page
      .locator('img')
      .evaluateAll((imgs) =>
        (imgs as HTMLImageElement[])
          .filter((img) => !img.complete || img.naturalWidth === 0)
          .map((img) => img.currentSrc || img.src),
      );
  }

  /**
   * Returns after the tap, not after the write: a caller about to reload must first wait for
   * storage.
   */
  async saveToken(token: string): Promise<void> {
    await this.tokenField.fill(token);
    await this.tap('Save token');
  }
}
