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

const COMPASS = [
  'north',
  'northeast',
  'east',
  'southeast',
  'south',
  'southwest',
  'west',
  'northwest',
];

/** The nearest of the eight compass points to a bearing in degrees clockwise from north. */
export function compassPoint(bearing: number): string {
  const turned = ((bearing % 360) + 360) % 360;
  return COMPASS[Math.round(turned / 45) % 8] ?? 'north';
}

/** Street names come from map data, and the instructions are HTML. */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );
}

const bold = (text: string) => `<b>${escapeHtml(text)}</b>`;
const onto = (street: string) => (street ? ` onto ${bold(street)}` : '');

export type Side = 'left' | 'right';
/** Which way a turn goes, in the words a routing engine uses for it. */
export type Turn =
  | 'uturn'
  | 'sharp right'
  | 'right'
  | 'slight right'
  | 'straight'
  | 'slight left'
  | 'left'
  | 'sharp left';

/** The first step: "Head <b>north</b> on <b>Allen Avenue</b>", or "Head <b>north</b>". */
export function headText(bearing: number, street: string): string {
  return `Head ${bold(compassPoint(bearing))}${street ? ` on ${bold(street)}` : ''}`;
}

/** "Continue onto <b>Allen Avenue</b>", or "Continue straight" on an unnamed road. */
export function continueText(street: string): string {
  return street ? `Continue onto ${bold(street)}` : 'Continue straight';
}

/** "Turn <b>left</b> onto …", "Slight <b>right</b> …", "Sharp <b>left</b> …", "Make a <b>U-turn</b> …". */
export function turnText(turn: Turn, street: string): string {
  switch (turn) {
    case 'straight':
      return continueText(street);
    case 'uturn':
      return `Make a ${bold('U-turn')}${onto(street)}`;
    case 'left':
    case 'right':
      return `Turn ${bold(turn)}${onto(street)}`;
    default: {
      const [how, side] = turn.split(' ') as ['slight' | 'sharp', Side];
      return `${how === 'slight' ? 'Slight' : 'Sharp'} ${bold(side)}${onto(street)}`;
    }
  }
}

/** "Keep <b>left</b> at the fork to continue on …", or without the fork for a lane. */
export function keepText(side: Side, street: string, atFork: boolean): string {
  const rest = street ? ` to continue on ${bold(street)}` : '';
  return `Keep ${bold(side)}${atFork ? ' at the fork' : ''}${rest}`;
}

export function mergeText(street: string): string {
  return street ? `Merge onto ${bold(street)}` : 'Merge';
}

/** "Take the ramp onto …" onto a highway, "Take the exit onto …" off it; the side when known. */
export function rampText(toHighway: boolean, side: Side | undefined, street: string): string {
  const what = toHighway ? 'ramp' : 'exit';
  return `Take the ${what}${side ? ` on the ${bold(side)}` : ''}${onto(street)}`;
}

function ordinal(n: number): string {
  const tens = n % 100;
  if (tens >= 11 && tens <= 13) return `${n}th`;
  return `${n}${['th', 'st', 'nd', 'rd'][n % 10] ?? 'th'}`;
}

/** "At the roundabout, take the <b>2nd</b> exit onto …"; without an exit count, "Enter the roundabout". */
export function roundaboutText(exit: number | undefined, street: string): string {
  if (exit !== undefined && Number.isInteger(exit) && exit > 0) {
    return `At the roundabout, take the ${bold(ordinal(exit))} exit${onto(street)}`;
  }
  return street ? `At the roundabout, continue onto ${bold(street)}` : 'Enter the roundabout';
}

export function leaveRoundaboutText(street: string): string {
  return `Exit the roundabout${onto(street)}`;
}

/** "At the roundabout, turn <b>left</b> onto …": a small roundabout taken like a crossing. */
export function roundaboutTurnText(turn: Turn, street: string): string {
  const text = turnText(turn, street);
  return `At the roundabout, ${text.charAt(0).toLowerCase()}${text.slice(1)}`;
}

/** The service ends the last step's instructions with the side the destination is on. */
export function arrivalNote(side: Side): string {
  return `<div style="font-size:0.9em">Destination will be on the ${side}</div>`;
}
