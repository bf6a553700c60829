import type { BackButton } from './types';

/** A back button that tests press by hand. */
export class FakeBackButton implements BackButton {
  private _onBack: (() => boolean) | undefined;
  /** How often the app did not take the press (the shell would have left the app). */
  exits = 0;

  listen(onBack: () => boolean): () => void {
    this._onBack = onBack;
    return () => {
      this._onBack = undefined;
    };
  }

  press(): void {
    if (this._onBack && !this._onBack()) this.exits++;
  }
}
