import { createElement } from 'react';
import { appNavigator, dialogRoute } from '../navigation/navigation';
import type { ActiveRoute } from '../navigation/navigation';
import type { ScreenContext } from '../navigation/screenContext';
import { ConfirmationDialog } from './ConfirmationDialog';
import type { ChoiceLook } from './ConfirmationDialog';
import { toastLayer } from './toastLayer';

/** How long a notice stays unless the toast layer is cleared first. */
export const NOTICE_DURATION_MS = 10_000;

export const DEFAULT_SUCCESS_TITLE = 'Request successful';
export const DEFAULT_FAILURE_TITLE = 'Request failed';

/** The route name of the yes/no dialog. */
const OPTIONAL_DIALOG = 'OptionalDialog';

/** The ways the app speaks to the user outside a screen's own content. */
export const Alerts = {
  /** Covers the screen until the toast layer is next cleared (a request ends or a route pops). */
  showLoading(loadingMessage?: string): void {
    toastLayer.add({ kind: 'loading', message: loadingMessage });
  },

  /** A green or red notice at the bottom of the screen for 10 seconds. */
  showInfo(success: boolean, message: string, options: { title?: string } = {}): void {
    const id = toastLayer.add({
      kind: 'notice',
      success,
      title: options.title ?? (success ? DEFAULT_SUCCESS_TITLE : DEFAULT_FAILURE_TITLE),
      message,
    });
    setTimeout(() => toastLayer.remove(id), NOTICE_DURATION_MS);
  },

  /**
   * Asks a yes/no question in a dialog that a tap outside does not close. The refusing
   * choice closes it; the confirming one runs `onConfirm`, which closes it if it wants
   * through the route handed back.
   */
  optionalDialog(
    _context: ScreenContext,
    confirmText: string,
    onConfirm: () => void,
    refuseText: string,
    question: string,
    title: string,
    look?: ChoiceLook,
  ): ActiveRoute {
    return appNavigator().push(
      dialogRoute(
        OPTIONAL_DIALOG,
        () =>
          createElement(ConfirmationDialog, {
            title,
            question,
            confirmText,
            onConfirm,
            refuseText,
            ...(look ? { look } : {}),
          }),
        { dismissible: false },
      ),
    );
  },
};
