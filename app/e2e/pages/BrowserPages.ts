import type { Locator, Page } from 'playwright-core';
import { ScreenPage } from './AppShell';

/** A marker as the map holds it: where it stands and which picture it shows. */
export interface DrawnMarker {
  id: string;
  longitude: number;
  latitude: number;
  icon: string;
}

interface MapHandle {
  loaded(): boolean;
  isMoving(): boolean;
  getZoom(): number;
  getCenter(): { lng: number; lat: number };
  getStyle(): { name?: string } | undefined;
  getSource(id: string): { serialize(): { data: unknown } } | undefined;
  project(point: [number, number]): { x: number; y: number };
  queryRenderedFeatures(
    point: [number, number],
    options: { layers: string[] },
  ): { properties: { id?: string } }[];
  getContainer(): HTMLElement;
  once(event: 'movestart', listener: () => void): unknown;
  on(event: 'moveend', listener: () => void): unknown;
}

declare global {
  interface Window {
    /** The journey map, which test builds (with dev pages) leave here. */
    journeyMap?: MapHandle;
    /** Set by `afterCameraMove` once the camera starts to move. */
    __cameraMoved?: boolean;
    /** Where the person's marker stood each time the camera came to rest. */
    __restingShares?: { x: number; y: number }[];
    /** Where the person's marker stands now; put in place by `recordRestingShares`. */
    __userMarkerShare?: () => { x: number; y: number };
  }
}

/** The facility browser: app bar, side menu, category chips and the journey map. */
export class AllAvailableLocationsPage extends ScreenPage {
  readonly menuButton: Locator;
  readonly chips: Locator;
  readonly locationRequired: Locator;
  readonly pleaseWait: Locator;
  readonly menu: Locator;
  readonly tripPanel: Locator;
  readonly offlineHint: Locator;
  readonly statusBar: Locator;
  readonly nearestStrip: Locator;
  /** The rows of the facility sheet, in the order shown. */
  readonly sheetRows: Locator;
  readonly positionLate: Locator;

  constructor(page: Page) {
    super(page, 'AllAvailableLocations');
    this.menuButton = this.root.getByRole('button', { name: 'Menu', exact: true });
    this.chips = this.root.getByRole('navigation', { name: 'Categories' }).getByRole('button');
    this.locationRequired = this.root.getByText('Location Access Required', { exact: true });
    this.pleaseWait = this.root.getByText('Please wait...', { exact: true });
    this.menu = this.root.getByRole('navigation', { name: 'Menu', exact: true });
    this.tripPanel = this.root.getByTestId('trip-panel');
    this.offlineHint = this.root.getByText('Map unavailable offline', { exact: true });
    this.statusBar = this.root.getByRole('status', { name: 'Trip status' });
    this.nearestStrip = this.root.getByRole('region', { name: 'Nearest facility' });
    this.sheetRows = page
      .getByTestId('bottom-sheet')
      .getByRole('list', { name: 'Facilities' })
      .getByRole('listitem');
    this.positionLate = this.root.getByText(
      'We cannot find your position yet. Move near a window or outdoors.',
      { exact: true },
    );
  }

  /** The name the nearest-facility strip shows. */
  async nearestName(): Promise<string> {
    return (await this.nearestStrip.getByTestId('nearest-name').textContent()) ?? '';
  }

  stripAction(name: 'Go' | 'All'): Locator {
    return this.nearestStrip.getByRole('button', { name, exact: true });
  }

  /** "Call" on the trip panel, or on a row of the facility sheet. */
  callOn(scope: Locator): Locator {
    return scope.getByRole('button', { name: 'Call', exact: true });
  }

  /** Opens the facility sheet from the strip; answers each row's name, top to bottom. */
  async openFacilitySheet(): Promise<string[]> {
    await this.stripAction('All').click();
    await this.sheetRows.first().waitFor();
    return this.sheetRows.evaluateAll((rows) =>
      rows.map((r) => r.getAttribute('aria-label') ?? ''),
    );
  }

  /** The trip panel's facility name, address and figures, as one text. */
  async tripPanelText(): Promise<string> {
    return (await this.tripPanel.innerText()).replace(/\s+/g, ' ').trim();
  }

  /** "Start trip" or "End trip" on the trip panel. */
  tripButton(action: 'Start' | 'End'): Locator {
    return this.tripPanel.getByRole('button', { name: `${action} trip`, exact: true });
  }

  chip(name: string): Locator {
    return this.chips.filter({ hasText: name });
  }

  /** The message the body shows in place of the map when a category brings nothing. */
  failure(message: string): Locator {
    return this.root.getByText(message, { exact: true });
  }

  /** The "Try again" under such a message. */
  get tryAgain(): Locator {
    return this.root.getByRole('button', { name: 'Try again', exact: true });
  }

