import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
} from '@capacitor-community/admob';
import type { AdNetwork, BannerAd, BannerPlace, InterstitialAd } from './types';

const NETWORK_DRAWN = { kind: 'network' } as const;

function reason(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

/**
 * Waits for the first of the two events the plugin sends after a request; `cancel` stops
 * listening when the request itself failed.
 */
function nextOutcome(
  loaded: BannerAdPluginEvents | InterstitialAdPluginEvents,
  failed: BannerAdPluginEvents | InterstitialAdPluginEvents,
): { settled: Promise<void>; cancel(): void } {
  const handles: Promise<{ remove(): Promise<void> }>[] = [];
  const release = () => {
    for (const handle of handles.splice(0)) void handle.then((h) => h.remove());
  };
  const settled = new Promise<void>((resolve, reject) => {
    handles.push(
      AdMob.addListener(loaded as BannerAdPluginEvents.Loaded, () => {
        release();
        resolve();
      }),
      AdMob.addListener(failed as BannerAdPluginEvents.FailedToLoad, (error) => {
        release();
        reject(new Error(reason(error)));
      }),
    );
  });
  return { settled, cancel: release };
}

/**
 * The AdMob SDK through its Capacitor plugin. The plugin keeps one banner view, drawn by
 * the system over the web view, and one prepared full-screen ad at a time:
 * - a banner load creates the view (or asks it for a new ad; the old one stays drawn until
 *   the new one is in) and hides it again unless the strip is on screen;
 * - full-screen loads take turns: the next one is prepared once the one before it has been
 *   shown or disposed, so the queue above holds one ready ad here.
 */
export function nativeAdNetwork(): AdNetwork {
  let view: { unit: string; margin: number } | undefined;
  let onScreen: BannerPlace | undefined;
  /** The latest banner handed out: only disposing that one removes the view. */
  let latest: BannerAd | undefined;

  // The strip is centred on the banner: its gap above the viewport's bottom edge.
  const marginFor = (place: BannerPlace) =>
    Math.max(0, Math.round(place.bottom + (place.height - 50) / 2));

  const createView = async (unit: string, margin: number, npa: boolean) => {
    view = { unit, margin };
    await AdMob.showBanner({
      adId: unit,
      adSize: BannerAdSize.BANNER,
      position: BannerAdPosition.BOTTOM_CENTER,
      margin,
      npa,
    });
    if (!onScreen) await AdMob.hideBanner();
  };

  let slot: Promise<void> = Promise.resolve();

  return {
    async start() {
      await AdMob.initialize({});
    },

    async loadBanner(unit, _size, request, signal) {
      signal.throwIfAborted();
      const outcome = nextOutcome(BannerAdPluginEvents.Loaded, BannerAdPluginEvents.FailedToLoad);
      const npa = request.nonPersonalized ?? false;
      try {
        if (!view || view.unit !== unit) {
          await createView(unit, onScreen ? marginFor(onScreen) : 0, npa);
        } else {
          // The plugin answers a reload only through its events, never through the call.
          void AdMob.showBanner({ adId: unit, adSize: BannerAdSize.BANNER, npa });
        }
      } catch (error) {
        outcome.cancel();
        throw error;
      }
      try {
        await outcome.settled;
      } catch (error) {
        // A view that never had an ad goes; one that had keeps drawing its last ad.
        if (!latest) {
          view = undefined;
          void AdMob.removeBanner().catch(() => undefined);
        }
        throw error;
      }
      const banner: BannerAd = {
        creative: NETWORK_DRAWN,
        show(place) {
          onScreen = place;
          const margin = marginFor(place);
          if (view && view.margin !== margin) {
            // The margin is fixed when the view is made: make it again where the strip is.
            void AdMob.removeBanner().then(() => createView(unit, margin, npa));
          } else {
            void AdMob.resumeBanner().catch(() => undefined);
          }
        },
        hide() {
          onScreen = undefined;
          void AdMob.hideBanner().catch(() => undefined);
        },
        dispose() {
          if (latest !== banner) return;
          latest = undefined;
          view = undefined;
          void AdMob.removeBanner().catch(() => undefined);
        },
      };
      latest = banner;
      return banner;
    },

    loadInterstitial(unit, request, signal) {
      let free!: () => void;
      const turn = slot;
      slot = new Promise<void>((resolve) => (free = resolve));
      const prepared = turn.then(async (): Promise<InterstitialAd> => {
        signal.throwIfAborted();
        await AdMob.prepareInterstitial({ adId: unit, npa: request.nonPersonalized ?? false });
        let done = false;
        const finish = () => {
          if (done) return;
          done = true;
          free();
        };
        return {
          creative: NETWORK_DRAWN,
          async show() {
            const closed = nextOutcome(
              InterstitialAdPluginEvents.Dismissed,
              InterstitialAdPluginEvents.FailedToShow,
            );
            try {
              await AdMob.showInterstitial();
              await closed.settled;
            } catch (error) {
              closed.cancel();
              throw error;
            } finally {
              finish();
            }
          },
          dispose: finish,
        };
      });
      // A request that failed or was withdrawn gives its turn to the next one.
      prepared.catch(() => free());
      return prepared;
    },
  };
}
