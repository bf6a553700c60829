export {
  AppNavigator,
  ActiveRoute,
  appNavigator,
  resetNavigator,
  pageRoute,
  fadeRoute,
  dialogRoute,
  sheetRoute,
} from './navigation';
export type { AppRoute, RouteKind, NavigatorObserver } from './navigation';
export { NavigatorView, TRANSITION_MS } from './NavigatorView';
export { useActiveRoute, useBackCloses, useBackGuard } from './routeContext';
export { useScreenContext } from './screenContext';
export type { ScreenContext } from './screenContext';
export { HistorySync } from './historySync';
export { connectSystemBack } from './systemBack';
