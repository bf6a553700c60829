import { useEffect } from 'react';
import { pageRoute } from '../app/navigation';
import type { AppRoute } from '../app/navigation';
import { lazyScreen } from './lazyScreen';
import { SignInScreen } from './SignInScreen';

// Everything after the first screen is fetched on demand and preloaded in the background.
const signUp = lazyScreen(() => import('./SignUpScreen').then((m) => m.SignUpScreen));
const chooseVerification = lazyScreen(() =>
  import('./ChooseVerificationMethod').then((m) => m.ChooseVerificationMethod),
);
const otpEmail = lazyScreen(() => import('./OTPEmailScreen').then((m) => m.OTPEmailScreen));
const otpPhone = lazyScreen(() => import('./OTPPhoneScreen').then((m) => m.OTPPhoneScreen));
const browser = lazyScreen(() =>
  import('./AllAvailableLocations').then((m) => m.AllAvailableLocations),
);

export function signInRoute(): AppRoute {
  return pageRoute('SignInScreen', () => <SignInScreen />);
}

export function signUpRoute(): AppRoute {
  return pageRoute('SignUpScreen', () => <signUp.Screen />);
}

export function chooseVerificationMethodRoute(email: string, phone: string): AppRoute {
  return pageRoute('ChooseVerificationMethod', () => (
    <chooseVerification.Screen email={email} phone={phone} />
  ));
}

export function otpEmailRoute(email: string): AppRoute {
  return pageRoute('OTPEmailScreen', () => <otpEmail.Screen email={email} />);
}

export function otpPhoneRoute(phone: string, email: string): AppRoute {
  return pageRoute('OTPPhoneScreen', () => <otpPhone.Screen phone={phone} email={email} />);
}

export function allAvailableLocationsRoute(): AppRoute {
  return pageRoute('AllAvailableLocations', () => <browser.Screen />);
}

let prefetched = false;

/**
 * Fetches the code of the screens that follow the first one, one after another so they
 * do not crowd a slow connection; a failure is left for the screen itself to retry.
 */
export function prefetchAccountScreens(): void {
  if (prefetched) return;
  prefetched = true;
  const loads = [signUp, chooseVerification, otpEmail, otpPhone, browser];
  void loads.reduce<Promise<unknown>>(
    (previous, screen) => previous.then(() => screen.preload().catch(() => undefined)),
    Promise.resolve(),
  );
}

/** Starts the prefetch once the calling screen has been drawn, so it never delays it. */
export function usePrefetchAccountScreens(): void {
  useEffect(() => {
    const timer = setTimeout(prefetchAccountScreens, 0);
    return () => clearTimeout(timer);
  }, []);
}
