import type { Locator, Page } from 'playwright-core';

/** The small phone a relative may hold: the follow page must read well on it. */
export const SMALL_PHONE_VIEWPORT = { width: 360, height: 640 };

/** The page a relative opens from a shared trip's link. */
export class FollowTripPage {
  readonly headline: Locator;
  readonly updated: Locator;
  readonly notice: Locator;
  readonly facility: Locator;
  readonly facilityName: Locator;
  readonly facilityAddress: Locator;
  readonly call: Locator;
  readonly map: Locator;

  constructor(readonly page: Page) {
    this.headline = page.getByRole('heading', { level: 1 });
    this.updated = page.locator('#updated');
    this.notice = page.getByRole('status');
    this.facility = page.getByRole('region');
    this.facilityName = page.getByRole('heading', { level: 2 });
    this.facilityAddress = page.locator('#facility-address');
    this.call = page.getByRole('link', { name: 'Call', exact: true });
    this.map = page.getByRole('img', { name: 'Map of the trip' });
  }

  /** Opens the link `/follow/#<token>` at `base` (no fragment for an empty token) on a small phone. */
  async open(base: string, token: string): Promise<void> {
    await this.page.setViewportSize(SMALL_PHONE_VIEWPORT);
    await this.page.goto(new URL(token === '' ? '/follow/' : `/follow/#${token}`, base).href);
  }

  async waitForHeadline(text: string | RegExp): Promise<void> {
    await this.headline.filter({ hasText: text }).waitFor();
  }

  /** Waits until the map has drawn on its style and shows the person at `lat,lng` (5 decimals). */
  async waitForPersonAt(lat: number, lng: number): Promise<void> {
    const place = `${lat.toFixed(5)},${lng.toFixed(5)}`;
    await this.page.locator(`#map[data-map="ready"][data-person="${place}"]`).waitFor();
  }

  /** Waits until the "Updated … ago" line reads something else than `text`. */
  async waitForUpdatedOtherThan(text: string): Promise<void> {
    await this.page.waitForFunction((before) => {
      const now = document.querySelector('#updated')?.textContent ?? '';
      return now !== '' && now !== before;
    }, text);
  }

  /** The smallest font size, in CSS pixels, of any text drawn on the page. */
  async smallestTextPx(): Promise<number> {
    return this.page.evaluate(() => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      let smallest = Infinity;
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (!parent || !node.textContent?.trim() || parent.getClientRects().length === 0) continue;
        smallest = Math.min(smallest, parseFloat(getComputedStyle(parent).fontSize));
      }
      return smallest;
    });
  }

  /** Whether anything makes the page wider than the screen. */
  async scrollsSideways(): Promise<boolean> {
    return this.page.evaluate(
      () => document.documentElement.scrollWidth > document.documentElement.clientWidth,
    );
  }
}
