/*
 * Holds the typed code as state and hands it, with its setter, to the shared CodeEntryLayout. The
 * verify action sends the code and the address to the auth provider together with the screen
 * context. The promise is dropped here, so this screen shows no outcome of its own.
 */
import { useState } from 'react';
import { appNavigator } from '../navigation/navigation';
import { useScreenContext } from '../navigation/screenContext';
import { authProvider } from '../providers';
import { readable, sp } from '../theme';
import { CodeEntryLayout } from './CodeEntryLayout';

export interface OTPEmailScreenProps {
  email: string;
}

/** Takes the code that was e-mailed to `email`. */
export function OTPEmailScreen({ email }: OTPEmailScreenProps) {
  const context = useScreenContext();
  // The code as typed so far, a plain string that starts empty.
  const [otpController, setOtp] = useState('');

  return (
    <CodeEntryLayout
      title="Verify Email"
      onBack={() => appNavigator().pop()}
      instruction="Input the OTP sent to your email"
      code={otpController}
      onCodeChanged={setOtp}
      onVerify={() => void authProvider().verifyEmail(context, otpController, email)}
    >
      <p
        style={{
          margin: 0,
          textAlign: 'center',
          fontSize: readable(sp(15)),
          whiteSpace: 'pre-wrap',
        }}
      >
        {'Check your mail inbox or spam at\n'}
        <strong style={{ fontWeight: 700 }}>{email}</strong>
      </p>
    </CodeEntryLayout>
  );
}
