/** Whether the device reports a network, and when it comes back. */
export interface Connectivity {
  /** Calls `listener` each time the device reports it is online again; returns the unsubscribe. */
  onOnline(listener: () => void): () => void;
}
