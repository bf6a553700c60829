import type { FacilityNotice, LiveTripFigures, LiveTripUpdate } from '@tovira/contracts';
import type { TravelMode } from '../models/travelMode';
import { shareText } from '../platform/share';
import { followLink, liveTripApi } from '../services/liveTrip';
import type { LiveTripReply } from '../services/liveTrip';
import { Observable } from '../state';
import { LatestOnlySender } from './latestOnly';

/** What the trip knows of itself when it is first shared. */
export interface LiveTripOrigin {
  facilityId: number;
  facilityName: string;
  mode: TravelMode;
}

/** What the trip panel shows of the sharing. */
export interface LiveTripView {
  /** The facility has been told, and has not been told to forget. */
  told: boolean;
  /** A contact link is out. */
  shared: boolean;
  /** The link went to the clipboard, there being no share sheet. */
  copied: boolean;
  /** The tap being answered now; the others wait for it. */
  busy: 'tell' | 'share' | 'stop' | undefined;
  /** Why the last "Share my trip" or "Stop sharing" failed. */
  problem: string | undefined;
}

const IDLE: LiveTripView = {
  told: false,
  shared: false,
  copied: false,
  busy: undefined,
  problem: undefined,
};

export const shareMessage = (facilityName: string, link: string): string =>
  `Follow my trip to ${facilityName}: ${link}`;

const TRIP_OVER = 'The trip is over: there is nothing to share.';
const NOT_SHARED = 'Your trip could not be shared. Tap "Share my trip" to try again.';

const NOTHING_LEFT = { remaining_metres: 0, remaining_seconds: 0 };

interface Sent {
  id: string;
  update: LiveTripUpdate;
}

/**
 * One trip's sharing, with the facility and with a contact. Nothing reaches the server
 * before the first tap, which creates the trip's record; from then on, while something is
 * shared, the trip hands in its figures at each of its own refreshes and at its end, and
 * only the newest goes (see `LatestOnlySender`). A failed update says nothing and changes
 * nothing; a failed tap says why.
 */
export class LiveTripShare {
  readonly view = new Observable<LiveTripView>(IDLE);

  private _record: Promise<LiveTripReply<string>> | undefined;
  private _id: string | undefined;
  private _finished: 'arrived' | 'ended' | undefined;
  private _finalOffered = false;
  /** A link's token that no share sheet has taken yet. */
  private _unsent: string | undefined;
  private readonly _updates = new LatestOnlySender<Sent>(async ({ id, update }) => {
    const reply = await liveTripApi.update(id, update);
    return reply.ok;
  });

  constructor(
    private readonly _origin: LiveTripOrigin,
    /** Where the person is and what is left of the route, now. */
    private readonly _figures: () => LiveTripFigures,
  ) {}

  get facilityName(): string {
    return this._origin.facilityName;
  }

  /** "Send" on the facility's sheet. */
  async tell(notice: FacilityNotice): Promise<LiveTripReply<void>> {
    if (this._finished) return { ok: false, message: TRIP_OVER };
    return this._tap('tell', async (id) => {
      const reply = await liveTripApi.tellFacility(id, notice);
      if (reply.ok) this._change({ told: true });
      return reply;
    });
  }

  /** "Share my trip": a new link, offered through the share sheet. */
  async share(): Promise<void> {
    if (this._finished) return;
    const reply = await this._tap('share', async (id) => {
      // A link made for a sheet that did not open goes with the next tap: in a browser that
      // tap, not the first, may open the sheet once the requests took their time.
      const link = this._unsent
        ? { ok: true as const, value: this._unsent }
        : await liveTripApi.createLink(id);
      if (!link.ok) return link;
      const text = shareMessage(this._origin.facilityName, followLink(link.value));
      const outcome = await shareText(text);
      if (outcome === 'failed') {
        this._unsent = link.value;
        return { ok: false, message: NOT_SHARED };
      }
      this._unsent = undefined;
      this._change({ shared: true, copied: outcome === 'copied' });
      return { ok: true, value: undefined };
    });
    if (!reply.ok) this._change({ problem: reply.message });
  }

  /** "Stop sharing": the facility and the link both, whichever are on. */
  async stopSharing(): Promise<void> {
    const id = this._id;
    const { told, shared, busy } = this.view.value;
    if (busy || id === undefined || !(told || shared)) return;
    this._change({ busy: 'stop', problem: undefined });
    const [facility, link] = await Promise.all([
      told ? liveTripApi.stopTellingFacility(id) : undefined,
      shared || this._unsent ? liveTripApi.endLink(id) : undefined,
    ]);
    if (link?.ok) this._unsent = undefined;
    const failure = [facility, link].find((reply) => reply && !reply.ok);
    const stillTold = told && facility !== undefined && !facility.ok;
    const stillShared = shared && link !== undefined && !link.ok;
    if (!stillTold && !stillShared) this._updates.drop();
    this._change({
      busy: undefined,
      told: stillTold,
      shared: stillShared,
      copied: stillShared && this.view.value.copied,
      problem:
        failure && !failure.ok ? `Sharing could not be stopped: ${failure.message}` : undefined,
    });
  }

  /** The trip refreshed its figures or took a new route. */
  refresh(): void {
    if (this._finished) return;
    this._offer({});
  }

  /** The trip arrived or ended: its last state goes to whoever follows it. */
  finish(status: 'arrived' | 'ended'): void {
    if (this._finished) return;
    this._finished = status;
    this._offerFinal();
    // A tap still creating the record sends the end once it has it.
    void this._record?.then(() => this._offerFinal());
  }

  private _offerFinal(): void {
    const status = this._finished;
    if (!status || this._finalOffered || !this._sharing()) return;
    this._finalOffered = true;
    // At the door nothing is left, whatever the last route said.
    this._offer(status === 'arrived' ? { status, ...NOTHING_LEFT } : { status });
  }

  private _offer(extra: Partial<LiveTripUpdate>): void {
    const id = this._id;
    if (id === undefined || !this._sharing()) return;
    this._updates.offer({ id, update: { ...this._figures(), ...extra } });
  }

  private _sharing(): boolean {
    const { told, shared } = this.view.value;
    return told || shared;
  }

  /** Runs one tap's request once the record exists; one tap at a time. */
  private async _tap(
    busy: 'tell' | 'share',
    action: (id: string) => Promise<LiveTripReply<void>>,
  ): Promise<LiveTripReply<void>> {
    if (this.view.value.busy) return { ok: false, message: 'Please wait...' };
    this._change({ busy, problem: undefined });
    try {
      const record = await this._ensureRecord();
      if (!record.ok) return record;
      return await action(record.value);
    } finally {
      this._change({ busy: undefined });
      this._offerFinal();
    }
  }

  private _ensureRecord(): Promise<LiveTripReply<string>> {
    this._record ??= this._start();
    return this._record;
  }

  private async _start(): Promise<LiveTripReply<string>> {
    const { facilityId, mode } = this._origin;
    const reply = await liveTripApi.start({ ...this._figures(), facility_id: facilityId, mode });
    if (reply.ok) this._id = reply.value;
    // A failed start is tried again by the next tap.
    else this._record = undefined;
    return reply;
  }

  private _change(change: Partial<LiveTripView>): void {
    this.view.value = { ...this.view.value, ...change };
  }
}
