/** A banner's size in logical pixels. */
export interface AdSize {
  width: number;
  height: number;
}

/** What an ad request carries; the default asks for no targeting. */
export interface AdRequest {
  /** Ask the network for ads that are not chosen by the user's profile. */
  nonPersonalized?: boolean;
}

/** One of the operator's own ads, served by its server. */
export interface HouseAd {
  id: number;
  title: string;
  text: string;
  /** The picture, as an absolute address. */
  imageUrl: string;
  /** Where a tap leads, if anywhere (an https:// address). */
  link?: string;
}

/**
 * What the app draws for a loaded ad: a house ad is drawn by the app itself; a network ad
 * is drawn by the network over the app, in the place the app reserves for it.
 */
export type AdCreative = { kind: 'house'; ad: HouseAd } | { kind: 'network' };

/** Where the banner strip lies, in CSS pixels from the bottom of the viewport. */
export interface BannerPlace {
  bottom: number;
  height: number;
}

export interface BannerAd {
  readonly creative: AdCreative;
  /** The strip shows this ad at `place`; a network that draws its own view moves it there. */
  show(place: BannerPlace): void;
  /** The strip has gone; a network's own view is hidden. */
  hide(): void;
  dispose(): void;
}

export interface InterstitialAd {
  readonly creative: AdCreative;
  /** Shows the ad full screen; settles once it is dismissed, fails when it cannot show. */
  show(): Promise<void>;
  dispose(): void;
}

/** An advertising network: one request gives one ad, or fails. */
export interface AdNetwork {
  /** Starts the network's SDK; fails with the reason when it cannot start. */
  start(): Promise<void>;
  /** Loads one banner; `signal` withdraws a request nobody wants any more. */
  loadBanner(
    unit: string,
    size: AdSize,
    request: AdRequest,
    signal: AbortSignal,
  ): Promise<BannerAd>;
  loadInterstitial(unit: string, request: AdRequest, signal: AbortSignal): Promise<InterstitialAd>;
}

/** Where the web network finds the house ads, and how it shows a full-screen one. */
export interface AdNetworkOptions {
  /** The server's list of house ads. */
  houseAdsUrl: string;
  /** Draws a house ad full screen; settles when the user has closed it. */
  presentHouseAd(ad: HouseAd): Promise<void>;
}
