// The first screens only: the others are reached through the lazy route builders in routes/.
export { SplashScreen, nextPage, handleSplashScreeRoute, SPLASH_DELAY_MS } from './SplashScreen';
export { StartupFailureScreen } from './StartupFailureScreen';
export type { StartupFailureScreenProps } from './StartupFailureScreen';
export { screenLoaders } from './screenLoaders';
