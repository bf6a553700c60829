export { drawnScreens, routeLocator, ScreenPage } from './AppShell';
export { SplashPage } from './SplashPage';
export { IntroScreensPage } from './IntroScreensPage';
export { SignInPage } from './SignInPage';
export { UiKitPage } from './UiKitPage';
