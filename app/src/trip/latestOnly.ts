/**
 * Sends states where only the newest matters, over a network that often fails: one slot,
 * never a queue. A state handed in while another is on its way replaces whatever waits in
 * the slot, and goes as soon as that one has landed. A failure is quiet: the state stays in
 * the slot unless a newer one came meanwhile, and goes with the next `offer`. There is no
 * timer: the caller's own rhythm is the only retry.
 */
export class LatestOnlySender<T> {
  private _slot: T | undefined;
  private _sending = false;
  /** Grows at each `drop`, so a failure from before it puts nothing back. */
  private _dropped = 0;

  /** `send` answers whether the state arrived; it must not reject. */
  constructor(private readonly _send: (state: T) => Promise<boolean>) {}

  /** What waits to be sent: the newest state not yet known to have arrived. */
  get waiting(): T | undefined {
    return this._slot;
  }

  /** The newest state: it takes the slot and goes now, or after the one on its way. */
  offer(state: T): void {
    this._slot = state;
    void this._pump();
  }

  /** Forgets what waits: it is no longer anyone's to see. */
  drop(): void {
    this._slot = undefined;
    this._dropped += 1;
  }

  private async _pump(): Promise<void> {
    if (this._sending) return;
    const state = this._slot;
    if (state === undefined) return;
    this._slot = undefined;
    this._sending = true;
    const dropped = this._dropped;
    let arrived = false;
    try {
      arrived = await this._send(state);
    } finally {
      this._sending = false;
    }
    if (arrived) void this._pump();
    else if (dropped === this._dropped) this._slot ??= state;
  }
}
