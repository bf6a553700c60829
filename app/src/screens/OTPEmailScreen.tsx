import { useState } from 'react';
import { appNavigator } from '../app/navigation';
import { useScreenContext } from '../app/screenContext';
import { authProvider } from '../providers';
import { Palette, sp, sw } from '../theme';
import { BackAppBar, Button, ButtonType, TextOf, YMargin, appPadding } from '../widgets';
import { OtpField } from '../widgets/OtpField';

export const CODE_LENGTH = 3;

export interface OTPEmailScreenProps {
  email: string;
}

/** Takes the code that was e-mailed to `email`. */
export function OTPEmailScreen({ email }: OTPEmailScreenProps) {
  const context = useScreenContext();
  const [otpController, setOtp] = useState('');
  const complete = otpController.length >= CODE_LENGTH;

  return (
    <main style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title="Verify Email" onBack={() => appNavigator().pop()} />
      <div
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
        <TextOf as="h2" text="Enter OTP" size={sp(22)} weight={7} />
        <YMargin height={sp(8)} />
        <TextOf
          text="Input the OTP sent to your email"
          size={sp(15)}
          weight={4}
          color={Palette.hint}
        />
        <YMargin height={sp(30)} />
        <OtpField length={CODE_LENGTH} value={otpController} onChange={setOtp} width={sw(0.6)} />
        <YMargin height={sp(30)} />
        <p style={{ margin: 0, textAlign: 'center', fontSize: sp(15), whiteSpace: 'pre-wrap' }}>
          {'Check your mail inbox or spam at\n'}
          <strong style={{ fontWeight: 700 }}>{email}</strong>
        </p>
        <div style={{ flex: 1, minHeight: sp(30) }} />
        <Button
          label="Verify"
          type={complete ? ButtonType.blueBg : ButtonType.disabled}
          onTap={() => void authProvider().verifyEmail(context, otpController, email)}
        />
      </div>
    </main>
  );
}
