export { drawnScreens, routeLocator, ScreenPage } from './AppShell';
export { SplashPage } from './SplashPage';
export { AllAvailableLocationsPage, StandInPage } from './StandInPages';
export {
  ChooseVerificationPage,
  IntroScreensPage,
  OtpEmailPage,
  OtpPhonePage,
  SignInPage,
  SignUpPage,
  settled,
} from './AccountPages';
export type { NewAccount } from './AccountPages';
export { UiKitPage } from './UiKitPage';
