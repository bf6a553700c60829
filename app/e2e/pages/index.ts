export { drawnScreens, routeLocator, ScreenPage } from './AppShell';
export { SplashPage } from './SplashPage';
export { IntroScreensPage, SignInPage } from './StandInPages';
export { UiKitPage } from './UiKitPage';
