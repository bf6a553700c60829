/*
 * Collects a reset code and a new password on one page and sends both, with the identifier, to the
 * auth provider. The shared CodeEntryLayout draws the page and its button; this screen swaps in a
 * longer code field and adds the password field as a child. Both values live here as state.
 */
import { useState } from 'react';
import { appNavigator } from '../navigation/navigation';
import { useScreenContext } from '../navigation/screenContext';
import { authProvider, MIN_PASSWORD_LENGTH } from '../providers';
import type { ResetChannel } from '../routes';
import { Palette, sp } from '../theme';
import { InputField, TextOf, YMargin } from '../widgets';
import { ResetCodeField } from '../widgets/ResetCodeField';
import { CodeEntryLayout } from './CodeEntryLayout';

/** Reset codes are longer than the verification codes: whoever knows one sets the password. */
export const RESET_CODE_LENGTH = 8;

export interface ResetPasswordScreenProps {
  /** The e-mail address or international phone number the code was asked for. */
  identifier: string;
  /**
   * Only chooses the wording of the instruction, and is not sent with the reset. Any value but
   * 'email' gets the SMS wording.
   */
  channel: ResetChannel;
}

/** Takes the reset code and the new password. */
export function ResetPasswordScreen({ identifier, channel }: ResetPasswordScreenProps) {
  const context = useScreenContext();
  // The layout and the code field get this same value and setter, so the code that is judged and
  // sent is the one on show.
  const [otpController, setOtp] = useState('');
  // Measured and sent exactly as typed, so spaces count towards the minimum length.
  const [passwordController, setPassword] = useState('');

  // `ready` speaks for the password alone; the code's length goes to the layout through
  // `codeField`. The field, the layout and the instruction share one length constant, and the
  // password check and its hint share another, so a changed limit stays in step with its text.
  return (
    <CodeEntryLayout
      title="Reset Password"
      onBack={() => appNavigator().pop()}
      heading="Enter the code"
      instruction={
        channel === 'email'
          ? `Input the ${RESET_CODE_LENGTH}-digit code sent to your email`
          : `Input the ${RESET_CODE_LENGTH}-digit code sent to your phone by SMS`
      }
      code={otpController}
      onCodeChanged={setOtp}
      codeField={{
        field: (
          <ResetCodeField length={RESET_CODE_LENGTH} value={otpController} onChange={setOtp} />
        ),
        length: RESET_CODE_LENGTH,
      }}
      actionLabel="Set new password"
      ready={passwordController.length >= MIN_PASSWORD_LENGTH}
      onVerify={() =>
        void authProvider().resetPassword(context, identifier, otpController, passwordController)
      }
    >
      <div style={{ width: '100%' }}>
        <InputField
          value={passwordController}
          hint="New password"
          fieldTitle="New password"
          isPassword
          onChange={setPassword}
          autoComplete="new-password"
          name="new-password"
        />
        <YMargin height={sp(8)} />
        <TextOf
          text={`At least ${MIN_PASSWORD_LENGTH} characters. Signing in again is needed on every device.`}
          size={sp(13)}
          weight={4}
          color={Palette.hint}
          align="left"
        />
      </div>
    </CodeEntryLayout>
  );
}
