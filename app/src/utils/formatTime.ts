const twoDigits = (n: number): string => String(n).padStart(2, '0');

/** A count of seconds as HH:MM:SS; hours grow past two digits on a long trip (100:00:00). */
export function formatTime(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(whole % 60)}`;
}
