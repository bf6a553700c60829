/*
 * Shows the form in which an operator sets a password with the token of a one-time link. The two
 * entries are compared in the browser first; only equal ones are sent, and `onDone` then tells the
 * parent. The purpose changes the title only.
 */
import { useState } from 'react';
import { useEndpoints } from '../endpointsContext';
import { forgetSetupLink, type LinkPurpose } from '../hashRoute';
import { ErrorNotice, TextField, useAction } from '../ui';

/**
 * Used for both the hint and the first field's limit. The second field needs none, as it must
 * equal the first.
 */
export const MIN_PASSWORD = 10;

const TITLES: Record<LinkPurpose, string> = {
  setup: 'Set your password',
  reset: 'Choose a new password',
};

/**
 * Where a one-time link leads: a new operator's (from `operators add` or the operators page)
 * or a forgotten password's (from the e-mail). The operator chooses a password.
 */
export function SetPasswordPage({
  token,
  purpose,
  onDone,
}: {
  token: string;
  purpose: LinkPurpose;
  onDone: () => void;
}) {
  const endpoints = useEndpoints();
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  const [mismatch, setMismatch] = useState<Error>();
  const action = useAction();
  return (
    <form
      className="card narrow"
      aria-label={TITLES[purpose]}
      onSubmit={(event) => {
        event.preventDefault();
        if (password !== again) {
          setMismatch(new Error('The two passwords are not the same.'));
          return;
        }
        // The notice prefers a mismatch to the action's error, so an old one left here would hide
        // why the request failed.
        setMismatch(undefined);
        void action.run(async () => {
          // If this fails, the steps below don't run and the form stays open with the error.
          await endpoints.setPassword(token, password);
          onDone();
          forgetSetupLink();
        });
      }}
    >
      <h1>{TITLES[purpose]}</h1>
      <p className="hint">At least {MIN_PASSWORD} characters. You sign in with it next.</p>
      <TextField
        label="New password"
        type="password"
        autoComplete="new-password"
        minLength={MIN_PASSWORD}
        required
        value={password}
        onChange={setPassword}
      />
      <TextField
        label="The same password again"
        type="password"
        autoComplete="new-password"
        required
        value={again}
        onChange={setAgain}
      />
      <ErrorNotice error={mismatch ?? action.error} />
      <button type="submit" className="primary" disabled={action.busy}>
        Set password
      </button>
    </form>
  );
}
