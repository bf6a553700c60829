import type { Share, ShareOutcome } from './types';

/** Records every text it was asked to share, and answers with `outcome`. */
export class FakeShare implements Share {
  readonly texts: string[] = [];

  constructor(private readonly outcome: ShareOutcome = 'offered') {}

  async share(text: string): Promise<ShareOutcome> {
    this.texts.push(text);
    return this.outcome;
  }
}
