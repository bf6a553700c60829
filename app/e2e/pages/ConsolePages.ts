import type { Locator, Page } from 'playwright-core';

/** The operator console's frame: its menu, who is signed in, and "Sign out". */
export class ConsoleShellPage {
  readonly nav: Locator;
  readonly signOutButton: Locator;

  constructor(readonly page: Page) {
    this.nav = page.getByRole('navigation', { name: 'Console' });
    this.signOutButton = page.getByRole('button', { name: 'Sign out', exact: true });
  }

  /**
   * The address shown on the page is the sign of an open session; `signInAs` relies on it, so the
   * e-mail must match the displayed text in full.
   */
  async waitUntilSignedIn(email: string): Promise<void> {
    await this.page.getByText(email, { exact: true }).waitFor();
  }

  /**
   * Returns right after the click, so wait on the target page's own locators before reading from
   * it.
   */
  async open(title: string): Promise<void> {
    await this.nav.getByRole('link', { name: title, exact: true }).click();
  }

  async signOut(): Promise<void> {
    await this.signOutButton.click();
    // Waiting for the form means the next sign-in can start at once without meeting the old
    // session's screen.
    await new ConsoleSignInPage(this.page).form.waitFor();
  }
}

export class ConsoleSignInPage {
  readonly form: Locator;
  readonly error: Locator;

  constructor(readonly page: Page) {
    this.form = page.getByRole('form', { name: 'Sign in' });
    this.error = this.form.getByRole('alert');
  }

  async goto(): Promise<void> {
    await this.page.goto('/console/');
    await this.form.waitFor();
  }

  /**
   * Doesn't wait for an outcome, which lets it serve both cases: `signInAs` follows it with the
   * shell, `refusal` with the form's alert.
   */
  async signIn(email: string, password: string): Promise<void> {
    await this.form.getByLabel('E-mail').fill(email);
    await this.form.getByLabel('Password').fill(password);
    await this.form.getByRole('button', { name: 'Sign in' }).click();
  }

  /** Signs in and waits for the console to open. */
  async signInAs(email: string, password: string): Promise<ConsoleShellPage> {
    await this.signIn(email, password);
    const shell = new ConsoleShellPage(this.page);
    await shell.waitUntilSignedIn(email);
    return shell;
  }

  /** The refusal shown for the last try. */
  async refusal(): Promise<string> {
    await this.error.waitFor();
    return (await this.error.textContent()) ?? '';
  }

  /** Signs in as an operator with a second factor: the password, then the code it asks for. */
  async signInWithCode(
    email: string,
    password: string,
    code: () => string,
  ): Promise<ConsoleShellPage> {
    await this.signIn(email, password);
    const field = this.form.getByLabel('Code from your authenticator app');
    await field.waitFor();
    await field.fill(code());
    await this.form.getByRole('button', { name: 'Sign in' }).click();
    const shell = new ConsoleShellPage(this.page);
    await shell.waitUntilSignedIn(email);
    return shell;
  }

  /** "Forgot password?": asks for a reset link; the message the page then shows. */
  async askForResetLink(email: string): Promise<string> {
    await this.form.getByRole('button', { name: 'Forgot password?' }).click();
    const reset = this.page.getByRole('form', { name: 'Reset your password' });
    await reset.getByLabel('E-mail').fill(email);
    await reset.getByRole('button', { name: 'Send the link' }).click();
    const sent = reset.getByRole('status');
    await sent.waitFor();
    return (await sent.textContent()) ?? '';
  }
}

export class ConsoleSetPasswordPage {
  readonly form: Locator;

  /** The page of a first-password link, or with `title` "Choose a new password" of a reset link. */
  constructor(
    readonly page: Page,
    title: 'Set your password' | 'Choose a new password' = 'Set your password',
  ) {
    this.form = page.getByRole('form', { name: title });
  }

  async open(linkPath: string): Promise<void> {
    await this.page.goto(linkPath);
    await this.form.waitFor();
  }

