/*
 * Checks the phone-code screen from the inside out: the time format, then the resend countdown
 * alone, then the whole screen mounted in the app with a fake backend. The countdown tests fake
 * every timer and step through it second by second. The screen tests fake only the interval, so
 * typing and waiting for requests run on real time.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from '../app/MyApp';
import { appNavigator, pageRoute } from '../navigation/navigation';
import { setUpTestBackend } from '../testing/testBackend';
import { OTPPhoneScreen, ResendCountdown, formatTime } from './OTPPhoneScreen';

describe('formatTime', () => {
  // The pairs sit on both sides of a minute's edge: 60 gives "01:00" and 59 gives "00:59".
  it.each([
    [180, '03:00'],
    [179, '02:59'],
    [60, '01:00'],
    [59, '00:59'],
    [9, '00:09'],
    [0, '00:00'],
  ])('%i s -> %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
    // The same function is also reachable as a property of the screen, and both must agree.
    expect(OTPPhoneScreen.formatTime(seconds)).toBe(text);
  });
});

describe('ResendCountdown', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stays idle for the first second, counts 179 to 0, and goes idle on the tick after 0', () => {
    const countdown = new ResendCountdown();
    expect(OTPPhoneScreen.maxSeconds).toBe(180);
    countdown.startTimer();
    expect(countdown.remainingSeconds.value).toBe(180);
    // A start alone does not count as counting: the value is still 180, and only a value below 180
    // does.
    expect(countdown.isCounting).toBe(false);

    vi.advanceTimersByTime(1_000);
    expect(countdown.remainingSeconds.value).toBe(179);
    expect(countdown.isCounting).toBe(true);

    // 179 more ticks take 179 down to 0. Zero is still below 180, so the countdown is still
    // running here.
    vi.advanceTimersByTime(179_000);
    expect(countdown.remainingSeconds.value).toBe(0);
    expect(countdown.isCounting).toBe(true);

    // The tick that finds 0 puts back the start value, which is what idle means, and clears the
    // timer.
    vi.advanceTimersByTime(1_000);
    expect(countdown.remainingSeconds.value).toBe(180);
    expect(countdown.isCounting).toBe(false);
    // Five more seconds change nothing, which shows that the interval is gone and not merely
    // reset.
    vi.advanceTimersByTime(5_000);
    expect(countdown.remainingSeconds.value).toBe(180);
  });

  it('a second start within the first second starts afresh; cancel stops it', () => {
    const countdown = new ResendCountdown();
    countdown.startTimer();
    vi.advanceTimersByTime(600);
    countdown.startTimer();
    // Now 1,200 ms after the first start but only 600 ms after the second. Had the first timer
    // survived, it would have ticked at 1,000 ms and shown 179.
    vi.advanceTimersByTime(600);
    expect(countdown.remainingSeconds.value).toBe(180);
    vi.advanceTimersByTime(400);
    expect(countdown.remainingSeconds.value).toBe(179);
    countdown.cancel();
    vi.advanceTimersByTime(10_000);
    // Cancelling freezes the value where it is; it does not go back to 180.
    expect(countdown.remainingSeconds.value).toBe(179);
  });
});

describe('OTPPhoneScreen', () => {
  const backend = setUpTestBackend();

  beforeEach(() => {
    // Only the interval is faked. With setTimeout faked as well, user-event's pauses between
    // actions would wait for a clock nobody moves.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    backend.replies = { 'sms_activation.php': () => ({ body: { message: 'On its way' } }) };
  });
  afterEach(() => vi.useRealTimers());

  function open() {
    render(
      <MyApp
        firstRoute={pageRoute('Choice', () => (
          <p>Choice</p>
        ))}
      />,
    );
    // The screen is pushed over a first page, so that a pop has somewhere to go once the guard
    // lets it through.
    act(() => {
      appNavigator().push(
        pageRoute('OTPPhoneScreen', () => <OTPPhoneScreen phone="2348012345678" email="a@b.ng" />),
      );
    });
  }
  const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;

  it('hides the back arrow and refuses back while the countdown runs', async () => {
    const user = userEvent.setup();
    open();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();

    await user.click(button('SMS'));
    await vi.waitFor(() => expect(backend.seen).toHaveLength(1));
    // The SMS button asks with option 1.
    expect(backend.seen[0]?.path).toMatch(/&option=1$/);
    // The first second: still idle.
    expect(button('SMS').disabled).toBe(false);

    act(() => vi.advanceTimersByTime(1_000));
    expect(screen.getByText('02:59s')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    expect(button('SMS').disabled).toBe(true);
    expect(button('Phone Call').disabled).toBe(true);
    // The guard must refuse the pop itself, not just hide the arrow.
    act(() => expect(appNavigator().pop()).toBe(false));

    // From 179, 179 ticks reach 0 and the 180th goes back to idle.
    act(() => vi.advanceTimersByTime(180_000));
    expect(screen.queryByText(/Can resend in:/)).toBeNull();
    expect(button('Phone Call').disabled).toBe(false);
    act(() => expect(appNavigator().pop()).toBe(true));
  });

  it('enables "Verify" at three digits and takes no fourth', async () => {
    const user = userEvent.setup();
    open();
    const code = screen.getByLabelText('Verification code') as HTMLInputElement;
    // The letter is dropped, leaving two digits, one short of a code.
    await user.type(code, '1a2');
    expect(code.value).toBe('12');
    expect(button('Verify').disabled).toBe(true);
    // The 3 completes the code and the 4 is refused, so "12" becomes "123".
    await user.type(code, '34');
    expect(code.value).toBe('123');
    expect(button('Verify').disabled).toBe(false);
  });
});
