/*
 * Offers two ways to receive a verification code, and each button takes its own path. Email hands
 * the screen's context and both contact details to the auth provider, which does the sending.
 * Phone makes no provider call here and only pushes the phone code route. The screen keeps no
 * state of its own.
 */
import { mdiCellphone, mdiEmailOutline } from '@mdi/js';
import { EmergencyCallCorner } from '../helpers/EmergencyCall';
import { appNavigator } from '../navigation/navigation';
import { useBackGuard } from '../navigation/routeContext';
import { useScreenContext } from '../navigation/screenContext';
import { authProvider } from '../providers';
import { Palette, sh, sp, sw } from '../theme';
import { ImageOf, assetUrl } from '../utils';
import { Button, ButtonType, IconLabel, TextOf, XMargin, YMargin } from '../widgets';
import { otpPhoneRoute } from '../routes';

export interface ChooseVerificationMethodProps {
  /**
   * Both details travel with either choice, but in a different order: the provider takes the
   * e-mail first, while `otpPhoneRoute` takes the phone first. Both are plain strings, so the type
   * checker would not notice a swap.
   */
  email: string;
  phone: string;
}

/** The choice between an e-mailed and a phoned code. The only way out is a code screen. */
export function ChooseVerificationMethod({ email, phone }: ChooseVerificationMethodProps) {
  const context = useScreenContext();
  // The guard has no condition, so back stays refused while an e-mail request is under way too.
  useBackGuard(true);

  return (
    <main
      style={{
        position: 'relative',
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: `env(safe-area-inset-top) ${sp(20)} calc(env(safe-area-inset-bottom) + ${sp(30)})`,
      }}
    >
      <EmergencyCallCorner />
      <YMargin height={sh(0.05)} />
      <img
        src={assetUrl(ImageOf.verifyAccount)}
        alt=""
        style={{ width: sw(0.9), height: 'auto', flex: 'none' }}
      />
      <div style={{ flex: 1, minHeight: sp(24) }} />
      <TextOf as="h1" text="Verify Your Account" size={sp(24)} weight={7} />
      <YMargin height={sp(12)} />
      <TextOf
        text="Please choose a method to verify your account: email or phone. This step helps us to ensure that you are a real person using the service."
        size={sp(16)}
        weight={4}
        color={Palette.onSecondary}
      />
      <YMargin height={sp(30)} />
      <div style={{ display: 'flex', width: '100%' }}>
        <Button
          type={ButtonType.whiteBg}
          content={<IconLabel icon={mdiEmailOutline} text="Email" color={Palette.accent} />}
          onTap={() => void authProvider().sendEmailVerificationCode(context, email, phone)}
        />
        <XMargin width={sp(16)} />
        <Button
          type={ButtonType.whiteBg}
          content={<IconLabel icon={mdiCellphone} text="Phone" color={Palette.accent} />}
          onTap={() => appNavigator().push(otpPhoneRoute(phone, email))}
        />
      </div>
    </main>
  );
}