  /** The control that brings a following camera back after the person moved the map. */
  get recentre(): Locator {
    return this.root.getByRole('button', { name: 'Re-centre', exact: true });
  }

  /**
   * Where the person's marker stands on the map, as a share of the map's width and height
   * (0.5, 0.5 in the middle), measured at its point, the bottom middle of its picture.
   */
  async userMarkerShare(): Promise<{ x: number; y: number }> {
    return this.page.evaluate(() => {
      if (!window.__userMarkerShare) throw new Error('recordRestingShares first');
      return window.__userMarkerShare();
    });
  }

  /**
   * Starts to record, in the page, where the person's marker stands each time the camera
   * comes to rest: with the camera following, once per fix. Read with `restingShares`.
   */
  async recordRestingShares(): Promise<void> {
    await this.page.evaluate(() => {
      const map = window.journeyMap;
      if (!map) throw new Error('no journey map');
      const share = () => {
        const marker = document.querySelector('.maplibregl-marker img[alt="Me"]');
        if (!marker) return { x: Number.NaN, y: Number.NaN };
        const box = map.getContainer().getBoundingClientRect();
        const picture = marker.getBoundingClientRect();
        return {
          x: (picture.left + picture.width / 2 - box.left) / box.width,
          y: (picture.bottom - box.top) / box.height,
        };
      };
      window.__userMarkerShare = share;
      window.__restingShares = [];
      map.on('moveend', () => window.__restingShares?.push(share()));
    });
  }

  async restingShares(): Promise<{ x: number; y: number }[]> {
    return this.page.evaluate(() => window.__restingShares ?? []);
  }

  control(name: 'Travel mode' | 'My location' | 'Zoom in' | 'Zoom out'): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  /** Waits until a journey map is on screen, loaded and at rest. */
  async waitForMap(): Promise<void> {
    await this.page.waitForFunction(
      () => {
        const map = window.journeyMap;
        return (
          map !== undefined && map.getContainer().isConnected && map.loaded() && !map.isMoving()
        );
      },
      undefined,
      { timeout: 20_000 },
    );
  }

  /**
   * Runs `action` (taps on the camera's controls) and waits until the camera has started to
   * move and come to rest again: a check of the camera right after the taps would see where
   * it was.
   */
  async afterCameraMove(action: () => Promise<void>): Promise<void> {
    await this.waitForMap();
    await this.page.evaluate(() => {
      const map = window.journeyMap;
      if (!map) throw new Error('no journey map');
      window.__cameraMoved = false;
      map.once('movestart', () => {
        window.__cameraMoved = true;
      });
    });
    await action();
    await this.page.waitForFunction(() => window.__cameraMoved === true);
    await this.waitForMap();
  }

  /** The markers of the facilities (and the start marker), as the map's source holds them. */
  async markers(): Promise<DrawnMarker[]> {
    return this.page.evaluate(() => {
      const data = window.journeyMap?.getSource('markers')?.serialize().data as
        | {
            features: {
              geometry: { coordinates: [number, number] };
              properties: { id: string; icon: string };
            }[];
          }
        | undefined;
      return (data?.features ?? []).map((f) => ({
        id: f.properties.id,
        longitude: f.geometry.coordinates[0],
        latitude: f.geometry.coordinates[1],
        icon: f.properties.icon,
      }));
    });
  }

  /** Waits until `count` facility markers are on the map. */
  async waitForFacilityMarkers(count: number): Promise<DrawnMarker[]> {
    await this.page.waitForFunction(
      (expected) => {
        const data = window.journeyMap?.getSource('markers')?.serialize().data as
          { features: { properties: { icon: string } }[] } | undefined;
        const n = (data?.features ?? []).filter(
          (f) => f.properties.icon === 'house_location',
        ).length;
        return n === expected;
      },
      count,
      { timeout: 30_000 },
    );
    return (await this.markers()).filter((m) => m.icon === 'house_location');
  }

  /** The route line's points, [longitude, latitude] each. */
  async routePoints(): Promise<[number, number][]> {
    return this.page.evaluate(() => {
      const data = window.journeyMap?.getSource('route')?.serialize().data as
        { geometry: { coordinates: [number, number][] } } | undefined;
      return data?.geometry.coordinates ?? [];
    });
  }

  async camera(): Promise<{ zoom: number; longitude: number; latitude: number }> {
    await this.waitForMap();
    return this.page.evaluate(() => {
      const map = window.journeyMap;
      if (!map) throw new Error('no journey map');
      const { lng, lat } = map.getCenter();
      return { zoom: map.getZoom(), longitude: lng, latitude: lat };
    });
  }