  /**
   * Fills both fields with the same value, so a mismatch between them can't be produced through
   * this method. What follows the click is for the caller to await.
   */
  async setPassword(password: string): Promise<void> {
    await this.form.getByLabel('New password').fill(password);
    await this.form.getByLabel('The same password again').fill(password);
    await this.form.getByRole('button', { name: 'Set password' }).click();
  }
}

export interface ShownPosition {
  lat: number;
  lng: number;
}

/** What the tests read of the console's map, which test builds leave on `window.facilityMap`. */
interface FacilityMapHandle {
  loaded(): boolean;
  isSourceLoaded(id: string): boolean;
  isMoving(): boolean;
  getContainer(): HTMLElement;
  getCanvas(): HTMLCanvasElement;
  project(lngLat: [number, number]): { x: number; y: number };
  queryRenderedFeatures(options: { layers: string[] }): {
    geometry: { type: string; coordinates?: unknown };
    properties: Record<string, unknown>;
  }[];
}

/** A point in the page, in CSS pixels from its top left. */
export interface PagePoint {
  x: number;
  y: number;
}

export class ConsoleFacilitiesPage {
  readonly table: Locator;
  readonly map: Locator;

  constructor(readonly page: Page) {
    this.table = page.getByRole('table', { name: 'Facilities' });
    this.map = page.locator('.facility-map');
  }

  /** The table, and the map with the facilities' layer drawn. */
  async waitUntilShown(): Promise<void> {
    await this.table.waitFor();
    await this.page.waitForFunction(() => {
      const map = (window as { facilityMap?: FacilityMapHandle }).facilityMap;
      return map !== undefined && map.loaded() && map.isSourceLoaded('facilities');
    });
  }

  row(name: string): Locator {
    // The inner locator is matched within each row, so a row counts only if it holds a button with
    // exactly this name, not if the name merely appears in some other cell.
    return this.table
      .getByRole('row')
      .filter({ has: this.page.getByRole('button', { name, exact: true }) });
  }

  marker(id: number): Locator {
    return this.map.locator(`.maplibregl-marker[data-facility-id="${id}"]`);
  }

  form(name: string): Locator {
    return this.page.getByRole('form', { name: `Edit ${name}` });
  }

  async edit(name: string): Promise<Locator> {
    await this.row(name).getByRole('button', { name, exact: true }).click();
    const form = this.form(name);
    await form.waitFor();
    return form;
  }

  /** The position the open form shows for a facility. */
  async shownPosition(name: string): Promise<ShownPosition> {
    const form = this.form(name);
    return {
      lat: Number(await form.getByLabel('Latitude').inputValue()),
      lng: Number(await form.getByLabel('Longitude').inputValue()),
    };
  }

  /** Drags a facility's marker by some pixels, as a hand on a mouse does. */
  async dragMarker(id: number, dx: number, dy: number): Promise<void> {
    const marker = this.marker(id);
    await marker.scrollIntoViewIfNeeded();
    const box = await marker.boundingBox();
    if (!box) throw new Error(`facility ${id} has no marker on view`);
    await this.drag({ x: box.x + box.width / 2, y: box.y + box.height / 2 }, dx, dy);
  }

  /** Drags from where the map draws a facility's point, as a hand on a mouse does. */
  async dragPoint(id: number, dx: number, dy: number): Promise<void> {
    const from = await this.pointOf(id);
    if (!from) throw new Error(`facility ${id} is not drawn on the map's view`);
    await this.drag(from, dx, dy);
  }

  private async drag(from: PagePoint, dx: number, dy: number): Promise<void> {
    await this.page.mouse.move(from.x, from.y);
    await this.page.mouse.down();
    for (let step = 1; step <= 10; step += 1) {
      await this.page.mouse.move(from.x + (dx * step) / 10, from.y + (dy * step) / 10);
    }
    await this.page.mouse.up();
  }

  /** Waits until the map has stopped moving and has drawn what it holds. */
  async untilMapStill(): Promise<void> {
    await this.page.waitForFunction(() => {
      const map = (window as { facilityMap?: FacilityMapHandle }).facilityMap;
      return (
        map !== undefined && !map.isMoving() && map.loaded() && map.isSourceLoaded('facilities')
      );
    });
  }

