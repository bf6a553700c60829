// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { dayText, daysBefore } from './ui';

describe('days at the facilities time zone', () => {
  it.each([
    // Lagos is an hour ahead of UTC: its day turns at 23:00 UTC.
    ['2027-01-02T22:59:59Z', 'Africa/Lagos', '2027-01-02'],
    ['2027-01-02T23:00:00Z', 'Africa/Lagos', '2027-01-03'],
    ['2027-01-02T23:30:00Z', 'Etc/UTC', '2027-01-02'],
    ['2027-01-03T03:00:00Z', 'America/New_York', '2027-01-02'],
  ])('%s is %s %s', (moment, zone, day) => {
    // New York is 5 hours behind UTC in January, so 03:00 UTC is still 22:00 the day before.
    expect(dayText(new Date(moment), zone)).toBe(day);
  });

  it('counts days back across months, years and a leap day', () => {
    // Day 3 - 29 is -26; day 0 is 31 December, so 26 days before it is the 5th.
    expect(daysBefore('2027-01-03', 29)).toBe('2026-12-05');
    // 2028 is a leap year.
    expect(daysBefore('2028-03-01', 1)).toBe('2028-02-29');
    expect(daysBefore('2027-01-03', 0)).toBe('2027-01-03');
  });
});
