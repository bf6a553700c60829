/*
 * Shows the operator's password form and a second factor panel that moves through setting up,
 * showing recovery codes and being on. The panel holds the setup under way and the fresh codes,
 * while the forms inside it make their own calls and hand results back through callbacks. Once the
 * operator has kept new codes or turned the factor off, the panel reloads its status and then
 * tells the page's owner through onChanged.
 */
import { useState } from 'react';
import type { SecondFactorSetup } from '@tovira/contracts';
import { useEndpoints } from '../endpointsContext';
import { ErrorNotice, SuccessNotice, TextField, useAction, useLoaded } from '../ui';
import { MIN_PASSWORD } from './SetPasswordPage';

/** The signed-in operator's own account: their password and their second factor. */
export default function AccountPage({
  mustSetUp,
  onChanged,
}: {
  /**
   * While true, the page shows a notice and the second factor panel only; the password form is
   * left out.
   */
  mustSetUp: boolean;
  /** The session's state changed (a second factor set up or taken away). */
  onChanged: () => void;
}) {
  return (
    <>
      <h1>Your account</h1>
      {mustSetUp ? (
        <p className="notice notice-error" role="alert">
          Admins of this console need a second factor. Set it up below to go on.
        </p>
      ) : null}
      <SecondFactorPanel onChanged={onChanged} />
      {mustSetUp ? null : <PasswordPanel />}
    </>
  );
}

/**
 * Changes the password once both new entries agree. The minimum length is set on the first entry
 * alone, as the second has to equal it anyway.
 */
function PasswordPanel() {
  const endpoints = useEndpoints();
  const [current, setCurrent] = useState('');
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  const [done, setDone] = useState<string>();
  // Kept apart from the action's error because a mismatch is found before any request is made.
  const [mismatch, setMismatch] = useState<Error>();
  const action = useAction();
  return (
    <form
      className="card form-card"
      aria-label="Change your password"
      onSubmit={(event) => {
        event.preventDefault();
        // An earlier success message must not stand beside the outcome of a new try.
        setDone(undefined);
        if (password !== again) {
          setMismatch(new Error('The two new passwords are not the same.'));
          return;
        }
        // The notice shows a mismatch ahead of the action's error, so one left here would hide
        // whatever the request reports.
        setMismatch(undefined);
        void action.run(async () => {
          await endpoints.changePassword(current, password);
          // The fields are emptied only after the call succeeds; if it rejects, what was typed
          // stays for another try.
          setCurrent('');
          setPassword('');
          setAgain('');
          setDone('Your password is changed. Your sessions elsewhere have ended.');
        });
      }}
    >
      <h2>Change your password</h2>
      <TextField
        label="Current password"
        type="password"
        autoComplete="current-password"
        required
        value={current}
        onChange={setCurrent}
      />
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
        label="The same new password again"
        type="password"
        autoComplete="new-password"
        required
        value={again}
        onChange={setAgain}
      />
      <ErrorNotice error={mismatch ?? action.error} />
      <SuccessNotice text={done} />
      <button type="submit" className="primary" disabled={action.busy}>
        Change password
      </button>
    </form>
  );
}

/**
 * Picks one body from its state and the loaded status, and owns the moves between them: setup,
 * then codes, then the status read afresh.
 */
function SecondFactorPanel({ onChanged }: { onChanged: () => void }) {
  const endpoints = useEndpoints();
  const status = useLoaded(() => endpoints.secondFactor(), 'second-factor');
  const [setup, setSetup] = useState<SecondFactorSetup>();
  // Recovery codes just made, by a confirmed setup or a renewal; while set, they take the panel
  // over until the operator says they are kept.
  const [codes, setCodes] = useState<string[]>();
  const action = useAction();
  // Ends both ways of changing the factor: codes kept, or factor turned off. The reload also
  // brings the new number of codes left, and onChanged waits for this point rather than firing
  // while the codes are still on screen.
  const finished = () => {
    setCodes(undefined);
    status.reload();
    onChanged();
  };

  // The order of the cases matters. Right after a setup is confirmed the loaded status still says
  // off, so codes are looked at first; otherwise the offer to set up would show in their place.
  // With no status loaded yet, the body stays empty.
  let body;
  if (codes) body = <RecoveryCodes codes={codes} onKept={finished} />;
  else if (setup)
    body = (
      <SetUp
        setup={setup}
        onConfirmed={(recovery) => {
          // The setup is spent once confirmed; dropping it keeps its form from coming back when
          // the codes are dismissed.
          setSetup(undefined);
          setCodes(recovery);
        }}
        onCancel={() => setSetup(undefined)}
      />
    );
  else if (status.value?.on)
    body = <SecondFactorOn status={status.value} onCodes={setCodes} onOff={finished} />;
  else if (status.value)
    body = (
      <>
        <p>
          With a second factor, signing in takes your password and a code from an authenticator app
          on your phone (e.g. Google Authenticator, Microsoft Authenticator, FreeOTP).
        </p>
        <ErrorNotice error={action.error} />
        <button
          type="button"
          className="primary"
          disabled={action.busy}
          onClick={() => void action.run(async () => setSetup(await endpoints.beginSecondFactor()))}
        >
          Set up a second factor
        </button>
      </>
    );
  return (
    <section className="card form-card" aria-label="Second factor">
      <h2>Second factor</h2>
      <ErrorNotice error={status.error} />
      {body}
    </section>
  );
}

