import type { Voice } from './types';

/** What the watch needs of the page: its visibility, its focus and its link taps. */
export interface CallHost {
  document: Pick<Document, 'visibilityState' | 'addEventListener'> | undefined;
  window: Pick<Window, 'addEventListener'> | undefined;
}

const pageHost = (): CallHost => ({
  document: typeof document === 'undefined' ? undefined : document,
  window: typeof window === 'undefined' ? undefined : window,
});

/** Whether a tap landed on a `tel:` link. */
function onPhoneLink(target: EventTarget | null): boolean {
  const element = target as { closest?: (selector: string) => unknown } | null;
  return typeof element?.closest === 'function' && element.closest('a[href^="tel:" i]') !== null;
}

/**
 * Whether the app may speak with no call on: neither out of sight (the dialer, an incoming
 * call's screen, another app, a tab opened for a number) nor just after a `tel:` link was
 * tapped, which keeps it quiet until the page is shown again or, where the page never hid (a
 * desktop handing the number to another app), until its window has lost and regained the
 * focus. The app cannot see calls beyond that.
 */
export class CallWatch {
  private _callPlaced = false;
  private _blurredSinceCall = false;
  private readonly _onQuiet = new Set<() => void>();

  constructor(private readonly _host: CallHost = pageHost()) {
    const { document: page, window: view } = _host;
    page?.addEventListener('visibilitychange', () => {
      if (page.visibilityState === 'visible') this._callPlaced = false;
      else this._hush();
    });
    page?.addEventListener(
      'click',
      (event) => {
        if (onPhoneLink(event.target)) this.callPlaced();
      },
      true,
    );
    view?.addEventListener('blur', () => {
      this._blurredSinceCall = this._callPlaced;
    });
    view?.addEventListener('focus', () => {
      if (this._blurredSinceCall) this._callPlaced = false;
      this._blurredSinceCall = false;
    });
  }

  /** Whether speaking now could talk over a call, or to nobody. */
  get quiet(): boolean {
    const page = this._host.document;
    return this._callPlaced || (page !== undefined && page.visibilityState !== 'visible');
  }

  callPlaced(): void {
    this._callPlaced = true;
    this._blurredSinceCall = false;
    this._hush();
  }

  /** Runs `stop` whenever the app goes quiet; answers a function that ends that. */
  whenQuiet(stop: () => void): () => void {
    this._onQuiet.add(stop);
    return () => this._onQuiet.delete(stop);
  }

  private _hush(): void {
    for (const stop of [...this._onQuiet]) stop();
  }
}

let pageWatch: CallWatch | undefined;

/** The page's one watch, made on first use. */
export function callWatch(): CallWatch {
  pageWatch ??= new CallWatch();
  return pageWatch;
}

/** A voice that says nothing while `watch` is quiet, and stops mid-phrase when it goes quiet. */
export class CallGuard implements Voice {
  constructor(
    private readonly _voice: Voice,
    private readonly _watch: CallWatch = callWatch(),
  ) {
    _watch.whenQuiet(() => void _voice.stop());
  }

  available(): Promise<boolean> {
    return this._voice.available();
  }

  async speak(text: string): Promise<void> {
    if (!this._watch.quiet) await this._voice.speak(text);
  }

  stop(): Promise<void> {
    return this._voice.stop();
  }
}
