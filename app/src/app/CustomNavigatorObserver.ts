import { toastLayer } from '../helpers/toastLayer';
import type { AppRoute, NavigatorObserver } from '../navigation/navigation';

/** Every pop (back, a dialog or sheet closed) clears the whole toast layer. */
export class CustomNavigatorObserver implements NavigatorObserver {
  didPop(_route: AppRoute, _previous: AppRoute | undefined): void {
    toastLayer.clear();
  }
}
