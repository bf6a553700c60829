/** What the operator allowed: nothing yet, the sound alone, or the sound and notifications. */
export type AlertsAllowed = 'not yet' | 'sound' | 'sound and notifications';

/** Two short rising notes: heard across a ward, over in half a second. */
const NOTES = [
  { hz: 660, at: 0, for: 0.18 },
  { hz: 880, at: 0.22, for: 0.24 },
];

/**
 * The alerts of a new trip on the board: a short tone made on the spot (no sound file) and a
 * browser notification. Nothing is asked until the operator taps "Allow alerts": browsers
 * play sound only after a tap on the page, and a permission prompt on load is one people
 * learn to dismiss.
 */
export class TripAlerts {
  private audio: AudioContext | undefined;
  allowed: AlertsAllowed = 'not yet';

  /** Asks for notifications and readies the sound, from the operator's tap. */
  async allow(): Promise<AlertsAllowed> {
    if (typeof AudioContext !== 'undefined') {
      this.audio ??= new AudioContext();
      await this.audio.resume().catch(() => undefined);
    }
    let notifications = false;
    if (typeof Notification !== 'undefined') {
      const answer =
        Notification.permission === 'default'
          ? await Notification.requestPermission().catch(() => 'denied' as const)
          : Notification.permission;
      notifications = answer === 'granted';
    }
    this.allowed = notifications ? 'sound and notifications' : 'sound';
    return this.allowed;
  }

  /** Announces a trip: the tone, and a notification naming it (one per trip, by its key). */
  announce(key: string, title: string, body: string): void {
    if (this.allowed === 'not yet') return;
    this.tone();
    if (this.allowed === 'sound and notifications' && Notification.permission === 'granted') {
      try {
        new Notification(title, { body, tag: key });
      } catch {
        // Some browsers allow notifications only from a service worker: the tone still sounds.
      }
    }
  }

  close(): void {
    void this.audio?.close().catch(() => undefined);
    this.audio = undefined;
  }

  private tone(): void {
    const audio = this.audio;
    if (!audio) return;
    const start = audio.currentTime + 0.01;
    for (const note of NOTES) {
      const oscillator = audio.createOscillator();
      const gain = audio.createGain();
      oscillator.type = 'sine';
      oscillator.frequency.value = note.hz;
      // A quick rise and fall, so the note does not click.
      gain.gain.setValueAtTime(0, start + note.at);
      gain.gain.linearRampToValueAtTime(0.3, start + note.at + 0.02);
      gain.gain.linearRampToValueAtTime(0, start + note.at + note.for);
      oscillator.connect(gain).connect(audio.destination);
      oscillator.start(start + note.at);
      oscillator.stop(start + note.at + note.for + 0.02);
    }
  }
}
