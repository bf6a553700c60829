/*
 * These tests drive the sign-in screen through the real app shell, with an in-memory device store
 * in place of a persistent one. `open` installs the store, renders `SignInScreen` as the first
 * route and hands back the controls found by their accessible names. The navigator is shared
 * between tests, so it is reset before each one, while the store is replaced on every `open`.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { MyApp } from '../app/MyApp';
import { appNavigator, pageRoute, resetNavigator } from '../navigation/navigation';
import { CACHED_EMAIL_KEY, DeviceStore, REMEMBER_ME_KEY, dataBox, setDataBox } from '../utils';
import { SignInScreen } from './SignInScreen';

function open(stored: Record<string, string | boolean>) {
  // Must come before `render`: the screen reads the flag and the cached address while it creates
  // its state, so a store set later would not reach the fields.
  setDataBox(DeviceStore.inMemory(stored));
  render(
    <MyApp
      firstRoute={pageRoute('SignInScreen', () => (
        <SignInScreen />
      ))}
    />,
  );
  return {
    identifier: screen.getByLabelText('Email or phone number') as HTMLInputElement,
    password: screen.getByLabelText('Password') as HTMLInputElement,
    continueButton: screen.getByRole('button', { name: 'Continue' }) as HTMLButtonElement,
    rememberMe: screen.getByRole('checkbox', { name: 'Remember me' }),
  };
}

beforeEach(() => {
  resetNavigator();
});

describe('SignInScreen', () => {
  // The address is cached in every row, so the flag alone decides the expected value; an absent
  // flag counts as off.
  it.each([
    ['remember-me absent', { [CACHED_EMAIL_KEY]: 'ada@tovira.ng' }, ''],
    ['remember-me off', { [CACHED_EMAIL_KEY]: 'ada@tovira.ng', [REMEMBER_ME_KEY]: false }, ''],
    [
      'remember-me on',
      { [CACHED_EMAIL_KEY]: 'ada@tovira.ng', [REMEMBER_ME_KEY]: true },
      'ada@tovira.ng',
    ],
  ])('with %s the identifier starts as %j and the password empty', (_name, stored, expected) => {
    const { identifier, password } = open(stored);
    expect(identifier.value).toBe(expected);
    expect(password.value).toBe('');
    expect(password.type).toBe('password');
  });

  it('enables "Continue" only for an e-mail address and a password', async () => {
    const user = userEvent.setup();
    const { identifier, password, continueButton } = open({});
    // A phone number fails the gate even with a password filled in, whatever the field's label
    // says.
    await user.type(identifier, '08012345678');
    await user.type(password, 'pw');
    expect(continueButton.disabled).toBe(true);
    await user.clear(identifier);
    // The two trailing spaces show that the e-mail check accepts padding around an address.
    await user.type(identifier, 'ada@tovira.ng  ');
    expect(continueButton.disabled).toBe(false);
    await user.clear(password);
    expect(continueButton.disabled).toBe(true);
  });

  it('two taps on "Remember me" leave the stored flag where it started', async () => {
    const user = userEvent.setup();
    const { rememberMe } = open({ [REMEMBER_ME_KEY]: false });
    await user.click(rememberMe);
    expect(dataBox().getBool(REMEMBER_ME_KEY)).toBe(true);
    expect(rememberMe.getAttribute('aria-checked')).toBe('true');
    await user.click(rememberMe);
    expect(dataBox().getBool(REMEMBER_ME_KEY)).toBe(false);
  });

  it('"Forgot password?" opens the way back into the account; "Need help?" stays plain text', async () => {
    const user = userEvent.setup();
    open({});
    expect(screen.queryByRole('button', { name: 'Need help?' })).toBeNull();
    expect(screen.getByText('Need help?')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Forgot password?' }));
    // Route names run from the bottom of the stack to the top, so sign-in stays underneath and can
    // be returned to.
    expect(appNavigator().stack.value.map((active) => active.route.name)).toEqual([
      'SignInScreen',
      'ForgotPasswordScreen',
    ]);
  });
});
