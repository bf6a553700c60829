import OpeningHours from 'opening_hours';
import type { Reading } from './reading.js';

/** OpenStreetMap's own limit for a tag's value. */
const MAX_HOURS_LENGTH = 255;
const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
/** How far ahead a change is looked for; beyond a week the text would tell a caller nothing. */
const LOOK_AHEAD_MS = 7 * DAY_MS;
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/**
 * Rules that need a country's holidays or the sun's position, which the library cannot work out
 * for a facility here (it has no holidays for Nigeria): an answer would be a guess. Quoted
 * comments are left out of the search.
 */
const UNTOLD_RULES = /\b(PH|SH|sunrise|sunset|dawn|dusk)\b/i;

/**
 * Opening hours in OpenStreetMap's `opening_hours` syntax, checked by the reference library:
 * refused when it cannot read them, or reads them only by guessing.
 */
export function readOpeningHours(text: string): Reading {
  const hours = text.trim();
  if (hours.length > MAX_HOURS_LENGTH) {
    return { problem: `"opening_hours" is longer than ${MAX_HOURS_LENGTH} characters` };
  }
  if (UNTOLD_RULES.test(hours.replace(/"[^"]*"/g, '""'))) {
    return {
      problem: `"opening_hours" depends on holidays or the sun (PH, SH, sunrise, sunset, dawn, dusk), which cannot be told here: give plain days and times`,
    };
  }
  let rules: OpeningHours;
  try {
    rules = new OpeningHours(hours);
  } catch (error) {
    return { problem: plainProblem(oneLine(error)) };
  }
  // The library guesses at loose values ("open every day" as open day and night); a guess
  // could send someone to a closed door, so the operator is told what to write instead.
  const [warning] = rules.getWarnings();
  if (warning !== undefined) return { problem: plainProblem(oneLine(warning)) };
  return { value: hours };
}

const oneLine = (error: unknown) =>
  String(error instanceof Error ? error.message : error)
    .replace(/\s+/g, ' ')
    .trim();

const EXAMPLE = 'Mo-Fr 08:00-18:00';

/**
 * The library's report in plain words, with an example of what to write: it says what it
 * found in its own terms ("Time range without minutes specified. Not very explicit!").
 */
const PLAIN: [RegExp, (match: RegExpExecArray) => string][] = [
  [/without minutes/i, () => `must give times with minutes, e.g. ${EXAMPLE}`],
  [
    /abbreviation "(\w+)" for "(\w+)"/i,
    (m) => `must name days by two letters ("${m[1]}" for "${m[2]}"), e.g. ${EXAMPLE}`,
  ],
  [/for "24 hours"|24\/7/i, () => 'must give round-the-clock opening as 24/7'],
  [/"Mo-Su" for "every day"/i, () => 'must give every day as Mo-Su, e.g. Mo-Su 08:00-20:00'],
  [/hour\/minute-separator/i, () => 'must write times with a colon, e.g. 08:00-18:00'],
  [/no time selector/i, () => `must give the times as well as the days, e.g. ${EXAMPLE}`],
  [
    /not connected weekdays/i,
    () => `must part its rules with ";", e.g. ${EXAMPLE}; Sa 10:00-12:00`,
  ],
  [/omit "([^"]+)"/i, (m) => `must leave out "${m[1]}", e.g. Mo-Su 00:00-24:00 or 24/7`],
];

function plainProblem(report: string): string {
  for (const [pattern, advice] of PLAIN) {
    const match = pattern.exec(report);
    if (match) return `"opening_hours" ${advice(match)}`;
  }
  // Where the library stopped reading, as the operator wrote it.
  const near = /^(.*?)\s*<---/.exec(report)?.[1]?.slice(-20);
  return (
    `"opening_hours" cannot be read${near ? ` near "${near}"` : ''}: give days and times ` +
    `such as ${EXAMPLE}; Sa 09:00-13:00, or 24/7`
  );
}

/** The reply's members for a facility whose hours are known. */
export interface HoursNow {
  open_now: boolean;
  /** "Open 24 hours", "Closes 18:00", "Closed, opens 08:00", "Closed, opens Mon 08:00", "Closed". */
  hours_text: string;
}

/**
 * The wall clock of one time zone. The library reads a Date through its local fields
 * (getHours, getDay), so it is handed Dates whose local fields are the zone's wall clock. Made
 * with the server's own zone, such a Date is off by an hour only for the hour that zone skips
 * when its clocks go forward: none on a server kept in UTC, as servers usually are.
 */
export class ZoneClock {
  private readonly format: Intl.DateTimeFormat;

  constructor(readonly timeZone: string) {
    this.format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
    });
  }

  /** The zone's wall clock at `instant` (milliseconds), to the minute. */
  wallTime(instant: number): Date {
    const part: Partial<Record<Intl.DateTimeFormatPartTypes, number>> = {};
    for (const { type, value } of this.format.formatToParts(instant)) part[type] = Number(value);
    return new Date(
      part.year ?? 0,
      (part.month ?? 1) - 1,
      part.day ?? 1,
      part.hour ?? 0,
      part.minute ?? 0,
    );
  }
}

/** One facility's opening hours, read once and asked at any moment. */
export class FacilityHours {
  private constructor(private readonly rules: OpeningHours) {}

  /** Undefined for a value the library cannot read (it was checked at import). */
  static read(text: string): FacilityHours | undefined {
    try {
      return new FacilityHours(new OpeningHours(text));
    } catch {
      return undefined;
    }
  }

  /**
   * Open or not at the zone's wall clock `now`, and what to tell a caller; undefined when the
   * hours leave it unknown (an "unknown" rule, or a comment such as "by appointment").
   */
  at(now: Date): HoursNow | undefined {
    const iterator = this.rules.getIterator(now);
    if (iterator.getUnknown()) return undefined;
    const open = iterator.getState();
    const limit = new Date(now.getTime() + LOOK_AHEAD_MS);
    while (iterator.advance(limit)) {
      const unknown = iterator.getUnknown();
      const opens = iterator.getState() && !unknown;
      if (open && !opens) return { open_now: true, hours_text: `Closes ${when(iterator, now)}` };
      if (!open && unknown) break;
      if (!open && opens) {
        return { open_now: false, hours_text: `Closed, opens ${when(iterator, now)}` };
      }
    }
    return open
      ? { open_now: true, hours_text: 'Open 24 hours' }
      : { open_now: false, hours_text: 'Closed' };
  }

  /** True when the answer can never change (24/7, or closed for good). */
  isConstant(now: Date): boolean {
    return this.rules.getNextChange(now) === undefined;
  }
}

/** "18:00" within a day, else "Mon 08:00": a time alone would read as the next one. */
function when(iterator: { getDate(): Date }, now: Date): string {
  const at = iterator.getDate();
  const time = `${pad(at.getHours())}:${pad(at.getMinutes())}`;
  return at.getTime() - now.getTime() < DAY_MS ? time : `${WEEKDAYS[at.getDay()]} ${time}`;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The start of the minute after `instant`: opening hours change on whole minutes. */
export function nextMinute(instant: number): number {
  return (Math.floor(instant / MINUTE_MS) + 1) * MINUTE_MS;
}
