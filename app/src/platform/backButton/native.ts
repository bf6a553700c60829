import { App } from '@capacitor/app';
import type { BackButton } from './types';

/** Android's back button and gesture. Listening turns off the web view's own back handling. */
export function nativeBackButton(): BackButton {
  return {
    listen(onBack) {
      const handle = App.addListener('backButton', () => {
        if (!onBack()) void App.exitApp();
      });
      return () => {
        void handle.then((h) => h.remove());
      };
    },
  };
}
