/*
 * Maps each screen key to a function that imports the screen's module and picks out one named
 * export, so its promise gives the component itself and not the module. Building the table imports
 * no screen; an import starts when its loader is called, and a failed one rejects to that caller.
 */
import type { ScreenLoaders } from '../routes';

/** Where the code of each routed screen comes from: one chunk per screen, fetched on demand. */
export const screenLoaders: ScreenLoaders = {
  intro: () => import('./IntroScreens').then((m) => m.IntroScreens),
  signIn: () => import('./SignInScreen').then((m) => m.SignInScreen),
  signUp: () => import('./SignUpScreen').then((m) => m.SignUpScreen),
  chooseVerification: () =>
    import('./ChooseVerificationMethod').then((m) => m.ChooseVerificationMethod),
  otpEmail: () => import('./OTPEmailScreen').then((m) => m.OTPEmailScreen),
  otpPhone: () => import('./OTPPhoneScreen').then((m) => m.OTPPhoneScreen),
  forgotPassword: () => import('./ForgotPasswordScreen').then((m) => m.ForgotPasswordScreen),
  resetPassword: () => import('./ResetPasswordScreen').then((m) => m.ResetPasswordScreen),
  browser: () => import('./AllAvailableLocations').then((m) => m.AllAvailableLocations),
  feedback: () => import('./FeedbackScreen').then((m) => m.FeedbackScreen),
};
