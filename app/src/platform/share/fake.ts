import type { Share } from './index';

/** Records every text it was asked to share. */
export class FakeShare implements Share {
  readonly texts: string[] = [];

  async share(text: string): Promise<void> {
    this.texts.push(text);
  }
}
