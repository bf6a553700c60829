export { SplashScreen, nextPage, handleSplashScreeRoute, SPLASH_DELAY_MS } from './SplashScreen';
export { SignInScreen } from './SignInScreen';
export { IntroScreens } from './IntroScreens';
export { AllAvailableLocations } from './AllAvailableLocations';
export { StartupFailureScreen } from './StartupFailureScreen';
export type { StartupFailureScreenProps } from './StartupFailureScreen';
