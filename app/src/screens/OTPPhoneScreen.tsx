import { useEffect, useState } from 'react';
import { appNavigator } from '../app/navigation';
import { useBackGuard } from '../app/routeContext';
import { useScreenContext } from '../app/screenContext';
import { Observable, authProvider, useObservable } from '../providers';
import type { PhoneCodeOption } from '../providers';
import { Palette, sp, sw } from '../theme';
import { BackAppBar, Button, ButtonType, TextOf, YMargin, appPadding } from '../widgets';
import { OtpField } from '../widgets/OtpField';
import { CODE_LENGTH } from './OTPEmailScreen';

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
  const counting = remainingSeconds < OTPPhoneScreen.maxSeconds;
  useBackGuard(counting);
  useEffect(() => () => countdown.cancel(), [countdown]);

  const ask = (option: PhoneCodeOption) => {
    countdown.startTimer();
    void authProvider().resendPhoneVerification(email, option, phone);
  };
  const optionType = counting ? ButtonType.disabled : ButtonType.whiteBg;
  const complete = otpController.length >= CODE_LENGTH;

  return (
    <main style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title="Verify Phone" onBack={counting ? undefined : () => appNavigator().pop()} />
      <div
        style={{
          ...appPadding,
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          paddingBottom: `calc(env(safe-area-inset-bottom) + ${sp(24)})`,
        }}
      >
        <YMargin height={sp(30)} />
        <TextOf as="h2" text="Enter OTP" size={sp(22)} weight={7} />
        <YMargin height={sp(8)} />
        <TextOf
          text="Input the OTP received after choosing an option of receival below"
          size={sp(15)}
          weight={4}
          color={Palette.hint}
        />
        <YMargin height={sp(30)} />
        <OtpField length={CODE_LENGTH} value={otpController} onChange={setOtp} width={sw(0.6)} />
        <YMargin height={sp(30)} />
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
        <p style={{ margin: 0, textAlign: 'center', fontSize: sp(14), color: Palette.onSecondary }}>
          <strong>Note: </strong>
          {
            "If you're not getting the OTP via call or SMS after several attempts, you still have the option to go back and choose email verification instead."
          }
        </p>
        <div style={{ flex: 1, minHeight: sp(30) }} />
        <Button
          label="Verify"
          type={complete ? ButtonType.blueBg : ButtonType.disabled}
          onTap={() => void authProvider().verifyPhone(context, otpController, phone)}
        />
      </div>
    </main>
  );
}

/** The start value of the resend countdown, for every phone-code screen. */
OTPPhoneScreen.maxSeconds = 180;
OTPPhoneScreen.formatTime = formatTime;
