import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  addOperator,
  AppClient,
  CONSOLE_PASSWORD,
  CONSOLE_VIEWPORT,
  newAccount,
  newOperatorEmail,
  PHONE_VIEWPORT,
  registerAccount,
  useConsoleBrowser,
  useE2E,
} from './harness';
import {
  ConsoleFacilitiesPage,
  ConsoleImportPanel,
  ConsoleShellPage,
  ConsoleSignInPage,
} from './pages';

// Every page the console changed, in the states an operator meets, at a desk and on a phone:
// nothing may reach past the screen's width, and each is photographed for people to look at.
const e2e = useE2E(() => ({ env: { RATE_LIMIT_FACTOR: '50' } }));
const desk = useConsoleBrowser(e2e);

const SIZES = { desk: CONSOLE_VIEWPORT, phone: PHONE_VIEWPORT } as const;
/** Where the photographs go: outside the repository. */
const SHOTS = join(tmpdir(), 'console-shots', 'screens');

async function signedIn(page: Page): Promise<ConsoleShellPage> {
  const email = newOperatorEmail();
  const link = await addOperator(e2e.server, email);
  const res = await fetch(`${e2e.server.baseUrl}/console/api/setup`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      token: decodeURIComponent(link.split('#setup=')[1] ?? ''),
      password: CONSOLE_PASSWORD,
    }),
  });
  if (res.status !== 204) throw new Error(`setup answered ${res.status}`);
  const signIn = new ConsoleSignInPage(page);
  await signIn.goto();
  return signIn.signInAs(email, CONSOLE_PASSWORD);
}

/**
 * Photographs the screen with `focus` on it (the top of the page without one), once nothing
 * on the whole page reaches past the screen's width.
 */
async function shoot(page: Page, size: string, name: string, focus?: Locator): Promise<void> {
  const overflow = await page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const past = Array.from(document.querySelectorAll<HTMLElement>('body *'))
      .filter(
        (el) => el.closest('.facility-map, .chart, .removed-names, details:not([open])') === null,
      )
      // What lies in a box that scrolls sideways of its own (the menu on a phone) is reached by it.
      .filter((el) => {
        for (let up = el.parentElement; up; up = up.parentElement) {
          if (['auto', 'scroll', 'hidden'].includes(getComputedStyle(up).overflowX)) return false;
        }
        return true;
      })
      .filter((el) => {
        const box = el.getBoundingClientRect();
        // A box past the edge, or a text that runs out of its box (a long e-mail address).
        const spills =
          el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX === 'visible';
        return (
          box.width > 0 &&
          (box.right > width + 1 || (spills && box.left + el.scrollWidth > width + 1))
        );
      })
      .map((el) => `${el.tagName.toLowerCase()}.${el.className} (${el.textContent?.slice(0, 30)})`);
    return { scroll: document.documentElement.scrollWidth - window.innerWidth, past };
  });
  expect({ name, ...overflow }).toEqual({ name, scroll: 0, past: [] });
  mkdirSync(SHOTS, { recursive: true });
  if (focus) await focus.scrollIntoViewIfNeeded();
  else await page.evaluate(() => window.scrollTo(0, 0));
  await page.screenshot({ path: join(SHOTS, `${size}-${name}.png`), animations: 'disabled' });
}

