import type { BackButton } from './types';

/** Browsers have no back control of their own for a page: their back button is history. */
export function webBackButton(): BackButton {
  return { listen: () => () => {} };
}
