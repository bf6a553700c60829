import type { ReactNode } from 'react';
import { EmergencyCallButton } from '../helpers/EmergencyCall';
import { Palette, sp, sw } from '../theme';
import { BackAppBar, Button, ButtonType, TextOf, YMargin, appPadding } from '../widgets';
import { OtpField } from '../widgets/OtpField';

/** The verification codes are three digits long, whichever way they are sent. */
export const CODE_LENGTH = 3;

export interface CodeEntryLayoutProps {
  /** The app bar's title. */
  title: string;
  /** Without it the back arrow's place stays empty. */
  onBack?: () => void;
  /** The heading, "Enter OTP" unless told. */
  heading?: string;
  /** The line under the heading. */
  instruction: string;
  code: string;
  onCodeChanged: (code: string) => void;
  /** Runs with a complete code. */
  onVerify: () => void;
  /** The bottom button's label, "Verify" unless told. */
  actionLabel?: string;
  /** What else the button waits for besides a complete code (e.g. a new password). */
  ready?: boolean;
  /** What stands between the code field and "Verify". */
  children: ReactNode;
  /** A field of the screen's own in place of the three boxes, and its code's length. */
  codeField?: { field: ReactNode; length: number };
}

/**
 * What the code screens show: the app bar, "Enter OTP", the code field and, at the
 * bottom, "Verify", which is active once the code is complete.
 */
export function CodeEntryLayout({
  title,
  onBack,
  heading = 'Enter OTP',
  instruction,
  code,
  onCodeChanged,
  onVerify,
  actionLabel = 'Verify',
  ready = true,
  children,
  codeField,
}: CodeEntryLayoutProps) {
  const complete = code.length >= (codeField?.length ?? CODE_LENGTH) && ready;
  return (
    <main style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title={title} onBack={onBack} end={<EmergencyCallButton />} />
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
        <TextOf as="h2" text={heading} size={sp(22)} weight={7} />
        <YMargin height={sp(8)} />
        <TextOf text={instruction} size={sp(15)} weight={4} color={Palette.hint} />
        <YMargin height={sp(30)} />
        {codeField ? (
          codeField.field
        ) : (
          <OtpField length={CODE_LENGTH} value={code} onChange={onCodeChanged} width={sw(0.6)} />
        )}
        <YMargin height={sp(30)} />
        {children}
        <div style={{ flex: 1, minHeight: sp(30) }} />
        <Button
          label={actionLabel}
          type={complete ? ButtonType.blueBg : ButtonType.disabled}
          onTap={onVerify}
        />
      </div>
    </main>
  );
}
