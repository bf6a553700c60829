import { StrictMode } from 'react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import './theme/theme.css';
import { MyApp } from './app/MyApp';
import { pageRoute } from './app/navigation';
import type { AppRoute } from './app/navigation';
import { Alerts } from './helpers/alerts';
import { SplashScreen } from './screens/SplashScreen';
import { StartupFailureScreen } from './screens/StartupFailureScreen';
import { AdService } from './services/adService';
import { DeviceStore, setDataBox } from './services/deviceStore';
import { settings, SettingsError } from './utils/settings';
import { DATA_BOX } from './utils/storeKeys';

const CANNOT_START = 'Tovira cannot start';
const SOMETHING_WENT_WRONG = 'Something went wrong. Please close the app and open it again.';

function showFailure(root: Root, message: string): void {
  root.render(<StartupFailureScreen title={CANNOT_START} message={message} />);
}

/** `?page=ui-kit` opens the UI-kit page in development builds and builds with dev pages. */
async function devPageRoute(): Promise<AppRoute | undefined> {
  if (!(import.meta.env.DEV || import.meta.env.VITE_DEV_PAGES === 'true')) return undefined;
  if (new URLSearchParams(location.search).get('page') !== 'ui-kit') return undefined;
  const { UiKitPage } = await import('./dev/UiKitPage');
  return pageRoute('UiKitPage', () => <UiKitPage />);
}

async function main(root: Root): Promise<void> {
  const show = (node: ReactNode) => root.render(<StrictMode>{node}</StrictMode>);

  try {
    settings();
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    showFailure(root, `This build of the app is not set up correctly. ${error.message}`);
    return;
  }

  // 2-3. Advertising starts in the background; its start-up errors become a notice.
  AdService.start();
  AdService.initialize((message) => Alerts.showInfo(false, message));

  // 4. The map renderer needs no choice here: the map draws with WebGL in the web view.

  // 5. Every screen relies on the open device store.
  try {
    setDataBox(await DeviceStore.open(DATA_BOX));
  } catch (error) {
    console.error(error);
    showFailure(
      root,
      'The app could not open its storage on this device. If your browser blocks site data ' +
        'or is in a private mode, allow storage for this site and open the app again.',
    );
    return;
  }

  // 6. Ads load while the splash shows.
  void AdService.initializeBannerAd();
  void AdService.initializeInterstitialAd();

  // 7. The root, with the splash as its first screen.
  const firstRoute = (await devPageRoute()) ?? pageRoute('SplashScreen', () => <SplashScreen />);
  show(<MyApp firstRoute={firstRoute} />);
}

// 1. The UI framework: a root to draw into, which also shows any failure to start.
const root = createRoot(document.getElementById('root') ?? document.body, {
  onUncaughtError: (error) => {
    console.error(error);
    showFailure(root, SOMETHING_WENT_WRONG);
  },
});
main(root).catch((error: unknown) => {
  console.error(error);
  showFailure(root, SOMETHING_WENT_WRONG);
});