  /**
   * A facility drawn as a point of the map's layer (not the one open for editing, which has
   * the marker), well inside the map's view and not under a marker or control, so a hand
   * pressing on it presses on the map; its id. Waits for the map to draw one.
   */
  async neighbourOnView(): Promise<number> {
    const found = await this.page
      .waitForFunction(() => {
        const map = (window as { facilityMap?: FacilityMapHandle }).facilityMap;
        if (!map || map.isMoving() || !map.loaded()) return undefined;
        const frame = map.getContainer().getBoundingClientRect();
        const margin = 80;
        for (const feature of map.queryRenderedFeatures({ layers: ['facility-points'] })) {
          const id = feature.properties.id;
          if (typeof id !== 'number' || feature.geometry.type !== 'Point') continue;
          const { x, y } = map.project(feature.geometry.coordinates as [number, number]);
          const inside =
            x > margin && x < frame.width - margin && y > margin && y < frame.height - margin;
          const pressed = document.elementFromPoint(frame.left + x, frame.top + y);
          if (inside && pressed === map.getCanvas()) return id;
        }
        return undefined;
      })
      .catch((cause: unknown) => {
        throw new Error('no other facility is drawn well inside the map’s view', { cause });
      });
    return Number(await found.jsonValue());
  }

  /** Where, in the page, the map draws a facility's point; undefined when not in its view. */
  async pointOf(id: number): Promise<PagePoint | undefined> {
    const point = await this.page.evaluate((wanted) => {
      const map = (window as { facilityMap?: FacilityMapHandle }).facilityMap;
      const feature = map
        ?.queryRenderedFeatures({ layers: ['facility-points'] })
        .find((f) => f.properties.id === wanted && f.geometry.type === 'Point');
      if (!map || !feature) return undefined;
      const frame = map.getContainer().getBoundingClientRect();
      const { x, y } = map.project(feature.geometry.coordinates as [number, number]);
      return { x: frame.left + x, y: frame.top + y };
    }, id);
    return point;
  }

  /** Where, in the page, the map puts a position. */
  async pointAt(position: ShownPosition): Promise<PagePoint> {
    return this.page.evaluate(({ lat, lng }) => {
      const map = (window as { facilityMap?: FacilityMapHandle }).facilityMap;
      if (!map) throw new Error('the console has no map');
      const frame = map.getContainer().getBoundingClientRect();
      const { x, y } = map.project([lng, lat]);
      return { x: frame.left + x, y: frame.top + y };
    }, position);
  }

  /** The question a dropped marker asks before anything moves. */
  get moveQuestion(): Locator {
    return this.page.getByRole('dialog', { name: 'Move here?' });
  }

  /** Says "Move" to the question and waits until the move is saved. */
  async confirmMove(id: number): Promise<void> {
    const saved = this.page.waitForResponse(
      (r) => r.request().method() === 'PATCH' && r.url().endsWith(`/console/api/facilities/${id}`),
    );
    await this.moveQuestion.getByRole('button', { name: 'Move', exact: true }).click();
    const reply = await saved;
    if (!reply.ok()) throw new Error(`the move answered ${reply.status()}`);
    await this.moveQuestion.waitFor({ state: 'detached' });
  }

  async cancelMove(): Promise<void> {
    await this.moveQuestion.getByRole('button', { name: 'Cancel', exact: true }).click();
    await this.moveQuestion.waitFor({ state: 'detached' });
  }

  /** Saves the open form and waits for the server's answer; its status. */
  async save(name: string): Promise<number> {
    const answered = this.page.waitForResponse(
      (r) => r.request().method() === 'PATCH' && r.url().includes('/console/api/facilities/'),
    );
    await this.form(name).getByRole('button', { name: 'Save changes' }).click();
    return (await answered).status();
  }

