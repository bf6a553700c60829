import type { Locator, Page } from 'playwright-core';
import { ScreenPage } from './AppShell';

/** The rating after a journey: stars, a comment, "Send", then "Return to home page". */
export class FeedbackPage extends ScreenPage {
  readonly heading: Locator;
  readonly stars: Locator;
  readonly comment: Locator;
  readonly sendButton: Locator;
  readonly returnHomeLink: Locator;

  constructor(page: Page) {
    super(page, 'FeedbackScreen');
    this.heading = this.root.getByRole('heading', { name: 'Feed us back' });
    this.stars = this.root.getByRole('radio');
    this.comment = this.root.getByLabel('Enter feedback');
    this.sendButton = this.root.getByRole('button', { name: 'Send' });
    this.returnHomeLink = this.root.getByRole('button', { name: 'Return to home page' });
  }

  /** The star that gives a rating of `count` (1 to 5). */
  star(count: number): Locator {
    return this.root.getByRole('radio', { name: count === 1 ? '1 star' : `${count} stars` });
  }

  /** How many stars are lit. */
  async litStars(): Promise<number> {
    return this.stars.evaluateAll(
      (stars) =>
        stars.filter((star) => star.querySelector('path')?.getAttribute('fill') === '#FBC129')
          .length,
    );
  }

  /** Chooses `count` stars, types the comment and sends. */
  async rate(count: number, comment = ''): Promise<void> {
    await this.star(count).click();
    if (comment !== '') await this.comment.fill(comment);
    await this.sendButton.click();
  }

  async returnToHomePage(): Promise<void> {
    await this.returnHomeLink.click();
  }
}
