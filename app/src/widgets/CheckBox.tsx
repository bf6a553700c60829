import type { ReactNode } from 'react';
import { mdiCheckboxBlankOutline, mdiCheckboxMarked } from '@mdi/js';
import { Palette, sp } from '../theme';
import { IconOf } from './IconOf';
import './widgets.css';

export interface CheckBoxProps {
  checked: boolean;
  onFlip: () => void;
  /** The spoken name; `children`, when given, are the visible label and take taps too. */
  label: string;
  children?: ReactNode;
}

/** A ticked or empty box in the accent colour; a tap on it (or its label) flips it. */
export function CheckBox({ checked, onFlip, label, children }: CheckBoxProps) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      className="tovira-text-button"
      onClick={onFlip}
      style={{ display: 'flex', alignItems: 'center', gap: sp(6), padding: `${sp(4)} 0` }}
    >
      <IconOf
        icon={checked ? mdiCheckboxMarked : mdiCheckboxBlankOutline}
        size={sp(24)}
        color={Palette.accent}
      />
      {children}
    </button>
  );
}
