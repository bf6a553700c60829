const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** A count of seconds as HH:MM:SS; hours grow past two digits on a long trip (100:00:00). */
export function formatTime(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(whole % 60)}`;
}

const clocks = new Map<string, Intl.DateTimeFormat>();

/** The wall clock of `timeZone` at `instant` (milliseconds), 24-hour "HH:MM": "14:32". */
export function formatClock(instant: number, timeZone: string): string {
  let clock = clocks.get(timeZone);
  if (!clock) {
    clock = new Intl.DateTimeFormat('en-GB', {
      timeZone,
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    clocks.set(timeZone, clock);
  }
  return clock.format(instant);
}
