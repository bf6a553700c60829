/*
 * Checks the reset screen inside the whole app, against a fake backend and a fake SMS source. One
 * test types a code and a password and follows them into the request; the other delivers text
 * messages and watches the code field.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from '../app/MyApp';
import { pageRoute } from '../navigation/navigation';
import { setSmsAutofill } from '../platform/smsAutofill';
import { FakeSmsAutofill } from '../platform/smsAutofill/fake';
import { setUpTestBackend } from '../testing/testBackend';
import { ResetPasswordScreen } from './ResetPasswordScreen';

const backend = setUpTestBackend();
// The SMS source is set for the whole module, so a fake left in place would reach the next test.
afterEach(() => setSmsAutofill(undefined));

function showScreen() {
  render(
    <MyApp
      firstRoute={pageRoute('ResetPasswordScreen', () => (
        <ResetPasswordScreen identifier="+2348031234567" channel="sms" />
      ))}
    />,
  );
  // Found by label or role, so these lookups also check the names a screen reader gets.
  return {
    code: screen.getByLabelText('Reset code') as HTMLInputElement,
    password: screen.getByLabelText('New password') as HTMLInputElement,
    button: screen.getByRole('button', { name: 'Set new password' }) as HTMLButtonElement,
  };
}

describe('ResetPasswordScreen', () => {
  it('takes an 8-digit code in one field with the number pad and one-time-code autofill', async () => {
    backend.replies['password_reset_confirm.php'] = () => ({
      body: { success: true, message: 'Your password has been changed.' },
    });
    const user = userEvent.setup();
    const { code, password, button } = showScreen();
    expect(code.getAttribute('autocomplete')).toBe('one-time-code');
    expect(code.getAttribute('inputmode')).toBe('numeric');
    // The code must be one field, not a row of single-digit boxes.
    expect(document.querySelectorAll('[data-otp-box]')).toHaveLength(0);

    // The letter, the space and the hyphen are dropped, leaving seven digits.
    await user.type(code, '12a3 4-567');
    await user.type(password, 'a new secret');
    expect(code.value).toBe('1234567');
    // Seven digits are not a code yet, however good the password.
    expect(button.disabled).toBe(true);
    // The 8 completes the code and the 9 is refused.
    await user.type(code, '89');
    expect(code.value).toBe('12345678');
    expect(button.disabled).toBe(false);
    await user.click(button);
    await vi.waitFor(() => expect(backend.seen).toHaveLength(1));
    // An exact match: the channel is not part of the request.
    expect(backend.seen[0]?.body).toEqual({
      identifier: '+2348031234567',
      code: '12345678',
      password: 'a new secret',
    });
  });

  it('fills the code from an SMS that carries eight digits, and only those', () => {
    const inbox = new FakeSmsAutofill();
    setSmsAutofill(inbox);
    const { code } = showScreen();
    // Three digits are too few, so the field must stay empty.
    act(() => inbox.receive('Your Tovira verification code is 427.'));
    expect(code.value).toBe('');
    // The text also holds a 10, which must not end up in the code.
    act(() =>
      inbox.receive(
        'Your Tovira password reset code is 40917263. It expires in 10 minutes.\n\n@tovira.example #40917263',
      ),
    );
    expect(code.value).toBe('40917263');
  });
});
