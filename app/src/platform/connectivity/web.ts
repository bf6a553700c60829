/*
 * Subscribes listeners to the window's `online` event; without a window, the unsubscribe is a
 * no-op.
 */
import type { Connectivity } from './types';

export const webConnectivity: Connectivity = {
  onOnline(listener) {
    if (typeof window === 'undefined') return () => undefined;
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};
