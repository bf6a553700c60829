import type { AdNetwork, AdRequest, AdSize, BannerAd, InterstitialAd } from '../platform/ads';
import { Observable } from '../state';

/** Failed loads retried after the first try, per banner load and per queue between shows. */
export const MAX_RETRIES = 3;

export interface ManagedAdsOptions {
  /** A banner fetches a new ad at most this often, however often it is asked to load. */
  refreshIntervalMs: number;
  now?: () => number;
}

/** Told about every banner load, for whoever wants to know. */
export interface BannerListener {
  onLoaded?(ad: BannerAd): void;
  onFailed?(reason: string): void;
}

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * The one banner of an ad unit. The ad on show stays until a new one is ready, so the strip
 * never goes blank on a reload; a failed load keeps what was there.
 */
export class ManagedBanner {
  /** The ad to draw, absent until the first one has loaded. */
  readonly shown = new Observable<BannerAd | undefined>(undefined);
  private _loading: AbortController | undefined;
  private _lastFetch = Number.NEGATIVE_INFINITY;
  private _disposed = false;

  constructor(
    private readonly _network: () => Promise<AdNetwork>,
    readonly unit: string,
    private readonly _size: AdSize,
    private readonly _request: AdRequest,
    private readonly _listener: BannerListener,
    private readonly _options: Required<ManagedAdsOptions>,
  ) {}

  /**
   * Asks for a fresh ad. A new one is fetched only when none is on its way and the refresh
   * interval has passed since the last fetch: the map asks every 2 seconds, and an ad that
   * often would cost the user's data and break the ad network's rules.
   */
  load(): void {
    if (this._disposed || this._loading) return;
    const now = this._options.now();
    if (now - this._lastFetch < this._options.refreshIntervalMs) return;
    this._lastFetch = now;
    const loading = new AbortController();
    this._loading = loading;
    void this._fetch(loading.signal).finally(() => {
      if (this._loading === loading) this._loading = undefined;
    });
  }

  dispose(): void {
    this._disposed = true;
    this._loading?.abort();
    this.shown.value?.dispose();
    this.shown.value = undefined;
  }

  private async _fetch(signal: AbortSignal): Promise<void> {
    for (let attempt = 0; attempt <= MAX_RETRIES; attempt++) {
      let ad: BannerAd;
      try {
        const network = await this._network();
        ad = await network.loadBanner(this.unit, this._size, this._request, signal);
      } catch (error) {
        if (signal.aborted) return;
        this._listener.onFailed?.(reasonOf(error));
        continue;
      }
      if (signal.aborted) {
        ad.dispose();
        return;
      }
      const old = this.shown.value;
      this.shown.value = ad;
      if (old !== ad) old?.dispose();
      this._listener.onLoaded?.(ad);
      return;
    }
  }
}

/**
 * Up to `capacity` full-screen ads of one unit, loaded ahead so one can show at once.
 * Failed loads are retried at most three times between two shows.
 */
export class ManagedQueue {
  private _waiting: InterstitialAd[] = [];
  private readonly _inFlight = new Set<AbortController>();
  private _retriesLeft = MAX_RETRIES;
  private _disposed = false;

  constructor(
    private readonly _network: () => Promise<AdNetwork>,
    readonly unit: string,
    readonly capacity: number,
    private readonly _request: AdRequest,
    private readonly _onDispose: () => void,
  ) {}

  /** Ads loaded and waiting, oldest first. */
  get waiting(): readonly InterstitialAd[] {
    return this._waiting;
  }

  /** Sends `count` requests at once. */
  request(count: number): void {
    for (let i = 0; i < count; i++) this._requestOne();
  }

  /**
   * Takes out the oldest waiting ad, shows it and asks for a replacement at once; settles
   * when the shown ad is closed (or could not show). With none waiting, nothing happens.
   */
  async show(): Promise<void> {
    const ad = this._waiting.shift();
    if (!ad || this._disposed) return;
    this._retriesLeft = MAX_RETRIES;
    this._requestOne();
    try {
      await ad.show();
    } catch {
      // An ad that cannot show is simply gone; nobody is told.
    } finally {
      ad.dispose();
    }
  }

  /** Disposes every waiting ad, withdraws the requests out and leaves the component. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const loading of this._inFlight) loading.abort();
    this._inFlight.clear();
    for (const ad of this._waiting) ad.dispose();
    this._waiting = [];
    this._onDispose();
  }

  private _requestOne(): void {
    const loading = new AbortController();
    this._inFlight.add(loading);
    const loaded = this._network().then((network) =>
      network.loadInterstitial(this.unit, this._request, loading.signal),
    );
    loaded.then(
      (ad) => {
        this._inFlight.delete(loading);
        // Surplus: the queue filled up (or went) while this one loaded.
        if (this._disposed || this._waiting.length >= this.capacity) ad.dispose();
        else this._waiting.push(ad);
      },
      () => {
        this._inFlight.delete(loading);
        if (this._disposed || this._retriesLeft === 0) return;
        this._retriesLeft--;
        this._requestOne();
      },
    );
  }
}

/**
 * Keeps ads of each unit loaded and ready over one ad network: one banner per unit and one
 * queue of full-screen ads per unit. Nothing it does fails its callers; only the network's
 * start reports an error.
 */
export class ManagedAds {
  private readonly _banners = new Map<string, ManagedBanner>();
  private readonly _queues = new Map<string, ManagedQueue>();
  private readonly _options: Required<ManagedAdsOptions>;
  private _started: Promise<AdNetwork> | undefined;

  constructor(
    private readonly _network: Promise<AdNetwork>,
    options: ManagedAdsOptions,
  ) {
    this._options = { now: () => Date.now(), ...options };
  }

  /** Starts the network; a failure goes to `onError`, and ads are still asked for after it. */
  start(onError: (message: string) => void): void {
    this._started = this._network.then(async (network) => {
      try {
        await network.start();
      } catch (error) {
        onError(reasonOf(error));
      }
      return network;
    });
  }

  /** Sets up the banner of `unit` (one per unit) and asks for its first ad. */
  async setUpBanner(
    unit: string,
    size: AdSize,
    request: AdRequest = {},
    listener: BannerListener = {},
  ): Promise<void> {
    if (this._banners.has(unit)) return;
    const banner = new ManagedBanner(this._ready, unit, size, request, listener, this._options);
    this._banners.set(unit, banner);
    banner.load();
  }

  banner(unit: string): ManagedBanner | undefined {
    return this._banners.get(unit);
  }

  /** Sets up a queue of up to `count` full-screen ads of `unit`, asking for one more at once. */
  async setUpQueue(unit: string, count: number, request: AdRequest = {}): Promise<void> {
    if (this._queues.has(unit)) return;
    const queue = new ManagedQueue(this._ready, unit, count, request, () => {
      if (this._queues.get(unit) === queue) this._queues.delete(unit);
    });
    this._queues.set(unit, queue);
    queue.request(count + 1);
  }

  /** The queue of `unit`; nothing when it was never set up or has been disposed. */
  queue(unit: string): ManagedQueue | undefined {
    return this._queues.get(unit);
  }

  /** Loads go out once the network has started (or failed to). */
  private readonly _ready = (): Promise<AdNetwork> => this._started ?? this._network;
}
