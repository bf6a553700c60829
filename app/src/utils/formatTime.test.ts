// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { formatTime } from './formatTime';

describe('formatTime', () => {
  // 86 399 s is the last second before a full day; 360 000 s is 100 hours, where the field widens.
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