describe('the console at a desk and on a phone', () => {
  for (const [size, viewport] of Object.entries(SIZES)) {
    it(`fits every page it changed at ${viewport.width} × ${viewport.height}`, async () => {
      const { page, context } = desk;
      await page.setViewportSize(viewport);
      const account = newAccount();
      await registerAccount(e2e.server.baseUrl, account);
      const app = await AppClient.signIn(e2e.server.baseUrl, account);
      const [first, second] = await app.allFacilities();
      if (!first || !second) throw new Error('the demo catalogue has too few facilities');
      await app.arriveAndRate({ lat: Number(first.lat), lng: Number(first.lng) }, 4, 'Kind');

      const shell = await signedIn(page);
      const facilities = new ConsoleFacilitiesPage(page);
      await facilities.waitUntilShown();
      // The search, cut short at a phone's width no more.
      const search = page.getByLabel('Search');
      expect(
        await search.evaluate((input: HTMLInputElement) => input.scrollWidth <= input.clientWidth),
      ).toBe(true);

      // A facility open for editing, with a change in its history.
      const form = await facilities.edit(first.name);
      await form.getByLabel('Address').fill(`${size} Herbert Macaulay Way, Yaba`);
      expect(await facilities.save(first.name)).toBe(200);
      await facilities.history().getByRole('listitem').first().waitFor();
      const [formBox, lngBox] = await Promise.all([
        form.boundingBox(),
        form.getByLabel('Longitude').boundingBox(),
      ]);
      expect((lngBox?.x ?? 0) + (lngBox?.width ?? 0)).toBeLessThanOrEqual(
        (formBox?.x ?? 0) + (formBox?.width ?? 0),
      );
      await shoot(page, size, 'facility-form', form);
      await shoot(page, size, 'history', facilities.history());

      // The question a dropped marker asks.
      await facilities.dragMarker(Number(first.id), 50, -40);
      await facilities.moveQuestion.waitFor();
      await shoot(page, size, 'move-question', facilities.moveQuestion);
      await facilities.cancelMove();

      // Someone else's change, as the second tab sees it.
      const other = await context.newPage();
      await other.setViewportSize(viewport);
      await other.goto('/console/');
      const otherFacilities = new ConsoleFacilitiesPage(other);
      await otherFacilities.waitUntilShown();
      const theirs = await otherFacilities.edit(second.name);
      const phone = size === 'desk' ? '0803 765 4321' : '0803 765 4322';
      await (await facilities.edit(second.name)).getByLabel(/^Phone/).fill(phone);
      expect(await facilities.save(second.name)).toBe(200);
      await theirs.getByLabel('Address').fill('3 Ikorodu Road, Yaba');
      expect(await otherFacilities.save(second.name)).toBe(409);
      await otherFacilities.conflict(second.name);
      await shoot(other, size, 'conflict', theirs.getByRole('alert'));
      await other.close();

      // An import with a bad row, and the question a replace asks.
      const panel = new ConsoleImportPanel(page);
      const folder = mkdtempSync(join(tmpdir(), 'console-screens-'));
      const mixed = join(folder, 'mixed.csv');
      writeFileSync(
        mixed,
        'category,name,lat,lng,opening_hours\nHospitals,Screen Clinic A,6.51,3.36,Mo-Fr 8-18\n' +
          'Hospitals,Screen Clinic B,6.52,3.37,24/7\nHospitals,Screen Clinic C,96,3.38,\n',
      );
      await panel.previewFile(mixed);
      await panel.preview.getByRole('button', { name: 'Import 1 row, skip 2' }).waitFor();
      await shoot(page, size, 'import-preview', panel.preview);
      const small = join(folder, 'small.csv');
      writeFileSync(
        small,
        `category,name,lat,lng\nHospitals,${first.name},${first.lat},${first.lng}\n`,
      );
      await panel.previewFile(small, 'replace');
      await panel.askToReplace();
      await shoot(page, size, 'replace-question', panel.replaceQuestion);
      await panel.replaceQuestion.getByRole('button', { name: 'Cancel' }).click();

      await shell.open('Audit log');
      await page.getByRole('table', { name: 'Audit log' }).waitFor();
      await shoot(page, size, 'audit-log');

      await shell.open('House ads');
      await page
        .getByRole('region', { name: 'Ads in the app' })
        .getByRole('listitem')
        .first()
        .waitFor();
      await shoot(page, size, 'ads');

      await shell.open('Arrivals and ratings');
      await page.getByRole('img', { name: 'Arrivals per day' }).locator('canvas').waitFor();
      await shoot(page, size, 'arrivals', page.getByRole('img', { name: 'Arrivals per day' }));
    });
  }
});
