/** The system's font scale, which the person sets in the phone's settings. */
export interface TextZoom {
  /**
   * The scale now: 1 at the system's default size, 2 at twice as large. Undefined where the
   * platform leaves the text size to the page itself (a browser has its own setting).
   */
  scale(): Promise<number | undefined>;
  /** Calls `listener` when the scale may have changed; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}
