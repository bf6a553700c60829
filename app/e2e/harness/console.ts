import type { BrowserContext, Page } from 'playwright-core';
import type { NewAccount } from './accounts';
import type { RunningServer } from './server';
import { useWatchedPage, type E2E } from './suite';

export const CONSOLE_VIEWPORT = { width: 1280, height: 800 };
export const CONSOLE_PASSWORD = 'a long operator password';

let serial = 0;
/** An operator's address of its own for each test. */
export function newOperatorEmail(): string {
  serial += 1;
  return `operator.${Date.now()}.${serial}@health.example`;
}

/**
 * Adds an operator through the server's command line, as an operator's administrator does
 * (an admin, unless `options` say otherwise, e.g. `--facility 12`), and returns the path of the
 * one-time link it printed (on this test's server).
 */
export async function addOperator(
  server: RunningServer,
  email: string,
  options: readonly string[] = [],
): Promise<string> {
  const output = await server.run(['operators', 'add', email, ...options]);
  const link = /(https?:\/\/\S+\/console\/#setup=\S+)/.exec(output)?.[1];
  if (!link) throw new Error(`operators add printed no link:\n${output}`);
  const url = new URL(link);
  return `${url.pathname}${url.hash}`;
}

/** Signs an operator in straight through the API; the console's cookie and CSRF token. */
export async function consoleSession(
  baseUrl: string,
  email: string,
  password: string,
): Promise<{ cookie: string; csrf: string }> {
  const res = await fetch(`${baseUrl}/console/api/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!res.ok) throw new Error(`console sign-in answered ${res.status}: ${await res.text()}`);
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const { csrf } = (await res.json()) as { csrf: string };
  return { cookie, csrf };
}

/**
 * What the app does, straight through its API: sign in, the catalogue, an arrival, its rating, a
 * shared trip.
 */
export class AppClient {
  private constructor(
    readonly baseUrl: string,
    readonly token: string,
    readonly account: NewAccount,
  ) {}

  static async signIn(baseUrl: string, account: NewAccount): Promise<AppClient> {
    const res = await fetch(`${baseUrl}/map_map/login.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: account.email, password: account.password }),
    });
    const body = (await res.json()) as { data?: { token?: string } };
    if (!body.data?.token) throw new Error(`login answered ${res.status}: ${JSON.stringify(body)}`);
    return new AppClient(baseUrl, body.data.token, account);
  }

  private async call<T>(path: string, body?: object): Promise<T> {
    const res = await fetch(`${this.baseUrl}/map_map/${path}`, {
      method: body ? 'POST' : 'GET',
      headers: { Authorization: `Bearer ${this.token}`, 'Content-Type': 'application/json' },
      body: body ? JSON.stringify(body) : undefined,
    });
    if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
    return (await res.json()) as T;
  }

  categories = () => this.call<{ id: string | number; group_name: string }[]>('api.php');

  /** The facilities of a category as the app's next facility request gets them. */
  facilities = (categoryId: number | string) =>
    this.call<{ id: string | number; name: string; lat: string; lng: string }[]>(
      `api.php?group_id=${categoryId}`,
    );

  /** Every facility the app can show, from every category. */
  async allFacilities() {
    const lists = await Promise.all((await this.categories()).map((c) => this.facilities(c.id)));
    return lists.flat();
  }

  /** An arrival at a place, rated; its id. */
  async arriveAndRate(
    at: { lat: number; lng: number },
    rating: number,
    comments: string,
  ): Promise<number> {
    const arrival = await this.call<{ data: { id: string } }>('destination.php', {
      person_id: this.account.email,
      current_location: `${at.lat + 0.01}|${at.lng + 0.01}`,
      final_destination: `${at.lat}|${at.lng}`,
      rating: '',
      comments: '',
    });
    const id = Number(arrival.data.id);
    await this.call('ratings.php', { id, rating: String(rating), comments });
    return id;
  }

  ads = () =>
    this.call<{ banners: { title: string; image: string }[]; interstitials: unknown[] }>('ads.php');

  /** Starts a shared trip to a facility, tells the facility ahead and shares a follow link. */
  async shareTrip(facilityId: number, from: { lat: number; lng: number }): Promise<void> {
    const send = async (method: 'POST' | 'PUT', path: string, body?: object) => {
      const res = await fetch(`${this.baseUrl}/live-trips${path}`, {
        method,
        headers: {
          Authorization: `Bearer ${this.token}`,
          ...(body ? { 'Content-Type': 'application/json' } : {}),
        },
        body: body ? JSON.stringify(body) : undefined,
      });
      if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${await res.text()}`);
      return res.status === 204 ? {} : ((await res.json()) as { id?: string });
    };
    const { id } = await send('POST', '', {
      facility_id: facilityId,
      mode: 'driving',
      position: from,
      remaining_metres: 2000,
      remaining_seconds: 600,
    });
    if (!id) throw new Error('the trip was started without an id');
    await send('PUT', `/${id}/facility`, { note: '', show_position: true });
    await send('POST', `/${id}/link`);
  }
}

export interface ConsoleBrowser {
  /** A desktop-sized page of a context of its own, for the console. */
  readonly page: Page;
  readonly context: BrowserContext;
}

/**
 * A desktop browser context for every test besides the phone of useE2E, watched for
 * Content-Security-Policy refusals as the phone is.
 */
export function useConsoleBrowser(e2e: E2E): ConsoleBrowser {
  return useWatchedPage(() =>
    e2e.browser.newContext({
      baseURL: e2e.server.baseUrl,
      viewport: CONSOLE_VIEWPORT,
      deviceScaleFactor: 1,
      locale: 'en-GB',
    }),
  );
}
