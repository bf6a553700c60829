import type { ReactNode } from 'react';
import { Palette, sp } from '../theme';
import { TextOf } from './TextOf';
import './widgets.css';

/** The style of a button. */
export const ButtonType = {
  blueBg: 'blueBg',
  whiteBg: 'whiteBg',
  /** Inactive: drawn in the disabled colours and ignores taps. */
  disabled: 'disabled',
} as const;
export type ButtonType = (typeof ButtonType)[keyof typeof ButtonType];

interface ButtonLook {
  background: string;
  border: string;
  label: string;
}

/** The colours of a style; `color` replaces the accent where the style uses it. */
export function buttonLook(type: ButtonType, color: string = Palette.accent): ButtonLook {
  switch (type) {
    case ButtonType.blueBg:
      return { background: color, border: color, label: Palette.white };
    case ButtonType.whiteBg:
      return { background: Palette.white, border: color, label: color };
    case ButtonType.disabled:
      return { background: Palette.disabled, border: Palette.disabled, label: Palette.white };
  }
}

interface ButtonBaseProps {
  type: ButtonType;
  onTap: () => void;
  /** Replaces #09C4E5 as the blue fill, the border and the white style's label colour. */
  color?: string;
  /** A CSS length; 50 sp when absent. */
  height?: string;
}

/** A label, or content shown in its place (for instance an icon with text). */
export type ButtonProps = ButtonBaseProps &
  ({ label: string; content?: ReactNode } | { label?: string; content: ReactNode });

const RAISED = '0 1px 2px rgba(0, 0, 0, 0.3), 0 1px 3px 1px rgba(0, 0, 0, 0.15)';

/** The full-width action button in one of three styles. */
export function Button({ label, type, onTap, color, content, height = sp(50) }: ButtonProps) {
  const look = buttonLook(type, color);
  const disabled = type === ButtonType.disabled;
  return (
    <button
      type="button"
      className="tovira-button"
      disabled={disabled}
      onClick={disabled ? undefined : onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: sp(8),
        width: '100%',
        // At least its height: a label grown with the person's text size makes it taller.
        minHeight: height,
        padding: `0 ${sp(16)}`,
        borderRadius: 6,
        border: `1px solid ${look.border}`,
        background: look.background,
        color: look.label,
        boxShadow: disabled ? 'none' : RAISED,
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      {content ?? <TextOf text={label ?? ''} size={sp(16)} weight={5} color={look.label} />}
    </button>
  );
}
