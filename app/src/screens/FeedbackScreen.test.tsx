/*
 * Drives the feedback screen through the whole app with scripted replies, once for an accepted
 * rating and once for a refused one. `open` renders the route and returns handles to the controls.
 * The tests then compare the request bodies with what the form shows afterwards: cleared after
 * success, kept after refusal.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, describe, expect, it } from 'vitest';
import { MyApp } from '../app/MyApp';
import { appNavigator } from '../navigation/navigation';
import { feedbackApiProvider } from '../providers';
import { setUpTestBackend } from '../testing/testBackend';
import { feedbackRoute } from '../routes';
import { Palette } from '../theme';

const backend = setUpTestBackend();
// The route loads the screen's code on demand; have it at hand before the first test.
beforeAll(() => import('./FeedbackScreen'));

/**
 * `send` and `comment` are the elements found at opening, while `star` looks its button up at each
 * call.
 */
async function open(arrivalId: string) {
  // Suspense retries only inside act in a test environment.
  await act(async () => {
    render(<MyApp firstRoute={feedbackRoute(arrivalId)} />);
  });
  const send = (await screen.findByRole('button', { name: 'Send' })) as HTMLButtonElement;
  return {
    send,
    // Counts from 1, as the labels do.
    star: (n: number) => screen.getByRole('radio', { name: n === 1 ? '1 star' : `${n} stars` }),
    comment: screen.getByLabelText('Enter feedback') as HTMLTextAreaElement,
  };
}

/**
 * One boolean per star from left to right, true where it is lit.
 */
const starColours = () =>
  screen
    .getAllByRole('radio')
    .map((star) => star.querySelector('path')?.getAttribute('fill') === Palette.star);
const screens = () => appNavigator().stack.value.map((active) => active.route.name);

describe('FeedbackScreen', () => {
  it('sends the fourth star as 4 with the comment, then offers only the way home, which clears the rating', async () => {
    backend.replies['ratings.php'] = () => ({
      status: 201,
      body: { success: true, message: 'Thank you for your feedback!' },
    });
    const user = userEvent.setup();
    const { send, star, comment } = await open('42');

    // With no star chosen the button is disabled, and a click on it must not reach the backend.
    expect(send.disabled).toBe(true);
    await user.click(send);
    expect(backend.seen).toEqual([]);

    await user.click(star(2));
    await user.click(star(4));
    // The later choice replaces the earlier one, and all stars up to it are lit: four of five.
    expect(starColours()).toEqual([true, true, true, true, false]);
    await user.type(comment, 'Quick and kind');
    await user.click(send);

    const home = await screen.findByRole('button', { name: 'Return to home page' });
    // The route was given '42' as text and the body carries a number; the rating goes the other
    // way, from a number to '4'.
    expect(backend.seen.map((r) => r.body)).toEqual([
      { id: 42, rating: '4', comments: 'Quick and kind' },
    ]);
    expect(screen.queryByRole('button', { name: 'Send' })).toBeNull();
    expect(comment.value).toBe('');
    expect(starColours()).toEqual([false, false, false, false, false]);
    // Stars still light after sending, but nothing can send again.
    await user.click(star(1));
    // The choice is the screen's own state, while the swap of "Send" for the home link hangs on
    // the provider's status, which a star does not touch.
    expect(starColours()).toEqual([true, false, false, false, false]);
    expect(appNavigator().top?.isBackBlocked).toBe(true);

    await user.click(home);
    expect(screens()).toEqual(['AllAvailableLocations']);
    // The provider outlives the screen, so the status has to be cleared on leaving.
    expect(feedbackApiProvider().ratingResponse.value.status).toBeUndefined();
  });

  it('keeps the star and the comment after a refused rating, so it can be sent again', async () => {
    backend.replies['ratings.php'] = () => ({
      status: 404,
      body: { message: 'We could not find this trip.' },
    });
    const user = userEvent.setup();
    const { send, star, comment } = await open('42');
    await user.click(star(5));
    await user.type(comment, 'Fine');
    await user.click(send);

    // Once the message is on view the refusal has been handled, so the checks below see the final
    // form.
    await waitFor(() => expect(screen.getByText('We could not find this trip.')).toBeTruthy());
    expect(backend.seen.map((r) => r.body)).toEqual([{ id: 42, rating: '5', comments: 'Fine' }]);
    expect(starColours()).toEqual([true, true, true, true, true]);
    expect(comment.value).toBe('Fine');
    // Still enabled because the fifth star is still chosen.
    expect(send.disabled).toBe(false);
  });
});
