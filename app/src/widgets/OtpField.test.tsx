/*
 * Feeds messages to a fake SMS source and checks what the field does with them, when it listens,
 * and which digits its pattern picks. The fake has to be set before rendering, because the field
 * subscribes in an effect as it mounts.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { setSmsAutofill } from '../platform/smsAutofill';
import { FakeSmsAutofill } from '../platform/smsAutofill/fake';
import { OtpField, smsCodePattern } from './OtpField';

/**
 * The field is controlled, so something must hold the code: without this state a received code
 * would never show in the input.
 */
function Host() {
  const [code, setCode] = useState('');
  return <OtpField length={3} value={code} onChange={setCode} />;
}

afterEach(() => setSmsAutofill(undefined));

describe('OtpField SMS autofill', () => {
  it('fills the field with a code of its own length found in an SMS, and keeps listening', () => {
    const inbox = new FakeSmsAutofill();
    setSmsAutofill(inbox);
    render(<Host />);
    const input = screen.getByLabelText('Verification code') as HTMLInputElement;
    expect(input.getAttribute('autocomplete')).toBe('one-time-code');
    expect(inbox.listening).toBe(true);

    act(() => inbox.receive('Your Tovira verification code is 427. It expires in 10 minutes.'));
    expect(input.value).toBe('427');
    expect(document.querySelectorAll('[data-otp-box]')).toHaveLength(3);

    act(() => inbox.receive('Your code is 8123.')); // four digits: not this field's code
    expect(input.value).toBe('427');
    // A second code replaces the first, so one match does not end the subscription.
    act(() => inbox.receive('New code: 051'));
    expect(input.value).toBe('051');
  });

  it('stops listening when the field goes away', () => {
    const inbox = new FakeSmsAutofill();
    setSmsAutofill(inbox);
    const { unmount } = render(<Host />);
    unmount();
    expect(inbox.listening).toBe(false);
  });

  // In "1234 then 567" neither 123 nor 234 matches, as each touches another digit, so 567 is
  // found.
  it.each([
    ['code is 123.', '123'],
    ['1234 then 567', '567'],
    ['expires in 10 minutes', undefined],
  ])('the 3-digit pattern in %j finds %s', (text, code) => {
    expect(smsCodePattern(3).exec(text)?.[0]).toBe(code);
  });
});
