import type {
  FacilityNotice,
  LiveTripLink,
  LiveTripStart,
  LiveTripUpdate,
} from '@tovira/contracts';
import { newAccount, registerAccount, tokenOf } from './accounts';

/** One call on a trip's endpoints as its account; any answer but `expected` throws. */
type TripCall = (
  method: string,
  path: string,
  body: object | undefined,
  expected: number,
) => Promise<unknown>;

/**
 * Someone on the way, straight through the app's endpoints of a shared trip: a new account
 * of its own, whose trips it starts.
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

  private readonly call: TripCall = async (method, path, body, expected) => {
    const res = await fetch(`${this.baseUrl}${path}`, {
      method,
      headers: {
        Authorization: `Bearer ${this.token}`,
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (res.status !== expected)
      throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
    return text === '' ? undefined : JSON.parse(text);
  };

  /** Starts a trip, as the app does when the person taps Start. */
  async start(start: LiveTripStart): Promise<SharedTrip> {
    const { id } = (await this.call('POST', '/live-trips', start, 201)) as { id: string };
    return new SharedTrip(id, this.call);
  }
}

/** One trip of a traveller, changed as the app changes it. */
export class SharedTrip {
  /** @internal Made by `Traveller.start`. */
  constructor(
    readonly id: string,
    private readonly call: TripCall,
  ) {}

  /** "Tell them I'm coming", with a note. */
  async tell(notice: FacilityNotice): Promise<void> {
    await this.call('PUT', `/live-trips/${this.id}/facility`, notice, 204);
  }

  /** A new position and what is left of the way, or the trip's end. */
  async update(update: LiveTripUpdate): Promise<void> {
    await this.call('PATCH', `/live-trips/${this.id}`, update, 204);
  }

  /** "Share my trip": the token of the follow link. */
  async link(): Promise<string> {
    const path = `/live-trips/${this.id}/link`;
    return ((await this.call('POST', path, {}, 201)) as LiveTripLink).token;
  }

  /** "Stop sharing": the link ends. */
  async endLink(): Promise<void> {
    await this.call('DELETE', `/live-trips/${this.id}/link`, undefined, 204);
  }
}
