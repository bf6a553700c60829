import type { AdCreative, AdNetwork, BannerAd, BannerPlace, InterstitialAd } from './types';

type Kind = 'banner' | 'interstitial';

/** An ad the fake network handed out: tests see whether it was shown and disposed. */
export class FakeAd implements BannerAd, InterstitialAd {
  readonly creative: AdCreative;
  disposed = false;
  /** Full-screen shows asked for, and where a banner was last shown (none while hidden). */
  shows = 0;
  place: BannerPlace | undefined;
  private _closeShow: ((shown: boolean) => void) | undefined;

  constructor(
    readonly id: number,
    readonly kind: Kind,
  ) {
    this.creative = {
      kind: 'house',
      ad: { id, title: `Ad ${id}`, text: `${kind} ${id}`, imageUrl: `https://ads.test/${id}.png` },
    };
  }

  /** The user closes the full-screen ad. */
  dismiss(): void {
    this._closeShow?.(true);
  }

  /** The full-screen ad could not be shown. */
  failToShow(): void {
    this._closeShow?.(false);
  }

  show(place?: BannerPlace): Promise<void> {
    if (this.kind === 'banner') {
      this.place = place;
      return Promise.resolve();
    }
    this.shows++;
    return new Promise((resolve, reject) => {
      this._closeShow = (shown) => {
        this._closeShow = undefined;
        if (shown) resolve();
        else reject(new Error('the ad could not be shown'));
      };
    });
  }

  hide(): void {
    this.place = undefined;
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** One ad request, answered by the test (or at once, see `answer`). */
export class FakeRequest {
  settled = false;
  private _resolve!: (ad: FakeAd) => void;
  private _reject!: (error: Error) => void;
  readonly result: Promise<FakeAd>;

  constructor(
    readonly kind: Kind,
    readonly unit: string,
    readonly signal: AbortSignal,
    private readonly _network: FakeAdNetwork,
  ) {
    this.result = new Promise<FakeAd>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
  }

  /** The request brings an ad; answers it. */
  fill(): FakeAd {
    const ad = new FakeAd(this._network.ads.length + 1, this.kind);
    this._network.ads.push(ad);
    this.settled = true;
    this._resolve(ad);
    return ad;
  }

  fail(reason = 'No fill'): void {
    this.settled = true;
    this._reject(new Error(reason));
  }
}

/**
 * A network that records every request and lets the test answer each one, in any order.
 * With `answer` set, requests are answered that way as they come.
 */
export class FakeAdNetwork implements AdNetwork {
  readonly requests: FakeRequest[] = [];
  readonly ads: FakeAd[] = [];
  starts = 0;
  /** Makes `start` fail with this reason. */
  startFailure: string | undefined;
  answer: 'fill' | 'fail' | undefined;

  async start(): Promise<void> {
    this.starts++;
    if (this.startFailure !== undefined) throw new Error(this.startFailure);
  }

  loadBanner(unit: string, _size: unknown, _request: unknown, signal: AbortSignal) {
    return this._request('banner', unit, signal);
  }

  loadInterstitial(unit: string, _request: unknown, signal: AbortSignal) {
    return this._request('interstitial', unit, signal);
  }

  /** Requests of a kind not answered yet, oldest first. */
  open(kind: Kind): FakeRequest[] {
    return this.requests.filter((r) => r.kind === kind && !r.settled);
  }

  count(kind: Kind): number {
    return this.requests.filter((r) => r.kind === kind).length;
  }

  private _request(kind: Kind, unit: string, signal: AbortSignal): Promise<FakeAd> {
    const request = new FakeRequest(kind, unit, signal, this);
    this.requests.push(request);
    if (this.answer === 'fill') request.fill();
    else if (this.answer === 'fail') request.fail();
    return request.result;
  }
}
