/*
 * Checks the follow page's plain functions, with no browser, server or running clock: each moment
 * is passed in as a number. One half covers the figures worked out from a state and a clock
 * offset, the other what arrives from outside, namely the link's fragment, the facility's phone
 * and the watch's messages. Unusable outside input has to give undefined, not an exception.
 */
import type { FollowView } from '@tovira/contracts';
import { describe, expect, it } from 'vitest';
import { dialable, figuresAt } from './figures';
import { tokenOf } from './token';
import { clockOffsetMs, viewOf } from './watch';

const UPDATED_AT = Date.UTC(2026, 0, 5, 14, 0, 0);

/**
 * A complete, valid state; each test overrides only the fields it is about.
 */
const view = (changes: Partial<FollowView> = {}): FollowView => ({
  status: 'travelling',
  facility: { name: 'Ikeja Clinic', address: null, phone: null, position: { lat: 6.6, lng: 3.35 } },
  position: { lat: 6.5, lng: 3.4 },
  remaining_metres: 4000,
  remaining_seconds: 600,
  updated_at: UPDATED_AT,
  ...changes,
});

describe("the trip's figures between two states", () => {
  it.each([
    // [device time after the update, the server's clock ahead by, age, remaining]
    [20_000, 0, 20, 580],
    // The device's clock is 90 s behind the server's: the age is still the server's.
    [20_000 - 90_000, 90_000, 20, 580],
    // Past the estimate, the ETA stops at nothing left rather than going negative.
    [700_000, 0, 700, 0],
    // A device clock ahead of the server's makes no update from the future.
    [-5_000, 0, 0, 600],
  ])(
    '%i ms on the device, %i ms of clock offset: %i s old, %i s left',
    (after, offset, age, left) => {
      // In the second row the device reads 70 s before the update; adding the offset of 90 s gives
      // an age of 20 s, and 600 - 20 leaves 580.
      expect(figuresAt(view(), UPDATED_AT + after, offset)).toEqual({
        ageSeconds: age,
        remainingSeconds: left,
      });
    },
  );

  it('has no figures for a state that was never updated, and no ETA without an estimate', () => {
    expect(figuresAt(view({ updated_at: null }), UPDATED_AT, 0)).toBeUndefined();
    expect(figuresAt(view({ remaining_seconds: null }), UPDATED_AT + 1000, 0)).toEqual({
      ageSeconds: 1,
      remainingSeconds: null,
    });
  });

  it("reads the server's clock from a reply's Date header, and trusts the device's without one", () => {
    const now = Date.parse('Mon, 05 Jan 2026 14:00:00 GMT');
    // Positive means that the server is ahead, the same sign that figuresAt expects when it adds
    // the offset to the device's time.
    expect(clockOffsetMs('Mon, 05 Jan 2026 14:01:30 GMT', now)).toBe(90_000);
    expect(clockOffsetMs(null, now)).toBe(0);
    expect(clockOffsetMs('not a date', now)).toBe(0);
  });
});

describe('what the follow page takes from outside', () => {
  // The valid token has 22 characters. The same token with "&x=1" behind it is refused whole, not
  // cut back to its valid part.
  it.each([
    ['#Jq3v0Xc2VnRk9yTQ1pZs8w', 'Jq3v0Xc2VnRk9yTQ1pZs8w'],
    ['', undefined],
    ['#', undefined],
    ['#short', undefined],
    // Only base64url: nothing that could change the watch's request.
    ['#Jq3v0Xc2VnRk9yTQ1pZs8w&x=1', undefined],
    ['#Jq3v0Xc2VnRk9yTQ1pZ/8w==', undefined],
  ])('the fragment "%s" holds the token %s', (hash, token) => {
    expect(tokenOf(hash)).toBe(token);
  });

  // In "call +234 80 1+2", dropping all but digits and plus signs leaves "+234801+2", and then
  // each plus that is not at the start goes. The script text leaves just "1", and fewer than two
  // digits is no number.
  it.each([
    ['+234 (0)1 463 0000', '+234014630000'],
    ['0803-123-4567', '08031234567'],
    ['112', '112'],
    ['call +234 80 1+2', '+2348012'],
    ['javascript:alert(1)', undefined],
    ['', undefined],
    [null, undefined],
  ])('the phone "%s" dials %s', (phone, number) => {
    expect(dialable(phone)).toBe(number);
  });

  it('takes a state only when it is one', () => {
    expect(viewOf(JSON.stringify(view()))).toEqual(view());
    // An expired trip without a position is still a valid state.
    expect(viewOf(JSON.stringify(view({ status: 'expired', position: null })))?.status).toBe(
      'expired',
    );
    // From text that is not JSON, through JSON of the wrong shape, to a state with a single bad
    // field.
    for (const data of [
      'not json',
      'null',
      '[]',
      JSON.stringify({ ...view(), status: 'lost' }),
      JSON.stringify({ ...view(), facility: null }),
      JSON.stringify({ ...view(), position: { lat: 'here' } }),
    ]) {
      expect(viewOf(data)).toBeUndefined();
    }
  });
});
