import { createRoot } from 'react-dom/client';
import './theme/theme.css';
import './app/bootSplash.css';
import { pageRoute } from './navigation/navigation';
import type { AppRoute } from './navigation/navigation';
import { defaultStartUpSteps, showStartupFailure, SOMETHING_WENT_WRONG, startUp } from './startUp';
import { keepAppShell } from './platform/appShell';
import { followSystemTextScale } from './platform/textZoom';
import { installScreens } from './routes';
import { SplashScreen, screenLoaders } from './screens';
import { followTextSize } from './theme';

/**
 * The splash, or with `?page=ui-kit` in development builds and builds with dev pages the
 * UI-kit page, loaded on demand so it is never part of the first screen's code.
 */
async function firstRoute(): Promise<AppRoute> {
  const devPages = import.meta.env.DEV || import.meta.env.VITE_DEV_PAGES === 'true';
  if (devPages && new URLSearchParams(location.search).get('page') === 'ui-kit') {
    const { UiKitPage } = await import('./dev/UiKitPage');
    return pageRoute('UiKitPage', () => <UiKitPage />);
  }
  return pageRoute('SplashScreen', () => <SplashScreen />);
}

installScreens(screenLoaders);
// Text follows the person's text size from the first screen on: the browser's, or in the
// shells the system's font scale, which is put on the root font size.
followTextSize();
followSystemTextScale();

// The UI framework first: a root to draw into, which also shows any failure to start.
const root = createRoot(document.getElementById('root') ?? document.body, {
  onUncaughtError: (error) => {
    console.error(error);
    showStartupFailure(root, SOMETHING_WENT_WRONG);
  },
});

startUp(root, defaultStartUpSteps(firstRoute))
  .catch((error: unknown) => {
    console.error(error);
    showStartupFailure(root, SOMETHING_WENT_WRONG);
  })
  // Production builds keep themselves for offline launches, after the first screen is drawn.
  .finally(() => {
    if (import.meta.env.PROD) keepAppShell();
  });
