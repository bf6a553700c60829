import { StrictMode } from 'react';
import type { Root } from 'react-dom/client';
import { Alerts } from './helpers/alerts';
import { StartupFailureScreen } from './screens/StartupFailureScreen';
import { AdService } from './services/adService';
import { DeviceStore, setDataBox } from './utils/deviceStore';
import { settings, SettingsError } from './utils/settings';
import { DATA_BOX } from './utils/storeKeys';
import { MyApp } from './app/MyApp';
import type { AppRoute } from './navigation/navigation';

export const CANNOT_START = 'Tovira cannot start';
export const SOMETHING_WENT_WRONG = 'Something went wrong. Please close the app and open it again.';
export const STORE_UNAVAILABLE =
  'The app could not open its storage on this device. If your browser blocks site data ' +
  'or is in a private mode, allow storage for this site and open the app again.';

/** What start-up runs, in this order; tests hand in their own. */
export interface StartUpSteps {
  checkSettings: () => void;
  ads: Pick<
    typeof AdService,
    'start' | 'initialize' | 'initializeBannerAd' | 'initializeInterstitialAd'
  >;
  openStore: () => Promise<DeviceStore>;
  firstRoute: () => Promise<AppRoute>;
}

export function defaultStartUpSteps(firstRoute: () => Promise<AppRoute>): StartUpSteps {
  return {
    checkSettings: () => void settings(),
    ads: AdService,
    openStore: () => DeviceStore.open(DATA_BOX),
    firstRoute,
  };
}

export function showStartupFailure(root: Root, message: string): void {
  root.render(<StartupFailureScreen title={CANNOT_START} message={message} />);
}

/**
 * Readies the app in its fixed order and shows the root; anything that stops it shows a
 * message screen instead, never a blank page.
 */
export async function startUp(root: Root, steps: StartUpSteps): Promise<void> {
  try {
    steps.checkSettings();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    showStartupFailure(root, `This build of the app is not set up correctly. ${error.message}`);
    return;
  }

  // Advertising starts in the background; its start-up errors become a failure notice.
  steps.ads.start();
  steps.ads.initialize((message) => Alerts.showInfo(false, message));

  // The map renderer needs no choice here: the map draws with WebGL in the web view.

  // Every screen relies on the open device store.
  try {
    setDataBox(await steps.openStore());
  } catch (error) {
    console.error(error);
    showStartupFailure(root, STORE_UNAVAILABLE);
    return;
  }

  // Ads load while the splash shows.
  void steps.ads.initializeBannerAd();
  void steps.ads.initializeInterstitialAd();

  const firstRoute = await steps.firstRoute();
  root.render(
    <StrictMode>
      <MyApp firstRoute={firstRoute} />
    </StrictMode>,
  );
}
