/*
 * Checks opening-hours texts from import to the answer a caller sees, with the real parser and
 * fixed instants rather than the current time. One path reads a text into a `FacilityHours`, turns
 * a UTC instant into Lagos wall time and compares the whole answer. The others cover hours that
 * never change, the zone clock by itself, and which texts an import accepts or refuses, with the
 * wording of each refusal.
 */
import { describe, expect, it } from 'vitest';
import { FacilityHours, readOpeningHours, ZoneClock } from './openingHours.js';

const lagos = new ZoneClock('Africa/Lagos');

/** The facility's answer at an instant written in UTC (Lagos is an hour ahead, all year). */
function answerAt(hours: string, utc: string) {
  const facility = FacilityHours.read(hours);
  // Throwing here keeps an unreadable text apart from hours that are merely unknown, since `at`
  // answers undefined for the latter.
  if (!facility) throw new Error(`unreadable hours: ${hours}`);
  // `at` reads the Date's local fields, so a plain Date of the instant would be judged by the
  // clock of the machine running the tests.
  return facility.at(lagos.wallTime(Date.parse(utc)));
}

const open = (hours_text: string) => ({ open_now: true, hours_text });
const closed = (hours_text: string) => ({ open_now: false, hours_text });

describe('opening hours', () => {
  // 5 January 2026 is a Monday.
  it.each([
    ['24/7', '2026-01-05T09:00Z', open('Open 24 hours')],
    ['24/7', '2026-01-10T23:30Z', open('Open 24 hours')],
    ['Mo-Fr 08:00-18:00', '2026-01-05T09:00Z', open('Closes 18:00')],
    // 07:30 in UTC is 08:30 in Lagos: open there, though not yet by the server's own clock.
    ['Mo-Fr 08:00-18:00', '2026-01-05T07:30Z', open('Closes 18:00')],
    ['Mo-Fr 08:00-18:00', '2026-01-05T06:59Z', closed('Closed, opens 08:00')],
    ['Mo-Fr 08:00-18:00', '2026-01-09T16:59Z', open('Closes 18:00')],
    // Friday 18:00 in Lagos: closed for the weekend, so the day is named.
    ['Mo-Fr 08:00-18:00', '2026-01-09T17:00Z', closed('Closed, opens Mon 08:00')],
    ['Mo-Fr 08:00-12:00,14:00-18:00', '2026-01-06T11:30Z', closed('Closed, opens 14:00')],
    // Closed on Sundays: at midnight in Lagos (23:00 UTC on Saturday) the day has turned.
    ['Mo-Sa 08:00-20:00; Su off', '2026-01-10T18:59Z', open('Closes 20:00')],
    ['Mo-Sa 08:00-20:00; Su off', '2026-01-10T23:00Z', closed('Closed, opens Mon 08:00')],
    // Within a day of opening, the time alone is clear.
    ['Mo-Sa 08:00-20:00; Su off', '2026-01-11T07:30Z', closed('Closed, opens 08:00')],
    // Around midnight: Friday's hours end at 24:00 in Lagos, which is 23:00 UTC.
    ['Mo-Fr 08:00-24:00', '2026-01-09T22:59Z', open('Closes 00:00')],
    ['Mo-Fr 08:00-24:00', '2026-01-09T23:00Z', closed('Closed, opens Mon 08:00')],
    // Saturday night runs past midnight into Sunday, which has no hours of its own.
    ['Mo-Sa 20:00-02:00', '2026-01-11T00:30Z', open('Closes 02:00')],
    ['Mo-Sa 20:00-02:00', '2026-01-11T01:00Z', closed('Closed, opens Mon 20:00')],
    ['Mo-Su 00:00-24:00; Dec 25 off', '2026-01-05T09:00Z', open('Open 24 hours')],
    ['Mo-Su 00:00-24:00; Dec 25 off', '2026-12-24T09:00Z', open('Closes 00:00')],
    ['off', '2026-01-05T09:00Z', closed('Closed')],
  ])('%s at %s', (hours, utc, expected) => {
    // The closing minute already counts as closed. Friday 17:00 UTC is 18:00 in Lagos, and Monday
    // 08:00 is 62 hours off, so the day is named; from Sunday 08:30 it is 23.5 hours off and the
    // time stands alone. The 25 December closure shows only once it falls within the seven days
    // looked ahead, so in January the same text reads as open round the clock.
    expect(answerAt(hours, utc)).toEqual(expected);
  });

  it.each([
    ['a comment in place of hours', 'Mo-Fr 08:00-18:00 "by appointment"', '2026-01-05T09:00Z'],
    ['an "unknown" rule', 'Mo-Fr 08:00-18:00; Sa 10:00-14:00 unknown', '2026-01-10T10:00Z'],
  ])('leaves the answer out for %s', (_case, hours, utc) => {
    // The second instant is 11:00 on a Saturday in Lagos, inside the unknown span.
    expect(answerAt(hours, utc)).toBeUndefined();
  });

  it('tells hours that never change from hours that do', () => {
    const now = lagos.wallTime(Date.parse('2026-01-05T09:00Z'));
    // `GroupReply` keeps a reply without expiry when its hours are all constant, so a wrong true
    // would freeze `open_now` until the catalogue version changes.
    const constant = (hours: string) => FacilityHours.read(hours)?.isConstant(now);
    expect([constant('24/7'), constant('off'), constant('Mo-Fr 08:00-18:00')]).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('reads the wall clock of the zone it is given', () => {
    // Late on a Sunday in UTC, so Lagos is already in Monday while São Paulo is still in Sunday
    // evening. The 45 seconds must come back as 0, because the clock reads to the minute.
    const at = Date.parse('2026-01-04T23:30:45Z');
    const wall = (zone: string) => {
      const d = new ZoneClock(zone).wallTime(at);
      return [d.getDay(), d.getHours(), d.getMinutes(), d.getSeconds()];
    };
    expect(wall('Africa/Lagos')).toEqual([1, 0, 30, 0]);
    expect(wall('UTC')).toEqual([0, 23, 30, 0]);
    expect(wall('America/Sao_Paulo')).toEqual([0, 20, 30, 0]);
  });

  it.each([
    ['24/7', '24/7'],
    [' Mo-Fr 08:00-18:00; Sa 09:00-13:00 ', 'Mo-Fr 08:00-18:00; Sa 09:00-13:00'],
    [
      'Mo-Fr 08:00-18:00 "closed at lunch: phone first"',
      'Mo-Fr 08:00-18:00 "closed at lunch: phone first"',
    ],
  ])('accepts %j', (text, value) => {
    // Outer spaces are trimmed, while a quoted comment is kept as written.
    expect(readOpeningHours(text)).toEqual({ value });
  });

  it.each([
    [
      'words',
      'whenever',
      /^"opening_hours" cannot be read near "wh": give days and times such as Mo-Fr 08:00-18:00; Sa 09:00-13:00, or 24\/7$/,
    ],
    ['a guess', 'open every day', /^"opening_hours" must give every day as Mo-Su, e\.g\. /],
    [
      'hours without minutes',
      'Mo-Fr 8-18',
      /^"opening_hours" must give times with minutes, e\.g\. Mo-Fr 08:00-18:00$/,
    ],
    ['days in words', 'Mon-Fri 08:00-18:00', /must name days by two letters \("Mo" for "mon"\)/],
    ['round the clock in words', '24 hours', /must give round-the-clock opening as 24\/7$/],
    ['dots for colons', 'Mo-Fr 08.00-18.00', /must write times with a colon/],
    ['days without times', 'Mo-Fr', /must give the times as well as the days/],
    ['two rules run together', 'Mo-Fr 08:00-18:00 Sa 10:00-12:00', /must part its rules with ";"/],
    ['an hour past the day', 'Mo-Fr 08:00-25:61', /^"opening_hours" cannot be read near /],
    ['public holidays', 'Mo-Fr 08:00-18:00; PH off', /depends on holidays or the sun/],
    ['the sun', 'Mo-Su sunrise-sunset', /depends on holidays or the sun/],
    ['a value longer than a tag', `Mo 08:00-09:00${', 10:00-11:00'.repeat(25)}`, /longer than 255/],
  ])('refuses %s', (_case, text, problem) => {
    // The overlong value has 339 characters and is refused before parsing, as are the holiday and
    // sun rules.
    const reading = readOpeningHours(text);
    expect(reading).toEqual({ problem: expect.stringMatching(problem) });
  });
});