  /** Where a marker stands on the page, or undefined while it is off the map's view. */
  async markerPoint(marker: DrawnMarker): Promise<{ x: number; y: number } | undefined> {
    await this.waitForMap();
    return this.page.evaluate(
      ([lng, lat]) => {
        const map = window.journeyMap;
        if (!map) throw new Error('no journey map');
        const p = map.project([lng, lat]);
        const box = map.getContainer().getBoundingClientRect();
        // Clear of the chips at the top and the panel at the bottom.
        const inside = p.x > 30 && p.x < box.width - 80 && p.y > 100 && p.y < box.height - 150;
        return inside ? { x: box.left + p.x, y: box.top + p.y } : undefined;
      },
      [marker.longitude, marker.latitude] as const,
    );
  }

  /**
   * Zooms out until the marker is on view, then taps its picture above its point once the
   * map is at rest and draws this marker there: a tap while the camera still moves, or on
   * a picture of an earlier load, would land on nothing.
   */
  async tapMarker(marker: DrawnMarker): Promise<void> {
    for (let tries = 0; tries < 8; tries++) {
      // Projected only once the map is at rest (see `markerPoint`).
      const point = await this.markerPoint(marker);
      if (point) {
        const tap = { x: point.x, y: point.y - 15 };
        await this.page.waitForFunction(
          ([x, y, id]) => {
            const map = window.journeyMap;
            if (!map) return false;
            const box = map.getContainer().getBoundingClientRect();
            const drawn = map.queryRenderedFeatures([x - box.left, y - box.top], {
              layers: ['markers'],
            });
            return drawn.some((feature) => feature.properties.id === id);
          },
          [tap.x, tap.y, marker.id] as const,
          { timeout: 15_000 },
        );
        await this.page.mouse.click(tap.x, tap.y);
        return;
      }
      await this.control('Zoom out').click();
    }
    throw new Error('the marker never came into view');
  }

  /**
   * As soon as the map's data holds only facility markers none of which is in `before` (a new
   * load's), taps the one nearest the camera's centre where it stands that moment, without
   * waiting for the map to come to rest or to draw it. Answers every marker of the load and
   * the one tapped.
   */
  async tapNewestMarkerAtOnce(
    before: readonly string[],
  ): Promise<{ tapped: DrawnMarker; load: string[] }> {
    const handle = await this.page.waitForFunction(
      (previous) => {
        const map = window.journeyMap;
        if (!map?.getContainer().isConnected) return undefined;
        const data = map.getSource('markers')?.serialize().data as
          | {
              features: {
                geometry: { coordinates: [number, number] };
                properties: { id: string; icon: string };
              }[];
            }
          | undefined;
        const facilities = (data?.features ?? []).filter(
          (f) => f.properties.icon === 'house_location' && !previous.includes(f.properties.id),
        );
        if (facilities.length === 0 || facilities.length !== (data?.features.length ?? 0)) {
          return undefined;
        }
        const box = map.getContainer().getBoundingClientRect();
        const centre = { x: box.width / 2, y: box.height / 2 };
        const placed = facilities
          .map((f) => ({ f, p: map.project(f.geometry.coordinates) }))
          .filter(
            ({ p }) => p.x > 30 && p.x < box.width - 80 && p.y > 100 && p.y < box.height - 150,
          )
          .sort(
            (a, b) =>
              Math.hypot(a.p.x - centre.x, a.p.y - centre.y) -
              Math.hypot(b.p.x - centre.x, b.p.y - centre.y),
          )[0];
        if (!placed) return undefined;
        const [longitude, latitude] = placed.f.geometry.coordinates;
        return {
          load: facilities.map((f) => f.properties.id),
          marker: {
            id: placed.f.properties.id,
            longitude,
            latitude,
            icon: placed.f.properties.icon,
          },
          // The picture stands above its point.
          tap: { x: box.left + placed.p.x, y: box.top + placed.p.y - 15 },
        };
      },
      before,
      { timeout: 30_000, polling: 'raf' },
    );
    const { marker, tap, load } = (await handle.jsonValue()) as {
      marker: DrawnMarker;
      tap: { x: number; y: number };
      load: string[];
    };
    await this.page.mouse.click(tap.x, tap.y);
    return { tapped: marker, load };
  }

  /**
   * Taps the category's chip, then the facility nearest to `from` once the routes are in:
   * the trip panel shows. Answers the marker tapped.
   */
  async chooseNearestFacility(
    category: string,
    from: { latitude: number; longitude: number },
  ): Promise<DrawnMarker> {
    // Every facility of the list the tap asks for gets a route and, with it, a marker: the
    // nearest is chosen once all of them are on the map.
    const asked = this.page.waitForRequest((r) => r.url().includes('/map_map/api.php?group_id='));
    await this.chip(category).click();
    const reply = await (await asked).response();
    if (!reply) throw new Error(`the list of ${category} got no reply`);
    const list = (await reply.json()) as unknown[];
    const facilities = await this.waitForFacilityMarkers(list.length);
    const away = (m: DrawnMarker) =>
      Math.hypot(m.latitude - from.latitude, m.longitude - from.longitude);
    const target = [...facilities].sort((a, b) => away(a) - away(b))[0];
    if (!target) throw new Error(`no facility of ${category} on the map`);
    await this.tapMarker(target);
    await this.tripPanel.waitFor();
    return target;
  }

