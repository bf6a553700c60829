import { useEffect, useRef, useState } from 'react';
import { haptics } from '../platform/haptics';
import { smsAutofill } from '../platform/smsAutofill';
import { Palette, r, sp } from '../theme';
import { TextOf } from './TextOf';
import './fields.css';

export interface OtpFieldProps {
  /** How many characters the code has: one box each. */
  length: number;
  /** The code typed so far; the host screen owns it. */
  value: string;
  onChange: (code: string) => void;
  /** A CSS length; the boxes spread across it. */
  width?: string;
  /** Spoken name of the field. */
  label?: string;
}

/** Boxes are 50 logical pixels square whatever the screen. */
const BOX_PX = 50;

/** Digits only, at most `length` of them. */
export function otpText(input: string, length: number): string {
  return input.replace(/\D/g, '').slice(0, length);
}

/** Codes in a message stand alone: exactly `length` digits, not part of a longer number. */
export function smsCodePattern(length: number): RegExp {
  return new RegExp(`(?<!\\d)\\d{${length}}(?!\\d)`);
}

/**
 * Hands `onCode` each code of exactly `length` digits that arrives by SMS while the field is
 * shown (when the user agrees to share it), for every field that takes a code.
 */
export function useSmsCodeAutofill(length: number, onCode: (code: string) => void): void {
  const latestOnCode = useRef(onCode);
  useEffect(() => {
    latestOnCode.current = onCode;
  }, [onCode]);
  useEffect(
    () =>
      smsAutofill().listen(smsCodePattern(length), (code) => {
        if (code.length === length) latestOnCode.current(code);
      }),
    [length],
  );
}

/**
 * The code input: one box per character over one real input, which the keyboard, the
 * platform's code autofill and screen readers use. Codes that arrive by SMS fill it when
 * the user agrees to share them and they have the field's length.
 */
export function OtpField({
  length,
  value,
  onChange,
  width = '100%',
  label = 'Verification code',
}: OtpFieldProps) {
  const input = useRef<HTMLInputElement>(null);
  const [focused, setFocused] = useState(false);
  useSmsCodeAutofill(length, onChange);

  const keepCaretAtEnd = () => {
    const element = input.current;
    if (element) element.setSelectionRange(element.value.length, element.value.length);
  };

  const next = Math.min(value.length, length - 1);
  return (
    <div
      style={{
        position: 'relative',
        width,
        height: BOX_PX,
        display: 'flex',
        direction: 'ltr',
        justifyContent: 'space-between',
        gap: sp(8),
        margin: '0 auto',
      }}
    >
      {Array.from({ length }, (_, i) => {
        const char = value[i];
        const isNext = focused && i === next;
        const filled = char !== undefined;
        return (
          <div
            key={i}
            aria-hidden="true"
            data-otp-box={i}
            style={{
              position: 'relative',
              width: BOX_PX,
              height: BOX_PX,
              flex: 'none',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: Palette.white,
              border: `1px solid ${isNext || filled ? Palette.accent : Palette.muted}`,
              borderRadius: filled && !isNext ? r(10) : r(9),
            }}
          >
            {filled ? <TextOf text={char} weight={8} size={sp(25)} color={Palette.black} /> : null}
            {isNext && !filled ? (
              <span
                className="tovira-otp-cursor"
                style={{
                  position: 'absolute',
                  left: '25%',
                  width: '50%',
                  height: 1,
                  bottom: sp(9),
                  background: Palette.accent,
                }}
              />
            ) : null}
          </div>
        );
      })}
      <input
        ref={input}
        className="tovira-otp-input"
        aria-label={label}
        value={value}
        maxLength={length}
        inputMode="numeric"
        pattern="[0-9]*"
        autoComplete="one-time-code"
        onChange={(event) => {
          const code = otpText(event.target.value, length);
          if (code === value) return;
          haptics().lightImpact();
          onChange(code);
        }}
        onFocus={() => {
          setFocused(true);
          keepCaretAtEnd();
        }}
        onBlur={() => setFocused(false)}
        onClick={keepCaretAtEnd}
        onKeyUp={keepCaretAtEnd}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }}
      />
    </div>
  );
}
