import { useEffect } from 'react';
import { appNavigator } from '../navigation/navigation';
import { useScreenContext } from '../navigation/screenContext';
import type { ScreenContext } from '../navigation/screenContext';
import { AppMethods } from '../utils/AppMethods';
import { ToviraLogo } from '../widgets';
import { introRoute, signInFadeRoute, usePrefetchScreens } from '../routes';

export const SPLASH_DELAY_MS = 3000;

/** Replaces the whole stack with the slides on a first launch, else with sign-in. */
export function handleSplashScreeRoute(context: ScreenContext): void {
  if (!context.mounted) return;
  const next = AppMethods.getUserHasSeenOnboardingScreens() ? signInFadeRoute() : introRoute();
  appNavigator().replaceAll(next);
}

/**
 * How long the app has been open: since the page's navigation began, which is when the page
 * drew the logo, however long its code then took to load and start.
 */
function msSinceAppOpened(): number {
  return performance.now();
}

/**
 * Routes three seconds after the app was opened; the wait is never cancelled, routing checks
 * `mounted`.
 */
export function nextPage(context: ScreenContext): void {
  const remaining = Math.max(0, SPLASH_DELAY_MS - msSinceAppOpened());
  setTimeout(() => handleSplashScreeRoute(context), remaining);
}

/** The logo, centred, for three seconds; the page itself draws the same before this code runs. */
export function SplashScreen() {
  const context = useScreenContext();
  useEffect(() => nextPage(context), [context]);
  usePrefetchScreens();
  return (
    <main
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      <ToviraLogo />
    </main>
  );
}
