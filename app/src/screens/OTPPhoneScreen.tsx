import { useEffect, useState } from 'react';
import { appNavigator } from '../navigation/navigation';
import { useBackGuard } from '../navigation/routeContext';
import { useScreenContext } from '../navigation/screenContext';
import { authProvider } from '../providers';
import { Observable, useObservable } from '../state';
import type { PhoneCodeOption } from '../providers';
import { Palette, readable, sp, sw } from '../theme';
import { Button, ButtonType, TextOf, YMargin } from '../widgets';
import { CodeEntryLayout } from './CodeEntryLayout';

/** Whole minutes and the seconds left over, each two digits: 179 gives "02:59". */
export function formatTime(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

/**
 * The wait before another phone code may be asked for. `remainingSeconds` at the start
 * value means idle; anything below it means a countdown runs. The first tick comes a
 * second after the start, and the tick after 0 goes back to idle.
 */
export class ResendCountdown {
  readonly remainingSeconds = new Observable(OTPPhoneScreen.maxSeconds);
  private _resendTimer: ReturnType<typeof setInterval> | undefined;

  get isCounting(): boolean {
    return this.remainingSeconds.value < OTPPhoneScreen.maxSeconds;
  }

  /** Cancels a timer still running and starts a new one-second timer. */
  startTimer(): void {
    this.cancel();
    this._resendTimer = setInterval(() => this._tick(), 1000);
  }

  cancel(): void {
    if (this._resendTimer !== undefined) clearInterval(this._resendTimer);
    this._resendTimer = undefined;
  }

  private _tick(): void {
    if (this.remainingSeconds.value < 1) {
      OTPPhoneScreen.maxSeconds = 180;
      this.remainingSeconds.value = 180;
      this.cancel();
    } else {
      this.remainingSeconds.value -= 1;
    }
  }
}

export interface OTPPhoneScreenProps {
  phone: string;
  email: string;
}

/** Asks for a code by SMS or voice call, with a wait before asking again, and takes it. */
export function OTPPhoneScreen({ phone, email }: OTPPhoneScreenProps) {
  const context = useScreenContext();
  const [otpController, setOtp] = useState('');
  const [countdown] = useState(() => new ResendCountdown());
  const remainingSeconds = useObservable(countdown.remainingSeconds);
  const counting = countdown.isCounting;
  useBackGuard(counting);
  useEffect(() => () => countdown.cancel(), [countdown]);

  const ask = (option: PhoneCodeOption) => {
    countdown.startTimer();
    void authProvider().resendPhoneVerification(email, option, phone);
  };
  const optionType = counting ? ButtonType.disabled : ButtonType.whiteBg;

  return (
    <CodeEntryLayout
      title="Verify Phone"
      onBack={counting ? undefined : () => appNavigator().pop()}
      instruction="Input the OTP received after choosing an option of receival below"
      code={otpController}
      onCodeChanged={setOtp}
      onVerify={() => void authProvider().verifyPhone(context, otpController, phone)}
    >
      <TextOf text="Receive OTP via:" size={sp(16)} weight={6} />
      <YMargin height={sp(12)} />
      <div style={{ width: sw(0.5) }}>
        <Button label="SMS" type={optionType} height={sp(40)} onTap={() => ask('1')} />
      </div>
      <YMargin height={sp(12)} />
      <div style={{ width: sw(0.5) }}>
        <Button label="Phone Call" type={optionType} height={sp(40)} onTap={() => ask('2')} />
      </div>
      {counting ? (
        <div
          role="timer"
          aria-live="off"
          style={{ display: 'flex', justifyContent: 'center', gap: sp(6), marginTop: sp(16) }}
        >
          <TextOf text="Can resend in:" size={sp(15)} weight={5} />
          <TextOf
            text={`${formatTime(remainingSeconds)}s`}
            size={sp(15)}
            weight={7}
            color={Palette.accent}
          />
        </div>
      ) : null}
      <YMargin height={sp(24)} />
      <p
        style={{
          margin: 0,
          textAlign: 'center',
          fontSize: readable(sp(14)),
          color: Palette.onSecondary,
        }}
      >
        <strong>Note: </strong>
        {
          "If you're not getting the OTP via call or SMS after several attempts, you still have the option to go back and choose email verification instead."
        }
      </p>
    </CodeEntryLayout>
  );
}

/** The start value of the resend countdown, for every phone-code screen. */
OTPPhoneScreen.maxSeconds = 180;
OTPPhoneScreen.formatTime = formatTime;
