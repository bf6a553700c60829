import type { Locator, Page } from 'playwright-core';

/** The running trip's sharing: the panel's two actions, their outcomes, and the facility's sheet. */
export class SharedTripPanel {
  readonly tell: Locator;
  readonly shareTrip: Locator;
  readonly stopSharing: Locator;
  readonly told: Locator;
  readonly shared: Locator;
  /** The sheet that "Tell them I'm coming" opens. */
  readonly sheet: Locator;
  readonly note: Locator;
  readonly showPosition: Locator;
  readonly send: Locator;

  constructor(page: Page) {
    const panel = page.getByTestId('trip-panel');
    this.tell = panel.getByRole('button', { name: "Tell them I'm coming", exact: true });
    this.shareTrip = panel.getByRole('button', { name: 'Share my trip', exact: true });
    this.stopSharing = panel.getByRole('button', { name: 'Stop sharing', exact: true });
    this.told = panel.getByText('The facility has been told', { exact: true });
    this.shared = panel.getByText('Your trip is shared', { exact: true });
    this.sheet = page.getByTestId('bottom-sheet');
    this.note = this.sheet.getByRole('textbox', { name: /^Note for the facility/ });
    this.showPosition = this.sheet.getByRole('switch', {
      name: 'Show my position to the facility',
    });
    this.send = this.sheet.getByRole('button', { name: 'Send', exact: true });
  }

  /** Opens the sheet, writes the note, allows the position if asked, and sends it. */
  async tellFacility(note: string, showPosition: boolean): Promise<void> {
    await this.tell.click();
    await this.note.fill(note);
    if (showPosition) await this.showPosition.click();
    await this.send.click();
    await this.told.waitFor();
  }
}
