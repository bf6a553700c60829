import type { FacilityNotice, LiveTripStart, LiveTripUpdate } from '@tovira/contracts';
import { newAccount, registerAccount, tokenOf } from './accounts';

/**
 * Someone on the way, straight through the app's endpoints of a shared trip: a new account
 * of its own, its trip started, told to the facility and updated as the app does.
 */
export class Traveller {
  private constructor(
    readonly baseUrl: string,
    private readonly token: string,
  ) {}

  static async signUp(baseUrl: string): Promise<Traveller> {
    const account = newAccount();
    await registerAccount(baseUrl, account);
    return new Traveller(baseUrl, await tokenOf(baseUrl, account));
  }

  private async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const res = await fetch(`${this.baseUrl}${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${this.token}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${await res.text()}`);
    return res.status === 204 ? undefined : res.json();
  }

  /** Starts a trip; its id. */
  async start(start: LiveTripStart): Promise<string> {
    return ((await this.call('POST', '/live-trips', start)) as { id: string }).id;
  }

  /** "Tell them I'm coming", with a note. */
  tell = (id: string, notice: FacilityNotice) =>
    this.call('PUT', `/live-trips/${id}/facility`, notice);

  update = (id: string, update: LiveTripUpdate) => this.call('PATCH', `/live-trips/${id}`, update);
}
