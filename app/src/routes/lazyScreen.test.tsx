/*
 * Covers two ways a lazily loaded screen reaches the page: a failed load followed by a retry, and
 * a preload awaited before the first render. Each test wraps its own loader, so no load state
 * passes between them.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { SCREEN_LOAD_FAILED, lazyScreen } from './lazyScreen';

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

describe('lazyScreen', () => {
  it('shows a retry when the code cannot be fetched, and the screen once it can', async () => {
    const user = userEvent.setup();
    let attempts = 0;
    const greeting = lazyScreen(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('offline');
      return Greeting;
    });
    // Suspense retries only inside act in a test environment.
    await act(async () => {
      render(<greeting.Screen name="Ada" />);
    });
    await screen.findByText(SCREEN_LOAD_FAILED);
    // Nothing else is on screen then: the call for help is.
    expect(screen.getByRole('button', { name: 'Call 112' })).toBeTruthy();
    await act(() => user.click(screen.getByRole('button', { name: 'Try again' })));
    await screen.findByText('Hello Ada');
    // One call for the failed load and one for the button; redraws in between read the settled
    // promise and add none.
    expect(attempts).toBe(2);
  });

  it('draws a preloaded screen at once, without a spinner', async () => {
    const greeting = lazyScreen(async () => Greeting);
    await greeting.preload();
    render(<greeting.Screen name="Obi" />);
    // getByText does not wait, so a first render that showed the spinner would fail here.
    expect(screen.getByText('Hello Obi')).toBeTruthy();
  });
});
