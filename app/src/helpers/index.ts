export { Alerts, NOTICE_DURATION_MS, DEFAULT_SUCCESS_TITLE, DEFAULT_FAILURE_TITLE } from './alerts';
export { toastLayer, isNotice } from './toastLayer';
export type { ToastEntry, ToastNotice, NewToastEntry, ToastLayer } from './toastLayer';
export { ConfirmationDialog } from './ConfirmationDialog';
export type { ConfirmationDialogProps } from './ConfirmationDialog';