  /** The notice of someone else's change, and its rows: field, theirs, yours. */
  async conflict(name: string): Promise<{ text: string; rows: string[][] }> {
    const notice = this.form(name).getByRole('alert');
    await notice.waitFor();
    const rows = await notice
      .getByRole('table', { name: 'Their change beside yours' })
      .locator('tbody tr')
      .evaluateAll((trs) =>
        trs.map((tr) =>
          Array.from(tr.querySelectorAll('th, td'), (cell) => cell.textContent ?? '').slice(0, 3),
        ),
      );
    return { text: (await notice.locator('p').first().textContent()) ?? '', rows };
  }

  history(): Locator {
    return this.page.getByRole('region', { name: 'History' });
  }
}

/** The facilities page's categories panel. */
export class ConsoleCategoriesPanel {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('region', { name: 'Categories' });
  }

  private row(name: string): Locator {
    return this.root.getByRole('listitem').filter({ has: this.page.getByLabel(`Name of ${name}`) });
  }

  async add(name: string): Promise<void> {
    await this.root.getByLabel('New category').fill(name);
    await this.root.getByRole('button', { name: 'Add category' }).click();
    await this.root.getByLabel(`Name of ${name}`).waitFor();
  }

  async rename(from: string, to: string): Promise<void> {
    // The row is looked up again at each use, by its label with the old name. The "Rename" click
    // after the fill therefore depends on that label staying unchanged while the new name is being
    // typed.
    const row = this.row(from);
    await row.getByLabel(`Name of ${from}`).fill(to);
    await row.getByRole('button', { name: 'Rename' }).click();
    await this.root.getByLabel(`Name of ${to}`).waitFor();
  }

  /**
   * The category must not be the first one: its index would be 0, and the wait below would then
   * look for index -1, which `indexOf` gives only for a name that is absent.
   */
  async moveUp(name: string): Promise<void> {
    const before = await this.names();
    await this.root.getByRole('button', { name: `Move ${name} up` }).click();
    await this.page.waitForFunction(
      ([label, was]) => {
        const inputs = Array.from(document.querySelectorAll<HTMLInputElement>('.categories input'));
        // Done once the name sits one place earlier. For A, B, C and a move of C, `was` is 2 and
        // the wait ends when C is at index 1.
        return inputs.map((i) => i.value).indexOf(label) === was - 1;
      },
      [name, before.indexOf(name)] as const,
    );
  }

  /** The categories in the panel's order. */
  async names(): Promise<string[]> {
    // Reads the inputs' live values, so text typed but not yet saved shows up here too.
    return this.root
      .locator('.categories input')
      .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
  }
}

/** The facilities page's import and export panel. */
export class ConsoleImportPanel {
  readonly root: Locator;
  readonly preview: Locator;

  constructor(readonly page: Page) {
    this.root = page.getByRole('region', { name: 'Import and export' });
    this.preview = this.root.getByLabel('What the import will change');
  }

  /**
   * Answers the preview's first paragraph and changes nothing by itself; `apply` is the step that
   * follows.
   */
  async previewFile(path: string, mode: 'add' | 'replace' = 'add'): Promise<string> {
    await this.root.getByLabel('Catalogue file (CSV or GeoJSON)').setInputFiles(path);
    await this.root.getByLabel('Mode').selectOption(mode);
    await this.root.getByRole('button', { name: 'Preview' }).click();
    await this.preview.waitFor();
    return (await this.preview.locator('p').first().textContent()) ?? '';
  }

  /** Applies the import previewed (only its good rows, when some are bad); what it says. */
  async apply(): Promise<string> {
    await this.preview
      .getByRole('button', { name: /^(Apply the import|Import \d+ rows?, skip)/ })
      .click();
    return this.outcome();
  }

  /** The question a replace asks before it removes anything. */
  get replaceQuestion(): Locator {
    return this.root.getByRole('alertdialog', { name: 'Replace the catalogue?' });
  }

  /** Asks to apply a replace; the question it asks, and the names it lists. */
  async askToReplace(): Promise<{ text: string; names: string[] }> {
    await this.preview.getByRole('button', { name: 'Apply the import' }).click();
    await this.replaceQuestion.waitFor();
    return {
      text: (await this.replaceQuestion.locator('p').first().textContent()) ?? '',
      names: await this.replaceQuestion.getByRole('listitem').allTextContents(),
    };
  }

