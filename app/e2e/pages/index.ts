export { drawnScreens, pressBrowserBack, routeLocator, ScreenPage, uncovered } from './AppShell';
export { SplashPage } from './SplashPage';
export { AllAvailableLocationsPage, ChoosePlacePages } from './BrowserPages';
export { CompleteJourneyDialogPage } from './JourneyPages';
export { SharedTripPanel } from './LiveTripPages';
export type { DrawnMarker, Place } from './BrowserPages';
export {
  ChooseVerificationPage,
  ForgotPasswordPage,
  IntroScreensPage,
  OtpEmailPage,
  OtpPhonePage,
  ResetPasswordPage,
  SignInPage,
  SignUpPage,
  launchToSignIn,
  signInNewAccount,
  settled,
} from './AccountPages';
export { FeedbackPage } from './FeedbackPage';
export { BannerStripPage, FullScreenAdPage } from './AdPages';
export { UiKitPage } from './UiKitPage';
export {
  ConsoleAccountPage,
  ConsoleAdsPage,
  ConsoleArrivalsPage,
  ConsoleAuditPage,
  ConsoleCategoriesPanel,
  ConsoleImportPanel,
  ConsoleFacilitiesPage,
  ConsoleOperatorsPage,
  ConsoleSetPasswordPage,
  ConsoleShellPage,
  ConsoleSignInPage,
} from './ConsolePages';
export { ConsoleIncomingPage } from './ConsoleIncomingPage';
export { EmergencyCallDialog, dialled, emergencyCallButton } from './EmergencyCall';
export { FollowTripPage, SMALL_PHONE_VIEWPORT } from './FollowPages';
