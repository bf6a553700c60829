import type { UrlOpener } from './types';

/** Records what it was asked to open; `opens` decides whether the platform says it did. */
export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];

  constructor(private readonly _opens = true) {}

  async open(url: URL): Promise<boolean> {
    this.opened.push(url.href);
    return this._opens;
  }
}
