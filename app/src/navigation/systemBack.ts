import { backButton } from '../platform/backButton';
import type { BackButton } from '../platform/backButton';
import { HistorySync } from './historySync';
import type { AppNavigator } from './navigation';

/**
 * Makes the browser's back button and the device's back button (Android's, or the one a
 * test gives) act as the system back action on `navigator`. Returns the way to stop.
 */
export function connectSystemBack(
  navigator: AppNavigator,
  button: Promise<BackButton> = backButton(),
): () => void {
  const stopHistory = new HistorySync(navigator).start();
  let stopButton: (() => void) | undefined;
  let stopped = false;
  void button.then((device) => {
    if (stopped) return;
    // A guarded route takes the press (and ignores it); only the first screen lets it go.
    stopButton = device.listen(() => navigator.pop() || (navigator.top?.isBackBlocked ?? false));
  });
  return () => {
    stopped = true;
    stopHistory();
    stopButton?.();
  };
}
