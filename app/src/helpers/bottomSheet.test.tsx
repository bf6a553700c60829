/*
 * Drives the bottom sheet with synthetic pointer events and checks when a pull closes it, springs
 * back or counts as a tap. Distance comes from the moves' y values and speed from a faked
 * `performance` clock, so both closing rules are tested with exact numbers. The sheet's height is
 * stubbed, and the outcome is read from the navigator's stack.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from '../app/MyApp';
import { appNavigator, pageRoute, resetNavigator } from '../navigation/navigation';
import { appBottomSheet } from './bottomSheet';

const SHEET_HEIGHT = 300;
let taps = 0;

function openSheet(): HTMLElement {
  render(
    <MyApp
      firstRoute={pageRoute('Map', () => (
        <p>Map</p>
      ))}
    />,
  );
  act(() => {
    appBottomSheet(
      { mounted: true },
      <button type="button" onClick={() => taps++}>
        Driving
      </button>,
    );
  });
  const sheet = screen.getByRole('dialog');
  // A DOM without layout reports a height of 0, which would make any pull down far enough. At 300
  // px the closing distance is 90 px.
  sheet.getBoundingClientRect = () => ({ height: SHEET_HEIGHT }) as DOMRect;
  return sheet;
}

const sheetOpen = () => appNavigator().stack.value.some((a) => a.route.name === 'AppBottomSheet');

/** A pointer pressed at y 500 and moved by each step (pixels down, after milliseconds). */
function pull(target: HTMLElement, steps: readonly [dy: number, afterMs: number][]): void {
  let y = 500;
  fireEvent.pointerDown(target, { pointerId: 1, pointerType: 'touch', clientY: y });
  for (const [dy, afterMs] of steps) {
    // The clock moves before the event, because the sheet stamps each sample with
    // `performance.now()` as the move arrives.
    vi.advanceTimersByTime(afterMs);
    y += dy;
    fireEvent.pointerMove(target, { pointerId: 1, pointerType: 'touch', clientY: y });
  }
  fireEvent.pointerUp(target, { pointerId: 1, pointerType: 'touch', clientY: y });
}

beforeEach(() => {
  resetNavigator();
  taps = 0;
  vi.useFakeTimers({ toFake: ['performance'] });
});
afterEach(() => vi.useRealTimers());

describe('appBottomSheet', () => {
  // Steps of 10 px every 50 ms make 0.2 px/ms, well under the flick speed of 0.7, so only distance
  // can close the sheet. `pixels` must be a multiple of 10.
  const slowly = (pixels: number): [number, number][] =>
    Array.from({ length: pixels / 10 }, () => [10, 50]);

  it.each<[string, [number, number][], boolean]>([
    ['a slow pull past 30 % of its height closes it', slowly(100), true],
    ['a slow pull of 20 % springs back', slowly(60), false],
    [
      'a fast flick of 15 % closes it',
      [
        [15, 10],
        [15, 10],
        [15, 10],
      ],
      true,
    ],
    [
      'a pull that comes back up before release springs back',
      [...slowly(120), ...slowly(120).map(([dy, t]): [number, number] => [-dy, t])],
      false,
    ],
    [
      'a push upwards leaves it in place',
      [
        [-80, 10],
        [-80, 10],
      ],
      false,
    ],
  ])('%s', (_name, steps, closes) => {
    const sheet = openSheet();
    pull(sheet, steps);
    expect(sheetOpen()).toBe(!closes);
    if (!closes) expect(sheet.style.transform).toBe('');
  });

  it('follows the finger while pulled, and a press that does not move stays a tap', async () => {
    const sheet = openSheet();
    fireEvent.pointerDown(sheet, { pointerId: 1, pointerType: 'touch', clientY: 500 });
    fireEvent.pointerMove(sheet, { pointerId: 1, pointerType: 'touch', clientY: 540 });
    expect(sheet.style.transform).toBe('translateY(40px)');
    // The offset stays at the 40 px of the last move: a cancel's own y is not read, and a
    // cancelled drag springs back.
    fireEvent.pointerCancel(sheet, { pointerId: 1, pointerType: 'touch', clientY: 640 });
    expect(sheetOpen()).toBe(true);

    // A short pull that starts and ends on a choice is a drag: the click after it is not a tap.
    const choice = screen.getByRole('button', { name: 'Driving' });
    // At 30 px this is past the 6 px slop but short of 90, so the sheet stays open and swallows
    // the next click.
    pull(choice, slowly(30));
    fireEvent.click(choice);
    expect([taps, sheetOpen()]).toEqual([0, true]);

    vi.useRealTimers();
    // The swallowed click used up the flag and a new press resets it too, so this one reaches the
    // button.
    await userEvent.setup().click(screen.getByRole('button', { name: 'Driving' }));
    expect(taps).toBe(1);
    expect(sheetOpen()).toBe(true);
  });

  it('closes on a tap outside it', async () => {
    openSheet();
    vi.useRealTimers();
    const barrier = document.querySelector('[data-route="AppBottomSheet"] .route__barrier');
    await userEvent.setup().click(barrier as Element);
    expect(sheetOpen()).toBe(false);
  });
});