  async confirmReplace(): Promise<string> {
    await this.replaceQuestion.getByRole('button', { name: 'Replace', exact: true }).click();
    return this.outcome();
  }

  async undo(): Promise<string> {
    await this.root.getByRole('button', { name: 'Undo this import' }).click();
    await this.root
      .getByRole('status')
      .getByText(/^The import was undone/)
      .waitFor();
    return this.outcome();
  }

  private async outcome(): Promise<string> {
    const done = this.root.getByRole('status');
    await done.waitFor();
    return (await done.textContent()) ?? '';
  }

  /** The text of an export, fetched as the page's link does. */
  async exported(format: 'CSV' | 'GeoJSON'): Promise<string> {
    const href = await this.root
      .getByRole('link', { name: format, exact: true })
      .getAttribute('href');
    // `page.request` shares cookies with the browser context, so the export is fetched under the
    // operator's session without a download.
    const reply = await this.page.request.get(href ?? '');
    if (!reply.ok()) throw new Error(`the ${format} export answered ${reply.status()}`);
    return reply.text();
  }
}

export class ConsoleArrivalsPage {
  readonly chart: Locator;
  readonly list: Locator;
  readonly perFacility: Locator;

  constructor(readonly page: Page) {
    this.chart = page.getByRole('img', { name: 'Arrivals per day' });
    this.list = page.getByRole('table', { name: 'Arrivals', exact: true });
    this.perFacility = page.getByRole('table', { name: 'Arrivals per facility' });
  }

  async waitForChart(): Promise<void> {
    await this.chart.locator('canvas').waitFor();
  }

  /** The rows of the arrivals list as their cells' texts. */
  async rows(): Promise<string[][]> {
    // `evaluateAll` doesn't wait for matches, hence the explicit wait for the table. A table
    // without body rows gives an empty array.
    await this.list.waitFor();
    return this.list
      .locator('tbody tr')
      .evaluateAll((rows) =>
        rows.map((row) => Array.from(row.querySelectorAll('td'), (td) => td.textContent ?? '')),
      );
  }

  /** A facility's row of the per-facility table, by column heading. */
  async facilityRow(name: string): Promise<Record<string, string>> {
    const row = this.perFacility.locator('tbody tr').filter({
      has: this.page.getByRole('cell', { name, exact: true }),
    });
    await row.waitFor();
    const headings = await this.perFacility.locator('thead th').allTextContents();
    const cells = await row.locator('td').allTextContents();
    return Object.fromEntries(headings.map((heading, i) => [heading, cells[i] ?? '']));
  }

  /** The chart's arrivals per day as uPlot's legend reads them: the totals line. */
  async totals(): Promise<string> {
    return (
      (await this.page
        .getByRole('region', { name: 'Arrivals per day' })
        .locator('.hint')
        .textContent()) ?? ''
    );
  }
}

export class ConsoleAdsPage {
  readonly form: Locator;
  readonly list: Locator;

  constructor(readonly page: Page) {
    this.form = page.getByRole('form', { name: 'New house ad' });
    this.list = page.getByRole('region', { name: 'Ads in the app' });
  }

  /**
   * The title should not be listed yet, because its appearance in the list is what marks the
   * upload as finished.
   */
  async upload(ad: { kind: string; title: string; text: string; link: string; png: string }) {
    await this.form.getByLabel('Kind').selectOption(ad.kind);
    await this.form.getByLabel('Title').fill(ad.title);
    await this.form.getByLabel('Text').fill(ad.text);
    await this.form.getByLabel('Link (https, optional)').fill(ad.link);
    await this.form.getByLabel(/^Picture/).setInputFiles(ad.png);
    await this.form.getByRole('button', { name: 'Upload' }).click();
    await this.list.getByText(ad.title, { exact: true }).waitFor();
  }

