import { useEffect } from 'react';
import type { ComponentType } from 'react';
import { fadeRoute, pageRoute } from '../navigation/navigation';
import type { AppRoute } from '../navigation/navigation';
import { lazyScreen } from './lazyScreen';
import type { LazyScreen } from './lazyScreen';

export { lazyScreen, SCREEN_LOAD_FAILED } from './lazyScreen';
export type { LazyScreen } from './lazyScreen';

type Loader<P extends object> = () => Promise<ComponentType<P>>;

/** How a password-reset code is sent. */
export type ResetChannel = 'email' | 'sms';

/**
 * How to fetch the code of each screen that is opened by a route. The screens' own layer
 * hands these in at start-up, so that controllers can open screens without importing them.
 */
export interface ScreenLoaders {
  intro: Loader<object>;
  signIn: Loader<object>;
  signUp: Loader<object>;
  chooseVerification: Loader<{ email: string; phone: string }>;
  otpEmail: Loader<{ email: string }>;
  otpPhone: Loader<{ phone: string; email: string }>;
  forgotPassword: Loader<{ identifier: string }>;
  resetPassword: Loader<{ identifier: string; channel: ResetChannel }>;
  browser: Loader<object>;
  feedback: Loader<{ arrivalId: string }>;
}

type LazyScreens = {
  [K in keyof ScreenLoaders]: ScreenLoaders[K] extends Loader<infer P> ? LazyScreen<P> : never;
};

let installed: LazyScreens | undefined;

/** Makes the screens reachable through the route builders below; the first call wins. */
export function installScreens(loaders: ScreenLoaders): void {
  installed ??= {
    intro: lazyScreen(loaders.intro),
    signIn: lazyScreen(loaders.signIn),
    signUp: lazyScreen(loaders.signUp),
    chooseVerification: lazyScreen(loaders.chooseVerification),
    otpEmail: lazyScreen(loaders.otpEmail),
    otpPhone: lazyScreen(loaders.otpPhone),
    forgotPassword: lazyScreen(loaders.forgotPassword),
    resetPassword: lazyScreen(loaders.resetPassword),
    browser: lazyScreen(loaders.browser),
    feedback: lazyScreen(loaders.feedback),
  };
}

function screens(): LazyScreens {
  if (!installed)
    throw new Error('The screens have not been installed: call installScreens first.');
  return installed;
}

export function introRoute(): AppRoute {
  const { intro } = screens();
  return fadeRoute('IntroScreens', () => <intro.Screen />);
}

/** Sign-in as the splash opens it: fading in over an emptied stack. */
export function signInFadeRoute(): AppRoute {
  const { signIn } = screens();
  return fadeRoute('SignInScreen', () => <signIn.Screen />);
}

export function signInRoute(): AppRoute {
  const { signIn } = screens();
  return pageRoute('SignInScreen', () => <signIn.Screen />);
}

export function signUpRoute(): AppRoute {
  const { signUp } = screens();
  return pageRoute('SignUpScreen', () => <signUp.Screen />);
}

export function chooseVerificationMethodRoute(email: string, phone: string): AppRoute {
  const { chooseVerification } = screens();
  return pageRoute('ChooseVerificationMethod', () => (
    <chooseVerification.Screen email={email} phone={phone} />
  ));
}

export function otpEmailRoute(email: string): AppRoute {
  const { otpEmail } = screens();
  return pageRoute('OTPEmailScreen', () => <otpEmail.Screen email={email} />);
}

export function otpPhoneRoute(phone: string, email: string): AppRoute {
  const { otpPhone } = screens();
  return pageRoute('OTPPhoneScreen', () => <otpPhone.Screen phone={phone} email={email} />);
}

/** The way back into an account: `identifier` is what the sign-in field holds. */
export function forgotPasswordRoute(identifier: string): AppRoute {
  const { forgotPassword } = screens();
  return pageRoute('ForgotPasswordScreen', () => <forgotPassword.Screen identifier={identifier} />);
}

export function resetPasswordRoute(identifier: string, channel: ResetChannel): AppRoute {
  const { resetPassword } = screens();
  return pageRoute('ResetPasswordScreen', () => (
    <resetPassword.Screen identifier={identifier} channel={channel} />
  ));
}

export function allAvailableLocationsRoute(): AppRoute {
  const { browser } = screens();
  return pageRoute('AllAvailableLocations', () => <browser.Screen />);
}

/** The rating of the arrival record `arrivalId`, after a journey. */
export function feedbackRoute(arrivalId: string): AppRoute {
  const { feedback } = screens();
  return pageRoute('FeedbackScreen', () => <feedback.Screen arrivalId={arrivalId} />);
}

let prefetched = false;

/**
 * Fetches the code of the screens a user meets next, one after another so they do not
 * crowd a slow connection: the first screens, then the browser, whose code starts loading
 * the map's, so a user who signs in never waits for them. A failure is left for the screen
 * itself to retry.
 */
export function prefetchScreens(): void {
  if (prefetched || !installed) return;
  prefetched = true;
  const s = installed;
  const loads = [
    s.signIn,
    s.intro,
    s.signUp,
    s.browser,
    s.chooseVerification,
    s.otpEmail,
    s.otpPhone,
    s.forgotPassword,
    s.resetPassword,
    // Last: needed only when a journey ends, which may be out of coverage.
    s.feedback,
  ];
  void loads.reduce<Promise<unknown>>(
    (previous, screen) => previous.then(() => screen.preload().catch(() => undefined)),
    Promise.resolve(),
  );
}

/** Starts the prefetch once the calling screen has been drawn, so it never delays it. */
export function usePrefetchScreens(): void {
  useEffect(() => {
    const timer = setTimeout(prefetchScreens, 0);
    return () => clearTimeout(timer);
  }, []);
}
