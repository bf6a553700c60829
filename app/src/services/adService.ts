import { adNetwork, BANNER_SIZE } from '../platform/ads';
import type { AdNetwork, AdNetworkOptions, HouseAd } from '../platform/ads';
import { Observable } from '../state';
import { launchAppUrl } from '../platform/openUrl';
import { settings } from '../utils/settings';
import { ManagedAds } from './managedAds';
import type { ManagedBanner, ManagedQueue } from './managedAds';

/** How many full-screen ads the queue keeps ready. */
const INTERSTITIAL_QUEUE_SIZE = 3;

/** A house ad drawn full screen, and how its view tells that the user closed it. */
export interface FullScreenHouseAd {
  ad: HouseAd;
  close(): void;
}

let managedAds: ManagedAds | undefined;
const banner = new Observable<ManagedBanner | undefined>(undefined);
const fullScreen = new Observable<FullScreenHouseAd | undefined>(undefined);

/** Hands a house ad to the view above every screen; settles when the user closes it. */
function presentHouseAd(ad: HouseAd): Promise<void> {
  return new Promise((resolve) => {
    const entry: FullScreenHouseAd = {
      ad,
      close() {
        if (fullScreen.value === entry) fullScreen.value = undefined;
        resolve();
      },
    };
    fullScreen.value = entry;
  });
}

/**
 * The app's layer over the mobile advertising service: a banner under the journey map and
 * a full-screen ad after a sent rating. No ad failure reaches the user; only the service's
 * own start-up error is handed to start-up, which shows it.
 */
export const AdService = {
  /** The banner of the banner unit; absent until its set-up has finished. */
  get managedBanner(): ManagedBanner | undefined {
    return banner.value;
  },
  /** `managedBanner`, for views that draw when it appears. */
  banner,
  /** The full-screen house ad on show, for the view above every screen. */
  fullScreen,
  /** The queue of the full-screen unit as the last `showInterstitialAd` found it. */
  interstitialQueue: undefined as ManagedQueue | undefined,

  /** Starts the advertising service; start-up does not wait for it. Tests hand in a network. */
  start(network: (options: AdNetworkOptions) => Promise<AdNetwork> = adNetwork): void {
    const { backendBaseUrl, adRefreshSeconds } = settings();
    managedAds = new ManagedAds(
      network({ houseAdsUrl: `${backendBaseUrl}ads.php`, presentHouseAd }),
      {
        refreshIntervalMs: adRefreshSeconds * 1000,
      },
    );
  },

  /** Initialises the managed ads; the service's start-up errors go to `onError`. */
  initialize(onError: (message: string) => void): void {
    managedAds?.start(onError);
  },

  /** Sets up the banner of the journey map: a standard banner, no targeting. */
  async initializeBannerAd(): Promise<void> {
    if (!managedAds) return;
    const unit = settings().bannerAdUnit;
    await managedAds.setUpBanner(unit, BANNER_SIZE);
    banner.value = managedAds.banner(unit);
  },

  /** Sets up the queue of full-screen ads shown after a rating. */
  async initializeInterstitialAd(): Promise<void> {
    await managedAds?.setUpQueue(settings().interstitialAdUnit, INTERSTITIAL_QUEUE_SIZE);
  },

  /**
   * Shows a full-screen ad from the queue, when there is one; settles when it is closed.
   * Once a journey map has disposed the queue there is none until the next start.
   */
  async showInterstitialAd(): Promise<void> {
    AdService.interstitialQueue = managedAds?.queue(settings().interstitialAdUnit);
    await AdService.interstitialQueue?.show();
  },

  /** Follows a house ad's link; a link that cannot open is dropped without a word. */
  openLink(ad: HouseAd): void {
    if (ad.link) void launchAppUrl(ad.link).catch(() => undefined);
  },

  /** Tests start every run afresh. */
  reset(): void {
    managedAds = undefined;
    banner.value = undefined;
    fullScreen.value = undefined;
    AdService.interstitialQueue = undefined;
  },
};
