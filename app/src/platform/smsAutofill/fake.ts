/*
 * Delivers hand-fed messages to the callbacks registered through `listen`, each tied to its own
 * pattern, so one message can give different codes or none.
 */
import { codeInMessage } from './codeInMessage';
import type { SmsAutofill } from './types';

/** An SMS inbox that tests fill by hand with `receive`. */
export class FakeSmsAutofill implements SmsAutofill {
  readonly available = true;
  private readonly _listeners = new Set<(message: string) => void>();

  get listening(): boolean {
    return this._listeners.size > 0;
  }

  listen(pattern: RegExp, onCode: (code: string) => void): () => void {
    const listener = (message: string) => {
      const code = codeInMessage(message, pattern);
      if (code !== undefined) onCode(code);
    };
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  receive(message: string): void {
    // Iterates over a copy, so a callback that stops or starts listening does not change who gets
    // this message.
    for (const listener of [...this._listeners]) listener(message);
  }
}
