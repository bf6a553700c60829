import { isNativePlatform } from '../nativePlatform';
import { webAdNetwork } from './web';
import type { AdSize, AdNetwork, AdNetworkOptions } from './types';

export type {
  AdSize,
  AdRequest,
  HouseAd,
  AdCreative,
  BannerPlace,
  BannerAd,
  InterstitialAd,
  AdNetwork,
  AdNetworkOptions,
} from './types';

/** The standard banner. */
export const BANNER_SIZE: AdSize = Object.freeze({ width: 320, height: 50 });

let chosen: AdNetwork | undefined;

/** House ads from the operator's server in a browser; the AdMob SDK inside the shell. */
export async function adNetwork(options: AdNetworkOptions): Promise<AdNetwork> {
  if (chosen) return chosen;
  if (!isNativePlatform()) return webAdNetwork(options);
  const { nativeAdNetwork } = await import('./native');
  return nativeAdNetwork();
}

/** Tests put their own network in place; `undefined` goes back to the platform's. */
export function setAdNetwork(network: AdNetwork | undefined): void {
  chosen = network;
}
