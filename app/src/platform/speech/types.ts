/** A voice that reads short phrases aloud, where the device has one. */
export interface Voice {
  /** Whether a voice exists here; without one, speaking does nothing. */
  available(): Promise<boolean>;
  /** Says `text`, cutting off whatever it was saying. */
  speak(text: string): Promise<void>;
  /** Stops mid-phrase. */
  stop(): Promise<void>;
}
