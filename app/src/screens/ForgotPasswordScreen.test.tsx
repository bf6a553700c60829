/*
 * Checks how typed text becomes the identifier a password reset is sent with, then the screen
 * around it. The first suite calls resetIdentifier directly with one row per kind of input. The
 * second renders the screen as the first route of MyApp over the test backend and follows one
 * request, from unusable starting text to the body that is posted.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { MyApp } from '../app/MyApp';
import { pageRoute } from '../navigation/navigation';
import { setUpTestBackend } from '../testing/testBackend';
import { ForgotPasswordScreen, resetIdentifier } from './ForgotPasswordScreen';

const backend = setUpTestBackend();

describe('resetIdentifier', () => {
  // Only the first column fills the %s in the test name. Undefined is the expected answer for text
  // that must not be sent.
  it.each([
    ['an e-mail address with spaces around it', ' ada@tovira.ng ', 'ada@tovira.ng'],
    ['a Nigerian number written nationally', '0803 123 4567', '+2348031234567'],
    ['the same number with its calling code', '+234 803-123-4567', '+2348031234567'],
    ['a foreign number with its calling code', '+44 7400 123456', '+447400123456'],
    ['an invalid e-mail address', 'ada@tovira', undefined],
    ['letters', 'abcdefgh', undefined],
    ['a number too short for any country', '12', undefined],
    ['nothing', '   ', undefined],
  ])('reads %s', (_case, text, expected) => {
    expect(resetIdentifier(text)).toBe(expected);
  });
});

describe('ForgotPasswordScreen', () => {
  it('starts with the sign-in text, waits for a usable identifier, and sends it in international form', async () => {
    // The reply has to be in place before the SMS tap, which is what sends the request.
    backend.replies['password_reset.php'] = () => ({
      body: { success: true, message: 'A code is on its way.' },
    });
    const user = userEvent.setup();
    render(
      <MyApp
        firstRoute={pageRoute('ForgotPasswordScreen', () => (
          <ForgotPasswordScreen identifier="ada@" />
        ))}
      />,
    );
    const field = screen.getByLabelText('Email or phone number') as HTMLInputElement;
    const sms = screen.getByRole('button', { name: 'SMS' }) as HTMLButtonElement;
    expect(field.value).toBe('ada@');
    expect(sms.disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Email' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    await user.clear(field);
    await user.type(field, '0803 123 4567');
    // The same button element turns enabled as the text changes, with no submit needed in between.
    expect(sms.disabled).toBe(false);
    await user.click(sms);
    // The tap does not wait for the request, so the test polls until the backend has seen it. The
    // length of 1 also shows that typing sent nothing.
    await vi.waitFor(() => expect(backend.seen).toHaveLength(1));
    expect(backend.seen[0]?.body).toEqual({ identifier: '+2348031234567', channel: 'sms' });
  });
});
