export { routeLocator, routeNames, ScreenPage } from './AppShell';
export { SplashPage } from './SplashPage';
export { IntroScreensPage, SignInPage } from './StandInPages';
export { UiKitPage } from './UiKitPage';
