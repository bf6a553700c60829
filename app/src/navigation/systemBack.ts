import { backButton } from '../platform/backButton';
import { HistorySync } from './historySync';
import type { AppNavigator } from './navigation';

/**
 * Makes the browser's back button and Android's back button act as the system back
 * action on `navigator`. Returns the way to stop.
 */
export function connectSystemBack(navigator: AppNavigator): () => void {
  const stopHistory = new HistorySync(navigator).start();
  let stopButton: (() => void) | undefined;
  let stopped = false;
  void backButton().then((button) => {
    if (stopped) return;
    // A guarded route takes the press (and ignores it); only the first screen lets it go.
    stopButton = button.listen(() => navigator.pop() || (navigator.top?.isBackBlocked ?? false));
  });
  return () => {
    stopped = true;
    stopHistory();
    stopButton?.();
  };
}
