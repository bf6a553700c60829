import type { Voice } from './types';

/** A voice that records every phrase it is asked to say; `hasVoice` says whether one exists. */
export class FakeVoice implements Voice {
  readonly spoken: string[] = [];
  stops = 0;

  constructor(private readonly _hasVoice = true) {}

  async available(): Promise<boolean> {
    return this._hasVoice;
  }

  async speak(text: string): Promise<void> {
    if (this._hasVoice) this.spoken.push(text);
  }

  async stop(): Promise<void> {
    this.stops++;
  }
}
