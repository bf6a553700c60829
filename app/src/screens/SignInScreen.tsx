/*
 * Shows the sign-in form and passes what was typed to the auth provider along with the screen's
 * context. The remember-me flag and the cached address come from the device store when the screen
 * is created; after that the fields live in component state, and only the flag is written back
 * from here. Continue is gated by one computed condition that both the button and the form's
 * submit event respect. The other ways out push routes for a forgotten password or a new account
 * onto the navigator.
 */
import { useState } from 'react';
import type { FormEvent } from 'react';
import { appNavigator } from '../navigation/navigation';
import { useScreenContext } from '../navigation/screenContext';
import { EmergencyCallCorner } from '../helpers/EmergencyCall';
import { authProvider } from '../providers';
import { Palette, sh, sp } from '../theme';
import { AppMethods, CACHED_EMAIL_KEY, REMEMBER_ME_KEY, dataBox } from '../utils';
import { AccentLogo, Button, ButtonType, InputField, TextOf, YMargin } from '../widgets';
import { CheckBox } from '../widgets/CheckBox';
import { forgotPasswordRoute, signUpRoute, usePrefetchScreens } from '../routes';

/** Writes the remember-me switch; settles when the store has it. */
export function setRememberMe(rememberMe: boolean): Promise<void> {
  // The promise is returned rather than awaited here, so the caller chooses whether to wait for
  // the write.
  return dataBox().put(REMEMBER_ME_KEY, rememberMe);
}

/** Sign-in with an e-mail address and password, remember-me, and the way to sign up. */
export function SignInScreen() {
  const context = useScreenContext();
  // Read once, when the screen is created; a new sign-in screen reads the store again.
  const [rememberMe, setRememberMeState] = useState(
    () => dataBox().getBool(REMEMBER_ME_KEY) ?? false,
  );
  // Depends on `rememberMe` being initialised just above. With the flag off, a cached address is
  // ignored and the field starts empty. Flipping the switch later neither fills nor clears the
  // field, because an initialiser runs only on creation.
  const [emailController, setEmail] = useState(() =>
    rememberMe ? (dataBox().getString(CACHED_EMAIL_KEY) ?? '') : '',
  );
  const [password, setPassword] = useState('');

  usePrefetchScreens();

  const canContinue = AppMethods.isEmailValid(emailController) && password !== '';
  const onContinue = () => void authProvider().login(context, emailController, password);
  // Handles a submit of the form itself, such as Enter in a field. That path does not go through
  // the button's `onTap`, so the condition is tested again before login starts.
  const onSubmit = (event: FormEvent) => {
    // Without this the browser would carry out its own form submission and reload the page, losing
    // the app's state.
    event.preventDefault();
    if (canContinue) onContinue();
  };
  const flipRememberMe = () => {
    // Computed once so that the checkbox and the store receive the same value: starting from
    // false, the first tap writes true and the second writes false.
    const next = !rememberMe;
    setRememberMeState(next);
    // Not awaited: the checkbox changes at once and does not wait for the store to finish.
    void setRememberMe(next);
  };

  return (
    <main
      style={{
        position: 'relative',
        height: '100%',
        overflowY: 'auto',
        padding: `env(safe-area-inset-top) ${sp(20)} env(safe-area-inset-bottom)`,
      }}
    >
      {/* Above the logo, in the corner: far from the fields and the buttons. */}
      <EmergencyCallCorner />
      <form
        onSubmit={onSubmit}
        noValidate
        style={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}
      >
        <YMargin height={sh(0.1)} />
        <AccentLogo widthShare={0.4} />
        <YMargin height={sh(0.08)} />
        <TextOf as="h1" text="Sign In" size={sp(26)} weight={7} />
        <YMargin height={sp(30)} />
        <InputField
          value={emailController}
          hint="Email or phone number"
          onChange={setEmail}
          inputMode="email"
          autoComplete="username"
          name="email"
        />
        <YMargin height={sp(16)} />
        <InputField
          value={password}
          hint="Password"
          onChange={setPassword}
          isPassword
          autoComplete="current-password"
          name="password"
        />
        <YMargin height={sp(24)} />
        <Button
          label="Continue"
          type={canContinue ? ButtonType.blueBg : ButtonType.disabled}
          onTap={onContinue}
        />
        <YMargin height={sp(16)} />
        <div
          style={{
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'center',
            justifyContent: 'space-between',
          }}
        >
          <CheckBox checked={rememberMe} onFlip={flipRememberMe} label="Remember me">
            <TextOf text="Remember me" size={sp(15)} weight={5} />
          </CheckBox>
          <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: sp(14) }}>
            <button
              type="button"
              className="tovira-text-button"
              onClick={() => appNavigator().push(forgotPasswordRoute(emailController.trim()))}
              style={{ padding: `${sp(6)} 0` }}
            >
              <TextOf text="Forgot password?" size={sp(15)} weight={6} color={Palette.accent} />
            </button>
            <TextOf text="Need help?" size={sp(15)} weight={5} />
          </div>
        </div>
        <div style={{ flex: 1, minHeight: sp(40) }} />
        <div
          style={{
            display: 'flex',
            // Larger text puts "Sign up now" under the question rather than over it.
            flexWrap: 'wrap',
            justifyContent: 'center',
            alignItems: 'center',
            paddingBottom: sp(24),
          }}
        >
          <TextOf text="New to Tovira?  " size={sp(15)} weight={5} color={Palette.muted} />
          <button
            type="button"
            className="tovira-text-button"
            onClick={() => appNavigator().push(signUpRoute())}
            style={{ padding: `${sp(6)} 0` }}
          >
            <TextOf text="  Sign up now" size={sp(15)} weight={7} color={Palette.accent} />
          </button>
        </div>
      </form>
    </main>
  );
}
