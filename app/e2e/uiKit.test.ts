/*
 * Runs the development page in a real browser to check behaviour that needs one: notices cleared
 * by a dialog, a token surviving a reload in protected form, and images and scripts that load
 * without errors. Each test opens the page itself through UiKitPage.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  dumpBrowserStorage,
  screenshotDir,
  screenshotWholeScreen,
  useE2E,
  waitUntilStored,
} from './harness';
import { UiKitPage } from './pages';

describe('UI-kit page', () => {
  const e2e = useE2E();

  it('removes a visible notice as soon as a dialog is closed', async () => {
    const kit = new UiKitPage(e2e.page);
    await kit.open();
    await kit.showFailureNotice();
    await kit.openDialog();
    // Still there before the dialog closes, so its own 10 s cannot be what removes it.
    expect(await kit.failureNotice.isVisible()).toBe(true);

    await kit.answerDialog('No');
    // count() looks once without waiting, so the notice must be gone by the time the tap returns.
    // The dialog gets time to disappear, the notice does not.
    expect(await kit.failureNotice.count()).toBe(0);
    await kit.dialog.waitFor({ state: 'hidden' });
  });

  it('keeps the token across a reload without storing it in plain form', async () => {
    const { page } = e2e;
    // Something no code path writes by chance, so a plain copy anywhere would be found.
    const token = `e2e-${crypto.randomUUID()}`;
    const kit = new UiKitPage(page);
    await kit.open();
    await kit.saveToken(token);
    // Saving returns before the write is known to be done, and a reload too early could lose the
    // token.
    await waitUntilStored(page, 'token_key');

    await page.reload();
    await kit.open();
    expect(await kit.storedToken.textContent()).toBe(`Stored token: ${token}`);

    const stored = (await dumpBrowserStorage(page)).join('\n');
    // The base64 form is checked as well, since merely encoding the token would pass the plain
    // comparison.
    expect(stored).not.toContain(token);
    expect(stored).not.toContain(Buffer.from(token).toString('base64'));
  });

  it('shows every component with all its images and no script error', async () => {
    const { page } = e2e;
    const errors: string[] = [];
    // Listening starts before the page opens, so errors during its first load are caught.
    page.on('pageerror', (error) => errors.push(error.message));
    const kit = new UiKitPage(page);
    await kit.open();
    // An image still loading would be reported as broken, so fonts and network have to settle
    // first.
    await page.evaluate(() => document.fonts.ready);
    await page.waitForLoadState('networkidle');

    expect(await kit.brokenImages()).toEqual([]);
    expect(errors).toEqual([]);
    // For a person to look at.
    await screenshotWholeScreen(page, join(screenshotDir, 'ui-kit.png'));
  });
});
