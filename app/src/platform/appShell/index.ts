import { isNativePlatform } from '../nativePlatform';
import { registerAppShellWorker } from './web';

/**
 * Keeps the app's files on the device for the next launch. In a browser that is the service
 * worker; the native shells carry the files already, so there is nothing to do.
 */
export function keepAppShell(): void {
  if (!isNativePlatform()) registerAppShellWorker();
}
