// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { formatClock, formatTime } from './formatTime';

describe('formatTime', () => {
  // The rows sit on both sides of each carry: 3599 is 59 * 60 + 59, and one second more rolls
  // minutes and seconds over into the hour.
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [61, '00:01:01'],
    [3599, '00:59:59'],
    [3600, '01:00:00'],
    [86_399, '23:59:59'],
    [360_000, '100:00:00'],
  ])('%i s -> %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });
});

describe('formatClock', () => {
  // 2027-01-03 13:32:10 UTC.
  const INSTANT = Date.UTC(2027, 0, 3, 13, 32, 10);
  // Lagos keeps UTC+1 all year, so 23:05 UTC is already 00:05 on the next day there.
  it.each([
    ['Africa/Lagos', INSTANT, '14:32'],
    ['UTC', INSTANT, '13:32'],
    // Midnight reads 00, not 24; the hour keeps two digits.
    ['Africa/Lagos', Date.UTC(2027, 0, 3, 23, 5), '00:05'],
    ['Africa/Lagos', Date.UTC(2027, 0, 3, 8, 0), '09:00'],
  ])('%s at %i -> %s', (zone, instant, text) => {
    expect(formatClock(instant, zone)).toBe(text);
  });
});
