import type { Locator, Page } from 'playwright-core';

/** The console's "Incoming" board, as facility staff and admins read it. */
export class ConsoleIncomingPage {
  readonly table: Locator;
  readonly allowAlerts: Locator;
  readonly reconnecting: Locator;

  constructor(readonly page: Page) {
    this.table = page.getByRole('table', { name: 'Incoming trips' });
    this.allowAlerts = page.getByRole('button', { name: 'Allow alerts' });
    this.reconnecting = page.getByRole('status').filter({ hasText: 'Reconnecting...' });
  }

  async waitUntilShown(): Promise<void> {
    await this.page.getByRole('heading', { name: 'Incoming', exact: true }).waitFor();
    await this.page
      .getByRole('region', { name: 'Trips on the way' })
      .getByText('Loading…')
      .waitFor({ state: 'detached' });
  }

  /** The row of the trip whose note this is. */
  row(note: string): Locator {
    return this.table.getByRole('row').filter({ hasText: note });
  }

  /** A trip's row as its cells' texts, by column. */
  async cells(note: string): Promise<Record<string, string>> {
    const row = this.row(note);
    await row.waitFor();
    const cells = row.locator('td');
    const labels = await cells.evaluateAll((tds) => tds.map((td) => td.dataset.label ?? ''));
    const texts = await cells.allInnerTexts();
    return Object.fromEntries(labels.map((label, i) => [label, texts[i]?.trim() ?? '']));
  }

  /** Whether the trip's row is greyed (arrived or ended). */
  async greyed(note: string): Promise<boolean> {
    return (await this.row(note).getAttribute('class'))?.includes('muted-row') ?? false;
  }

  /** The seconds left on the trip's countdown. */
  async etaSeconds(note: string): Promise<number> {
    const text = (await this.cells(note)).ETA ?? '';
    const parts = text.split(':').map(Number);
    if (parts.length < 2 || parts.some(Number.isNaN)) throw new Error(`no countdown in "${text}"`);
    return parts.reduce((total, part) => total * 60 + part, 0);
  }
}
