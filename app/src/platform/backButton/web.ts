import type { BackButton } from './index';

/** Browsers have no back control of their own for a page: their back button is history. */
export function webBackButton(): BackButton {
  return { listen: () => () => {} };
}
