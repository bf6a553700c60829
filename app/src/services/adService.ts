/**
 * The app's layer over the mobile advertising service. Start-up calls it in a fixed
 * order; until ads are wired in, every step does nothing and fails nothing.
 */
export const AdService = {
  /** Starts the advertising service; start-up does not wait for it. */
  start(): void {},

  /** Initialises the managed ads; start-up errors go to `onError` (shown as a notice). */
  initialize(_onError: (message: string) => void): void {},

  /** Sets up the banner of the journey map. */
  async initializeBannerAd(): Promise<void> {},

  /** Sets up the queue of full-screen ads shown after a rating. */
  async initializeInterstitialAd(): Promise<void> {},

  /** Shows a full-screen ad from the queue, when there is one; nobody waits for it. */
  async showInterstitialAd(): Promise<void> {},
};
