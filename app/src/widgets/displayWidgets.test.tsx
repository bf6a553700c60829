/*
 * Renders the error page, the page dots and the loading indicator on their own and checks what
 * they show for given props. Elements are mostly found by role and spoken name or by visible text,
 * so changing a label breaks a test. Colours and weights are read from inline styles, so moving
 * them into a stylesheet would fail these checks even if the screen looked the same.
 */
import { describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ErrorPage } from './ErrorPage';
import { LoadingIndicator } from './LoadingIndicator';
import { PageIndicator } from './PageIndicator';
import { rgb } from '../testing/testColors';

describe('ErrorPage', () => {
  it('shows the message in red and a "Try again" control that retries', async () => {
    const user = userEvent.setup();
    const onRetry = vi.fn();
    render(<ErrorPage message="Internet connection error!" onRetry={onRetry} />);
    expect(screen.getByText('Internet connection error!').style.color).toBe(rgb('#F44336'));
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    expect(onRetry).toHaveBeenCalledOnce();
  });

  it('with an empty message shows only a busy ring, no "Try again"', () => {
    render(<ErrorPage message="" onRetry={() => {}} />);
    // The query form returns null for a missing element, where getByRole would throw before the
    // check.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText('Try again')).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});

describe('PageIndicator', () => {
  it.each([
    [0, 4],
    [3, 4],
    [1, 3],
  ])('page %i of %i colours only its own dot', (current, count) => {
    render(<PageIndicator current={current} count={count} />);
    // The spoken name counts from one while current counts from zero: current 1 of 3 is "Page 2 of
    // 3", with dots expected grey, blue, grey.
    const dots = [...screen.getByRole('img', { name: `Page ${current + 1} of ${count}` }).children];
    expect(dots.map((dot) => (dot as HTMLElement).style.backgroundColor)).toEqual(
      dots.map((_, i) => rgb(i === current ? '#09C4E5' : '#D9D9D9')),
    );
  });
});

describe('LoadingIndicator', () => {
  it.each([
    [false, rgb('#000000'), '500'],
    [true, rgb('#FFFFFF'), '800'],
  ])('overlay %s draws the message in %s at weight %s', (isOverlay, color, weight) => {
    render(<LoadingIndicator message="Signing in" isOverlay={isOverlay} />);
    const message = screen.getByText('Signing in');
    expect([message.style.color, message.style.fontWeight]).toEqual([color, weight]);
  });

  it('without a message shows only the spinner', () => {
    render(<LoadingIndicator />);
    const status = screen.getByRole('status', { name: 'Loading' });
    // The status keeps its spoken name even though it holds no text.
    expect(status.textContent).toBe('');
    expect(status.querySelectorAll('.tovira-fading-dot')).toHaveLength(12);
  });
});