  async openMenu(): Promise<void> {
    await this.menuButton.click();
    await this.menu.waitFor({ state: 'visible' });
  }

  menuEntry(label: string): Locator {
    return this.menu.getByRole('button', { name: label, exact: true });
  }
}

/** A place on the map in degrees. */
export interface Place {
  latitude: number;
  longitude: number;
}

interface PinMapHandle {
  loaded(): boolean;
  isMoving(): boolean;
  getCenter(): { lng: number; lat: number };
  project(point: [number, number]): { x: number; y: number };
  getContainer(): HTMLElement;
}

declare global {
  interface Window {
    /** The map of the pin view, which test builds (with dev pages) leave here. */
    pinMap?: PinMapHandle;
  }
}

/** The longest single drag, in pixels: a drag that long stays on the map at any size. */
const DRAG_STEP_PX = 90;

/**
 * The way on without location: the location-required view's two buttons, the browser's
 * steps, the pin view, and the strips over the map while routes start from a chosen place.
 */
export class ChoosePlacePages {
  readonly openSettings: Locator;
  readonly chooseOnMap: Locator;
  readonly settingsSteps: Locator;
  readonly pinView: Locator;
  readonly useThisPlace: Locator;
  readonly chosenPlaceNote: Locator;
  readonly changePlace: Locator;
  readonly usingLocationNow: Locator;

  constructor(readonly page: Page) {
    const browser = page.locator('[data-route="AllAvailableLocations"]');
    this.openSettings = browser.getByRole('button', { name: 'Open settings', exact: true });
    this.chooseOnMap = browser.getByRole('button', { name: 'Choose on the map', exact: true });
    this.settingsSteps = browser.getByRole('list', { name: 'Allow location in your browser' });
    this.pinView = browser.getByRole('region', { name: 'Choose a place', exact: true });
    this.useThisPlace = this.pinView.getByRole('button', { name: 'Use this place', exact: true });
    this.chosenPlaceNote = browser.getByText('Routes start from the place you chose', {
      exact: true,
    });
    this.changePlace = browser.getByRole('button', { name: 'Change place', exact: true });
    this.usingLocationNow = browser.getByText('Using your location now', { exact: true });
  }

  /** Waits until the pin view's map is on screen, loaded and at rest. */
  async waitForPinMap(): Promise<void> {
    await this.page.waitForFunction(
      () => {
        const map = window.pinMap;
        return map?.getContainer().isConnected === true && map.loaded() && !map.isMoving();
      },
      undefined,
      { timeout: 20_000 },
    );
  }

  /** The point under the pin, once the map is at rest. */
  async pinPlace(): Promise<Place> {
    await this.waitForPinMap();
    return this.page.evaluate(() => {
      const centre = window.pinMap?.getCenter();
      if (!centre) throw new Error('no pin map');
      return { latitude: centre.lat, longitude: centre.lng };
    });
  }

  /**
   * Moves the map under the pin by hand, in drags a person could make, until `target` is
   * within a few pixels of the pin's point. Answers the place under the pin then.
   */
  async dragMapTo(target: Place): Promise<Place> {
    for (let drags = 0; drags < 40; drags++) {
      await this.waitForPinMap();
      const { away, middle } = await this.page.evaluate(
        ([lng, lat]) => {
          const map = window.pinMap;
          if (!map) throw new Error('no pin map');
          const box = map.getContainer().getBoundingClientRect();
          const at = map.project([lng, lat]);
          return {
            away: { x: box.width / 2 - at.x, y: box.height / 2 - at.y },
            middle: { x: box.left + box.width / 2, y: box.top + box.height / 2 },
          };
        },
        [target.longitude, target.latitude] as const,
      );
      if (Math.hypot(away.x, away.y) < 4) return this.pinPlace();
      const scale = Math.min(1, DRAG_STEP_PX / Math.hypot(away.x, away.y));
      const step = { x: away.x * scale, y: away.y * scale };
      // The ground under the finger follows it: a drag by `step` moves the target by as much.
      const from = { x: middle.x - step.x / 2, y: middle.y - step.y / 2 };
      await this.page.mouse.move(from.x, from.y);
      await this.page.mouse.down();
      for (let part = 1; part <= 6; part++) {
        await this.page.mouse.move(from.x + (step.x * part) / 6, from.y + (step.y * part) / 6);
      }
      await this.page.mouse.up();
    }
    throw new Error('the map never came to the place');
  }
}
