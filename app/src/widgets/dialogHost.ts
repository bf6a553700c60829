import { createContext, useContext } from 'react';
import type { ReactNode } from 'react';

/**
 * Opens `content` in a dialog over the screen that back or a tap outside closes; `content`
 * gets the way to close it. `name` names the dialog's route.
 */
export type OpenDialog = (name: string, content: (close: () => void) => ReactNode) => void;

/**
 * How a widget opens a dialog. The UI kit knows no navigator: the root hands this in, so
 * widgets stay below the navigation and can be drawn anywhere.
 */
export const DialogHost = createContext<OpenDialog | undefined>(undefined);

/** The root's way to open a widget's dialog; a widget drawn outside the root has none. */
export function useOpenDialog(): OpenDialog {
  const open = useContext(DialogHost);
  return open ?? missingHost;
}

function missingHost(name: string): never {
  throw new Error(`The dialog "${name}" was opened outside the app's root.`);
}
