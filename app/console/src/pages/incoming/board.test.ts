// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { IncomingTrip } from '@tovira/contracts';
import {
  apply,
  distanceText,
  emptyBoard,
  etaText,
  FINISHED_STAYS_MS,
  inBoardOrder,
  quietText,
  rebuilt,
  secondsLeft,
  withoutGone,
  type Board,
} from './board';

/**
 * Trip times and every `now` below are offsets from this one moment, so no result depends on the
 * real clock. Months count from 0 in `Date.UTC`: this is 3 January.
 */
const T0 = Date.UTC(2027, 0, 3, 9, 0, 0);

/**
 * `fields` is spread last, so a test names just what differs from a trip travelling with 600 s
 * left, updated at T0. A finished trip should be given its `finished_at`: without one its stay is
 * counted from `updated_at`.
 */
const trip = (key: string, fields: Partial<IncomingTrip> = {}): IncomingTrip => ({
  key,
  facility_id: 1,
  facility_name: 'Yaba General',
  category_id: 1,
  category_name: 'Hospital',
  mode: 'driving',
  note: '',
  status: 'travelling',
  started_at: T0,
  position: null,
  remaining_metres: 4000,
  remaining_seconds: 600,
  updated_at: T0,
  finished_at: null,
  ...fields,
});

const keys = (board: Board, now = T0) => inBoardOrder(board, now).map((t) => t.key);

describe('the incoming board', () => {
  it('says how long a travelling trip has been quiet once a minute has passed, and never of a finished one', () => {
    // Each number is the ms since the last update. 59,999 is one short of the limit; 185,000 /
    // 60,000 is 3.08, floored to 3.
    const cases: [Partial<IncomingTrip>, number, string | undefined][] = [
      [{}, 59_999, undefined],
      [{}, 60_000, 'Not updated for 1 min'],
      [{}, 185_000, 'Not updated for 3 min'],
      [{ status: 'arrived', finished_at: T0 }, 185_000, undefined],
      [{ status: 'ended', finished_at: T0 }, 185_000, undefined],
    ];
    for (const [fields, after, expected] of cases) {
      expect(quietText(trip('a', fields), T0 + after)).toBe(expected);
    }
  });

  it('counts an ETA down from its last update, never below zero', () => {
    const told = trip('a', { remaining_seconds: 600, updated_at: T0 });
    // 90,400 ms is 90.4 s, and 600 - 90.4 = 509.6 rounds to 510. After 700 s the result would be
    // -100, held at 0.
    expect([0, 1_000, 90_400, 700_000].map((ms) => secondsLeft(told, T0 + ms))).toEqual([
      600, 599, 510, 0,
    ]);
    // A clock behind the server's does not count up.
    expect(secondsLeft(told, T0 - 5_000)).toBe(600);
    // 4,329 s is 3,600 + 12 × 60 + 9. Minutes are padded to two digits just when hours stand
    // before them.
    expect([0, 59, 605, 3_600, 4_329].map(etaText)).toEqual([
      '0:00',
      '0:59',
      '10:05',
      '1:00:00',
      '1:12:09',
    ]);
    // 996 rounds to 1,000 by tens, so it leaves the metres branch and reads "1.0 km", not "1000
    // m". From 10,000 m the decimal goes: 12.6 becomes 13.
    expect([0, 849, 996, 1_000, 4_240, 12_600].map(distanceText)).toEqual([
      '0 m',
      '850 m',
      '1.0 km',
      '1.0 km',
      '4.2 km',
      '13 km',
    ]);
  });

  it('keeps the newer state of a trip, drops a late one, and lets a trip go', () => {
    let board = apply(emptyBoard(), { kind: 'trip', trip: trip('a') }, T0).board;
    const newer = trip('a', { remaining_seconds: 300, updated_at: T0 + 10_000 });
    board = apply(board, { kind: 'trip', trip: newer }, T0).board;
    // This one carries T0, 10 s older than the copy held, so its 900 s are dropped. An equal time
    // would replace the copy, as `apply` compares strictly.
    const late = apply(board, { kind: 'trip', trip: trip('a', { remaining_seconds: 900 }) }, T0);
    expect(late.board.trips.get('a')?.remaining_seconds).toBe(300);
    expect(late.fresh).toEqual([]);
    expect(apply(board, { kind: 'gone', key: 'a' }, T0).board.trips.size).toBe(0);
  });

  it('announces a trip new to the board and still on its way, once', () => {
    const first = apply(emptyBoard(), { kind: 'trip', trip: trip('a') }, T0);
    expect(first.fresh.map((t) => t.key)).toEqual(['a']);
    // One ms newer, so it is stored; its key is already held, so it is not announced.
    const again = apply(first.board, { kind: 'trip', trip: trip('a', { updated_at: T0 + 1 }) }, T0);
    expect(again.fresh).toEqual([]);
    const arrived = trip('b', { status: 'arrived', finished_at: T0 });
    expect(apply(first.board, { kind: 'trip', trip: arrived }, T0).fresh).toEqual([]);
  });

  it('rebuilds the board from a list read again, with the changes sent meanwhile', () => {
    const before = apply(emptyBoard(), { kind: 'trip', trip: trip('kept') }, T0).board;
    const read = [trip('kept'), trip('left'), trip('told while away')];
    // Applied after the list, in order: 'left' is read and then removed, and 'kept' goes from 600
    // s to 120 s.
    const meanwhile = [
      { kind: 'gone', key: 'left' } as const,
      { kind: 'trip', trip: trip('kept', { remaining_seconds: 120, updated_at: T0 + 5 }) } as const,
    ];
    const again = rebuilt(before, read, meanwhile, T0);
    expect(keys(again.board)).toEqual(['kept', 'told while away']);
    expect(again.board.trips.get('kept')?.remaining_seconds).toBe(120);
    expect(again.fresh.map((t) => t.key)).toEqual(['told while away']);
    // The page's first board was there before the operator looked: nothing to announce.
    expect(rebuilt(undefined, read, [], T0).fresh).toEqual([]);
  });

  it('orders the trips on the way by ETA, then the finished ones, which go after 10 minutes', () => {
    let board = emptyBoard();
    for (const told of [
      trip('far', { remaining_seconds: 1200 }),
      trip('near', { remaining_seconds: 300 }),
      trip('arrived', { status: 'arrived', finished_at: T0 - 60_000 }),
      trip('ended', { status: 'ended', finished_at: T0 - 1_000 }),
    ])
      board = apply(board, { kind: 'trip', trip: told }, T0).board;
    // 'far' was told first, so this order comes from the sort. 'ended' finished 1 s ago, 'arrived'
    // 60 s ago.
    expect(keys(board)).toEqual(['near', 'far', 'ended', 'arrived']);

    // 'arrived' finished a minute before T0, so its 10 minutes are over at T0 + 9 min exactly; one
    // ms earlier it still stays.
    const later = T0 - 60_000 + FINISHED_STAYS_MS;
    expect(keys(withoutGone(board, later - 1), later - 1)).toEqual([
      'near',
      'far',
      'ended',
      'arrived',
    ]);
    expect(keys(withoutGone(board, later), later)).toEqual(['near', 'far', 'ended']);
    // `toBe` compares identity: with nothing to remove, the same object comes back, not a copy.
    expect(withoutGone(board, T0)).toBe(board);
    // A finished trip told after its 10 minutes never comes on the board.
    const stale = trip('stale', { status: 'ended', finished_at: T0 - FINISHED_STAYS_MS });
    expect(apply(emptyBoard(), { kind: 'trip', trip: stale }, T0).board.trips.size).toBe(0);
  });
});
