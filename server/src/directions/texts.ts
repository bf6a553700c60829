// The directions service's wording, shared by every source that answers in its format, so the
// simulator and the routing engine's adapter read the same to the app.

/** Distances worded as the directions service does: "850 m", "1.2 km", "123 km". */
export function distanceText(metres: number): string {
  // Rounded before the unit is chosen: 999.6 m is "1 km", never "1000 m".
  const whole = Math.round(metres);
  if (whole < 1000) return `${whole} m`;
  const km = metres / 1000;
  const shown = km < 100 ? Math.round(km * 10) / 10 : Math.round(km);
  return `${shown} km`;
}

/** Durations worded as the directions service does: "1 min", "12 mins", "1 hour 5 mins". */
export function durationText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  const plural = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'}`;
  if (minutes < 60) return plural(minutes, 'min');
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  const mins = minutes % 60;
  if (days > 0)
    return hours > 0 ? `${plural(days, 'day')} ${plural(hours, 'hour')}` : plural(days, 'day');
  return mins > 0 ? `${plural(hours, 'hour')} ${plural(mins, 'min')}` : plural(hours, 'hour');
}

/** Street names come from map data, and the instructions are HTML. */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

export type Side = 'left' | 'right';

/** The service ends the last step's instructions with the side the destination is on. */
export function arrivalNote(side: Side): string {
  return `<div style="font-size:0.9em">Destination will be on the ${side}</div>`;
}
