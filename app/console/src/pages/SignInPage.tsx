/*
 * Shows either the sign-in form or the password reset form, and hands the session up once the
 * server accepts. The outer component holds the e-mail so that both forms share it, while the
 * password, code and notices belong to the form on screen. Sign-in may take two submits: a refusal
 * that asks for a second factor reveals the code field, and the next submit carries the code as
 * well. Both forms send through useAction, whose busy flag disables the submit button and whose
 * error feeds the notice.
 */
import { useState } from 'react';
import type { SessionReply } from '@tovira/contracts';
import { ConsoleApiError } from '../api/client';
import { useEndpoints } from '../endpointsContext';
import { ErrorNotice, SuccessNotice, TextField, useAction } from '../ui';

/** The reason the server gives when a sign-in needs the second factor's code. */
const SECOND_FACTOR = 'second_factor';

export function SignInPage({ onSignedIn }: { onSignedIn: (session: SessionReply) => void }) {
  const [forgot, setForgot] = useState(false);
  const [email, setEmail] = useState('');
  // Switching swaps one component for another, so React drops the state of the form that leaves: a
  // typed password or code is gone after a visit to the reset form.
  return forgot ? (
    <ForgotPassword email={email} onEmail={setEmail} onBack={() => setForgot(false)} />
  ) : (
    <SignIn
      email={email}
      onEmail={setEmail}
      onSignedIn={onSignedIn}
      onForgot={() => setForgot(true)}
    />
  );
}

function SignIn({
  email,
  onEmail,
  onSignedIn,
  onForgot,
}: {
  email: string;
  onEmail: (email: string) => void;
  onSignedIn: (session: SessionReply) => void;
  onForgot: () => void;
}) {
  const endpoints = useEndpoints();
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  // Nothing sets this back to false while the form is mounted, so later submits carry the code
  // even when the refusal in between was about something else.
  const [askCode, setAskCode] = useState(false);
  const action = useAction();
  return (
    <form
      className="card narrow"
      aria-label="Sign in"
      onSubmit={(event) => {
        event.preventDefault();
        void action.run(async () => {
          try {
            onSignedIn(await endpoints.signIn(email, password, askCode ? code : undefined));
          } catch (error) {
            if (error instanceof ConsoleApiError && error.reason === SECOND_FACTOR) {
              // The askCode tested below is still the value from the render that was submitted,
              // whatever is set here. False means a first ask, which ends quietly; true means a
              // code was sent and refused, which goes on to the throw.
              setAskCode(true);
              setCode('');
              // The first ask is no failure: the code field says what to do.
              if (!askCode) return;
            }
            // Rethrown so that action.run learns of the failure; swallowed here, a wrong password
            // would leave no message.
            throw error;
          }
        });
      }}
    >
      <h1>Sign in to the Tovira console</h1>
      <TextField
        label="E-mail"
        type="email"
        autoComplete="username"
        required
        value={email}
        onChange={onEmail}
      />
      <TextField
        label="Password"
        type="password"
        autoComplete="current-password"
        required
        value={password}
        onChange={setPassword}
      />
      {askCode ? (
        <>
          <TextField
            label="Code from your authenticator app"
            autoComplete="one-time-code"
            autoFocus
            required
            value={code}
            onChange={setCode}
          />
          <p className="hint">
            Six digits from the app. Lost your phone? Enter one of your recovery codes instead.
          </p>
        </>
      ) : null}
      <ErrorNotice error={action.error} />
      <button type="submit" className="primary" disabled={action.busy}>
        Sign in
      </button>
      <button type="button" className="link forgot" onClick={onForgot}>
        Forgot password?
      </button>
    </form>
  );
}

function ForgotPassword({
  email,
  onEmail,
  onBack,
}: {
  email: string;
  onEmail: (email: string) => void;
  onBack: () => void;
}) {
  const endpoints = useEndpoints();
  const [sent, setSent] = useState<string>();
  const action = useAction();
  return (
    <form
      className="card narrow"
      aria-label="Reset your password"
      onSubmit={(event) => {
        event.preventDefault();
        // Cleared before the request, so an earlier success does not stand beside an error from
        // this try.
        setSent(undefined);
        void action.run(async () => setSent((await endpoints.askPasswordReset(email)).message));
      }}
    >
      <h1>Reset your password</h1>
      <p className="hint">We e-mail you a link to choose a new password. It works once.</p>
      <TextField
        label="E-mail"
        type="email"
        autoComplete="username"
        required
        value={email}
        onChange={onEmail}
      />
      <ErrorNotice error={action.error} />
      <SuccessNotice text={sent} />
      <button type="submit" className="primary" disabled={action.busy}>
        Send the link
      </button>
      <button type="button" className="link forgot" onClick={onBack}>
        Back to sign-in
      </button>
    </form>
  );
}