  /** Removes every ad whose line matches, e.g. its kind, saying yes to each question. */
  async removeAll(line: RegExp): Promise<void> {
    // Playwright dismisses dialogs when nothing listens for them, so the handler has to be in
    // place before the first "Remove" click.
    this.page.on('dialog', (dialog) => void dialog.accept());
    const ads = this.list.getByRole('listitem').filter({ hasText: line });
    // The locator is evaluated afresh on each pass, so `first()` is the next remaining match and
    // the count falls to 0.
    for (let left = await ads.count(); left > 0; left = await ads.count()) {
      // Counts all listed ads, not just the matching ones, to compare with the same total
      // afterwards. With 5 listed and 2 matching, the first pass waits for fewer than 5 and the
      // second for fewer than 4. Without that wait, the next pass could pick the row just removed.
      const listed = await this.list.getByRole('listitem').count();
      await ads
        .first()
        .getByRole('button', { name: /^Remove / })
        .click();
      await this.page.waitForFunction(
        ([selector, count]) => document.querySelectorAll(selector).length < count,
        ['.ads > li', listed] as const,
      );
    }
  }
}

export class ConsoleAuditPage {
  readonly table: Locator;
  readonly filters: Locator;

  constructor(readonly page: Page) {
    this.table = page.getByRole('table', { name: 'Audit log' });
    this.filters = page.getByRole('search', { name: 'Narrow the log' });
  }

  /** The log's entries, newest first: who, the action and its subject, and the row's words. */
  async entries(): Promise<
    { operator: string; action: string; subject: string; what: string; changes: string }[]
  > {
    await this.table.waitFor();
    return this.table.locator('tbody tr').evaluateAll((rows) =>
      rows.map((row) => {
        const cell = (label: string) => row.querySelector(`td[data-label="${label}"]`);
        const what = cell('What')?.querySelector('[data-action]');
        return {
          operator: cell('Who')?.textContent ?? '',
          action: what?.getAttribute('data-action') ?? '',
          subject: what?.getAttribute('data-subject') ?? '',
          what: what?.textContent ?? '',
          changes: cell('Changes')?.textContent ?? '',
        };
      }),
    );
  }

  /** Narrows the log by one of its filters and waits for the list it gives. */
  async narrow(filter: 'Facility' | 'Operator' | 'Action', option: string): Promise<void> {
    // The page's first list must be in first, or its reply would pass for the narrowed one.
    await this.table.waitFor();
    const answered = this.page.waitForResponse((r) => r.url().includes('/console/api/audit?'));
    await this.filters.getByLabel(filter).selectOption({ label: option });
    await answered;
  }

  /** Undoes the newest import the log shows. */
  async undoNewestImport(): Promise<void> {
    const answered = this.page.waitForResponse((r) =>
      /\/console\/api\/import\/\d+\/undo$/.test(r.url()),
    );
    await this.table.getByRole('button', { name: 'Undo this import' }).first().click();
    const reply = await answered;
    if (!reply.ok()) throw new Error(`the undo answered ${reply.status()}`);
    await this.page.getByRole('status').getByText('The import was undone.').waitFor();
  }
}

/** "Your account": the operator's own password and second factor. */
export class ConsoleAccountPage {
  readonly secondFactor: Locator;

  constructor(readonly page: Page) {
    this.secondFactor = page.getByRole('region', { name: 'Second factor' });
  }

  /**
   * Sets up the second factor as a person with an authenticator app does: reads the key the
   * page shows beside its QR code, enters the app's code for it; the recovery codes shown once.
   */
  async setUpSecondFactor(codeFor: (key: string) => string | Promise<string>): Promise<string[]> {
    await this.secondFactor.getByRole('button', { name: 'Set up a second factor' }).click();
    const setup = this.secondFactor.getByRole('form', { name: 'Set up the second factor' });
    await setup.getByRole('img', { name: 'QR code for your authenticator app' }).waitFor();
    const key = (await setup.getByLabel('Key for the authenticator app').textContent()) ?? '';
    await setup.getByLabel('Code from the app').fill(await codeFor(key.replace(/\s/g, '')));
    await setup.getByRole('button', { name: 'Turn on' }).click();
    const codes = this.secondFactor.getByRole('list', { name: 'Recovery codes' });
    await codes.waitFor();
    return codes.getByRole('listitem').allTextContents();
  }

