import { useId, useState } from 'react';
import { haptics } from '../platform/haptics';
import { FontFamily, Palette, fontStack, r, readable, sp } from '../theme';
import { otpText, useSmsCodeAutofill } from './OtpField';
import './fields.css';

export interface ResetCodeFieldProps {
  /** How many digits the code has. */
  length: number;
  value: string;
  onChange: (code: string) => void;
  /** The field's name, shown above it and spoken. */
  label?: string;
}

/**
 * One field for a long code (a password-reset code): too many digits for a box each on a
 * phone's width. It takes digits only, up to `length`, offers the number pad and the
 * platform's one-time-code autofill, and fills itself from an SMS that carries such a code.
 */
export function ResetCodeField({
  length,
  value,
  onChange,
  label = 'Reset code',
}: ResetCodeFieldProps) {
  const id = useId();
  const [focused, setFocused] = useState(false);
  useSmsCodeAutofill(length, onChange);

  return (
    <div style={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
      <label
        htmlFor={id}
        style={{ fontSize: readable(sp(16)), fontWeight: 500, marginBottom: sp(8) }}
      >
        {label}
      </label>
      <input
        id={id}
        name="one-time-code"
        className="tovira-field-input"
        value={value}
        maxLength={length}
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="one-time-code"
        placeholder={'0'.repeat(length)}
        onChange={(event) => {
          const code = otpText(event.target.value, length);
          if (code === value) return;
          haptics().lightImpact();
          onChange(code);
        }}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        style={{
          width: '100%',
          padding: `${sp(12)} ${sp(16)}`,
          background: Palette.white,
          border: `1px solid ${focused ? Palette.accent : Palette.muted}`,
          borderRadius: r(8),
          color: Palette.black,
          caretColor: Palette.accent,
          fontFamily: fontStack(FontFamily.nunito),
          fontSize: readable(sp(25)),
          fontWeight: 800,
          letterSpacing: '0.3em',
          // The spacing follows each digit, the last too: indent as much to keep them centred.
          textIndent: '0.3em',
          textAlign: 'center',
          fontVariantNumeric: 'tabular-nums',
        }}
      />
    </div>
  );
}
