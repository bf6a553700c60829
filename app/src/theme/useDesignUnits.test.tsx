/*
 * Renders two components that use the hook to check that one resize event redraws both with the
 * new units.
 */
import { describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { useDesignUnits } from '.';

function Probe({ name }: { name: string }) {
  const units = useDesignUnits();
  return <span data-testid={name}>{`${units.frameWidth} ${units.sp} ${units.r}`}</span>;
}

function resizeTo(width: number, height: number) {
  Object.assign(window, { innerWidth: width, innerHeight: height });
  window.dispatchEvent(new Event('resize'));
}

describe('useDesignUnits', () => {
  it('redraws every user when the screen size changes', () => {
    // Set before rendering: neither probe listens yet, so the first snapshot reads this size from
    // the window.
    resizeTo(430, 932);
    render(
      <>
        <Probe name="a" />
        <Probe name="b" />
      </>,
    );
    expect(screen.getByTestId('a').textContent).toBe('430 1 1');

    // act flushes the redraws before the text is read.
    act(() => resizeTo(860, 1864));
    expect(screen.getByTestId('a').textContent).toBe('860 2 2');
    expect(screen.getByTestId('b').textContent).toBe('860 2 2');
  });
});