  async keptRecoveryCodes(): Promise<void> {
    await this.secondFactor.getByRole('button', { name: 'I have kept them' }).click();
    await this.secondFactor.getByText(/^On: signing in asks for a code/).waitFor();
  }
}

/** The admins' operators page. */
export class ConsoleOperatorsPage {
  readonly addForm: Locator;
  readonly table: Locator;

  constructor(readonly page: Page) {
    this.addForm = page.getByRole('form', { name: 'Add an operator' });
    this.table = page.getByRole('table', { name: 'Operators' });
  }

  /** Adds an operator with a role; the path of the one-time link the page gives. */
  async add(email: string, role: 'Admin' | 'Editor' | 'Viewer'): Promise<string> {
    await this.addForm.getByLabel('E-mail').fill(email);
    const choice = this.addForm.getByLabel('Role');
    const value = await choice
      .locator('option', { hasText: new RegExp(`^${role}:`) })
      .getAttribute('value');
    await choice.selectOption(value ?? '');
    await this.addForm.getByRole('button', { name: 'Add' }).click();
    const link = await this.addForm.getByLabel('Their one-time link').inputValue();
    await this.table.getByRole('cell', { name: email, exact: true }).waitFor();
    const url = new URL(link);
    return `${url.pathname}${url.hash}`;
  }

  /**
   * Adds facility staff, choosing each facility by what is typed in the search (its name);
   * the path of the one-time link the page gives.
   */
  async addFacilityStaff(email: string, facilities: readonly string[]): Promise<string> {
    await this.addForm.getByLabel('E-mail').fill(email);
    const choice = this.addForm.getByLabel('Role');
    const value = await choice
      .locator('option', { hasText: /^Facility staff:/ })
      .getAttribute('value');
    await choice.selectOption(value ?? '');
    for (const name of facilities) {
      await this.addForm.getByLabel('Find a facility (name or ids)').fill(name);
      await this.addForm
        .getByRole('list', { name: 'Facilities found' })
        .getByRole('button', { name: new RegExp(`^Add ${escaped(name)} \\(\\d+\\)$`) })
        .click();
    }
    await this.addForm.getByRole('button', { name: 'Add', exact: true }).click();
    const link = await this.addForm.getByLabel('Their one-time link').inputValue();
    await this.table.getByRole('cell', { name: email, exact: true }).waitFor();
    const url = new URL(link);
    return `${url.pathname}${url.hash}`;
  }

  /** Takes facilities off a facility staff account's list, in its row, and saves it. */
  async removeFacilities(email: string, names: readonly string[]): Promise<void> {
    await this.table.getByRole('button', { name: `Change the facilities of ${email}` }).click();
    for (const name of names) {
      await this.table
        .getByRole('list', { name: 'Chosen facilities' })
        .getByRole('button', { name: new RegExp(`^Remove ${escaped(name)} \\(\\d+\\)$`) })
        .click();
    }
    await this.table.getByRole('button', { name: 'Save facilities' }).click();
    await this.page
      .getByRole('status')
      .filter({ hasText: `${email} is facility staff of` })
      .waitFor();
  }

  /** An operator's row as its cells' texts (a role as the value chosen). */
  async row(email: string): Promise<Record<string, string>> {
    const row = this.table
      .getByRole('row')
      .filter({ has: this.page.getByRole('cell', { name: email, exact: true }) });
    const labels = ['E-mail', 'Role', 'Facilities', 'Last sign-in', 'Second factor'];
    const texts = await Promise.all(
      labels.map(async (label) => {
        const cell = row.locator(`td[data-label="${label}"]`);
        await cell.waitFor();
        const choice = cell.locator('select');
        return (await choice.count()) > 0 ? choice.inputValue() : cell.innerText();
      }),
    );
    return Object.fromEntries(labels.map((label, i) => [label, texts[i] ?? '']));
  }
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
