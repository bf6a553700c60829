/**
 * The device's own back control. `onBack` runs the app's back action and answers
 * whether the app took it; when it did not (the first screen), the shell leaves the app.
 * Browsers have no such control: their back button reaches the app through history.
 */
export interface BackButton {
  listen(onBack: () => boolean): () => void;
}
