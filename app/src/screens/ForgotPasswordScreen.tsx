/*
 * Turns typed text into an e-mail address or an international phone number and asks for a reset
 * code for it. The screen keeps only the raw text as state and derives the identifier from it on
 * each render; that one value decides how the buttons look and what is sent. The two buttons and
 * the form's submit all go through the same function, which does nothing while the text is
 * unusable.
 */
import { useState } from 'react';
import { mdiEmailOutline, mdiMessageTextOutline } from '@mdi/js';
import { parsePhoneNumberFromString } from 'libphonenumber-js/min';
import type { CountryCode } from 'libphonenumber-js/min';
import { appNavigator } from '../navigation/navigation';
import { useScreenContext } from '../navigation/screenContext';
import { authProvider } from '../providers';
import type { ResetChannel } from '../routes';
import { Palette, sp } from '../theme';
import { AppMethods } from '../utils';
import {
  BackAppBar,
  Button,
  ButtonType,
  IconLabel,
  InputField,
  TextOf,
  XMargin,
  YMargin,
  appPadding,
} from '../widgets';

/** A number typed without its calling code is read as one of this country's. */
const HOME_COUNTRY: CountryCode = 'NG';

/**
 * What the backend is sent for the typed text: the trimmed e-mail address, or the phone
 * number in international form (a national number is read as Nigerian); undefined when it
 * is neither.
 */
export function resetIdentifier(text: string): string | undefined {
  // Trimming comes first so that spaces around an address do not fail the checks, and blank text
  // becomes empty, which the pattern below turns away because it needs at least one character.
  const trimmed = text.trim();
  // An "@" settles that the text is meant as an e-mail address: if it is invalid the answer is
  // undefined, and it is never tried as a phone number.
  if (trimmed.includes('@')) return AppMethods.isEmailValid(trimmed) ? trimmed : undefined;
  // Only an optional leading plus, digits, spaces, hyphens, brackets and dots may reach the
  // parser, which could otherwise pick a number out of surrounding words.
  if (!/^\+?[\d\s\-().]+$/.test(trimmed)) return undefined;
  // The home country applies only when there is no calling code: "0803 123 4567" loses its leading
  // 0 and becomes "+2348031234567", while "+44 7400 123456" stays a British number.
  const phone = parsePhoneNumberFromString(trimmed, HOME_COUNTRY);
  // isPossible judges the length, not whether the number is in use. A text such as "12" passes the
  // pattern above but ends here as undefined.
  return phone?.isPossible() ? phone.number : undefined;
}

export interface ForgotPasswordScreenProps {
  /** What the sign-in field held. */
  identifier: string;
}

/** Asks for a password-reset code by e-mail or SMS for the account of an e-mail or phone. */
export function ForgotPasswordScreen({ identifier: initial }: ForgotPasswordScreenProps) {
  const context = useScreenContext();
  // The prop only seeds the field. A later change of the prop does not overwrite what the person
  // has typed.
  const [identifierController, setIdentifier] = useState(initial);
  const identifier = resetIdentifier(identifierController);
  const ask = (channel: ResetChannel) => {
    // The check is needed beside the disabled button style, because submitting the form also calls
    // this function. The promise is not awaited, so the screen stays responsive while the request
    // runs.
    if (identifier) void authProvider().requestPasswordReset(context, identifier, channel);
  };
  const type = identifier ? ButtonType.whiteBg : ButtonType.disabled;
  const labelColor = identifier ? Palette.accent : Palette.white;

  return (
    <main style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title="Forgot Password" onBack={() => appNavigator().pop()} />
      <form
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. Submitting
          // from the keyboard counts as choosing e-mail.
          event.preventDefault();
          ask('email');
        }}
        style={{
          ...appPadding,
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          paddingBottom: `calc(env(safe-area-inset-bottom) + ${sp(24)})`,
        }}
      >
        <YMargin height={sp(30)} />
        <TextOf as="h2" text="Reset your password" size={sp(22)} weight={7} />
        <YMargin height={sp(8)} />
        <TextOf
          text="Enter the email address or phone number of your account, then choose how to receive a code. With the code you can set a new password."
          size={sp(15)}
          weight={4}
          color={Palette.hint}
        />
        <YMargin height={sp(30)} />
        <InputField
          value={identifierController}
          hint="Email or phone number"
          onChange={setIdentifier}
          inputMode="email"
          autoComplete="username"
          name="email"
        />
        <YMargin height={sp(30)} />
        <TextOf text="Receive code via:" size={sp(16)} weight={6} />
        <YMargin height={sp(12)} />
        <div style={{ display: 'flex', width: '100%' }}>
          <Button
            type={type}
            content={<IconLabel icon={mdiEmailOutline} text="Email" color={labelColor} />}
            onTap={() => ask('email')}
          />
          <XMargin width={sp(16)} />
          <Button
            type={type}
            content={<IconLabel icon={mdiMessageTextOutline} text="SMS" color={labelColor} />}
            onTap={() => ask('sms')}
          />
        </div>
      </form>
    </main>
  );
}
