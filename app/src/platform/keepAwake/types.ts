/** A request that the screen stays lit (no dimming, no lock) while it is on. */
export interface KeepAwake {
  /** Keeps the screen on; a second call while on changes nothing. */
  keepOn(): Promise<void>;
  /** Withdraws this request; the screen may sleep once no other request holds it. */
  allowSleep(): Promise<void>;
}