/**
 * Shows the key as a picture and as text in groups of four ("ABCDEFGHIJ" reads "ABCD EFGH IJ"),
 * then sends the typed code to confirm it. Cancelling only drops the setup held by the panel and
 * calls no endpoint.
 */
function SetUp({
  setup,
  onConfirmed,
  onCancel,
}: {
  setup: SecondFactorSetup;
  onConfirmed: (codes: string[]) => void;
  onCancel: () => void;
}) {
  const endpoints = useEndpoints();
  const [code, setCode] = useState('');
  const action = useAction();
  // The SVG is percent-encoded because a raw # in it, as in a colour, would end the data URL
  // early.
  const picture = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(setup.qr_svg)}`;
  return (
    <form
      aria-label="Set up the second factor"
      onSubmit={(event) => {
        event.preventDefault();
        // onConfirmed runs only once the call has given the recovery codes; if it rejects, the
        // same setup stays on screen and another code can be entered.
        void action.run(async () =>
          onConfirmed((await endpoints.confirmSecondFactor(code)).recovery_codes),
        );
      }}
    >
      <ol className="steps">
        <li>Open your authenticator app and add an account by scanning this code:</li>
      </ol>
      <img className="qr" src={picture} alt="QR code for your authenticator app" />
      <p className="hint">
        Cannot scan it? Type this key into the app instead:{' '}
        <code className="secret" aria-label="Key for the authenticator app">
          {setup.secret.replace(/(.{4})/g, '$1 ').trim()}
        </code>
      </p>
      <ol className="steps" start={2}>
        <li>Enter the 6-digit code the app shows for &quot;Tovira console&quot;:</li>
      </ol>
      <TextField
        label="Code from the app"
        autoComplete="one-time-code"
        inputMode="numeric"
        required
        value={code}
        onChange={setCode}
      />
      <ErrorNotice error={action.error} />
      <div className="actions">
        <button type="submit" className="primary" disabled={action.busy}>
          Turn on
        </button>
        <button type="button" onClick={onCancel}>
          Cancel
        </button>
      </div>
    </form>
  );
}

function RecoveryCodes({ codes, onKept }: { codes: string[]; onKept: () => void }) {
  return (
    <div>
      <p className="notice notice-success" role="status">
        Your second factor is on. Keep these recovery codes somewhere safe, away from your phone:
        each signs you in once if the phone is lost. They are shown only now.
      </p>
      <ol className="recovery-codes" aria-label="Recovery codes">
        {codes.map((code) => (
          <li key={code}>
            <code>{code}</code>
          </li>
        ))}
      </ol>
      <button type="button" className="primary" onClick={onKept}>
        I have kept them
      </button>
    </div>
  );
}

/**
 * Both changes here need the password, so their buttons stay disabled while it is empty. When the
 * factor is required, a hint takes the place of the button that turns it off.
 */
function SecondFactorOn({
  status,
  onCodes,
  onOff,
}: {
  status: { recovery_codes_left: number; required: boolean };
  /**
   * Hands the new codes to the panel, which shows them in place of this form; the typed password
   * goes away with it.
   */
  onCodes: (codes: string[]) => void;
  onOff: () => void;
}) {
  const endpoints = useEndpoints();
  const [password, setPassword] = useState('');
  const action = useAction();
  const left = status.recovery_codes_left;
  // Both buttons are plain ones with their own handlers, so submitting is only held back: pressing
  // Enter in the password field would otherwise reload the page.
  return (
    <form aria-label="Your second factor" onSubmit={(event) => event.preventDefault()}>
      <p>
        On: signing in asks for a code from your authenticator app. You have {left} recovery{' '}
        {left === 1 ? 'code' : 'codes'} left.
      </p>
      <TextField
        label="Your password, to change the second factor"
        type="password"
        autoComplete="current-password"
        value={password}
        onChange={setPassword}
      />
      <ErrorNotice error={action.error} />
      <div className="actions">
        <button
          type="button"
          disabled={action.busy || password === ''}
          onClick={() =>
            void action.run(async () =>
              onCodes((await endpoints.renewRecoveryCodes(password)).recovery_codes),
            )
          }
        >
          New recovery codes
        </button>
        {status.required ? (
          <span className="hint">Admins of this console must keep a second factor.</span>
        ) : (
          <button
            type="button"
            disabled={action.busy || password === ''}
            onClick={() =>
              window.confirm(
                'Turn the second factor off? Signing in then takes your password only.',
              ) &&
              void action.run(async () => {
                // The panel is told only after the server has turned the factor off, so a failed
                // call leaves this form and its error in place.
                await endpoints.turnOffSecondFactor(password);
                onOff();
              })
            }
          >
            Turn off
          </button>
        )}
      </div>
    </form>
  );
}
