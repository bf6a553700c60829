import type { Locator, Page } from 'playwright-core';

/** The banner strip at the bottom of the journey map. */
export class BannerStripPage {
  readonly root: Locator;
  readonly picture: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('complementary', { name: 'Advertisement' });
    this.picture = this.root.locator('img');
  }

  /** The title of the house banner on show, waiting for one to be drawn. */
  async title(): Promise<string> {
    await this.picture.waitFor();
    return (await this.root.locator('img + span > span').first().textContent()) ?? '';
  }

  /** Waits until the strip draws the banner titled `title`. */
  async waitForTitle(title: string, timeout = 10_000): Promise<void> {
    await this.root.getByText(title, { exact: true }).waitFor({ timeout });
  }

  /** Waits until the strip's picture has been decoded and drawn. */
  async waitForPicture(): Promise<void> {
    await this.picture.waitFor();
    await this.picture.evaluate((img: HTMLImageElement) => img.decode());
  }
}

/** A full-screen house ad above the app. */
export class FullScreenAdPage {
  readonly root: Locator;
  readonly title: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('dialog', { name: 'Advertisement' });
    this.title = this.root.getByRole('heading');
  }

  async waitUntilShown(): Promise<void> {
    await this.root.waitFor({ timeout: 10_000 });
    await this.root.locator('img').evaluate((img: HTMLImageElement) => img.decode());
  }

  async close(): Promise<void> {
    await this.root.getByRole('button', { name: 'Close advertisement' }).click();
    await this.root.waitFor({ state: 'detached' });
  }
}
