import { appTheme } from '../theme';

export interface IconOfProps {
  /** An @mdi/js path, imported by name so unused icons are left out of the build. */
  icon: string;
  /** A CSS length; 20 logical pixels when absent. */
  size?: string;
  /** The scheme's primary (black) when absent. */
  color?: string;
  /** Spoken name; without one the icon is decoration and hidden from screen readers. */
  label?: string;
}

/** A Material Design icon glyph. */
export function IconOf({ icon, size = `${appTheme.iconSize}px`, color, label }: IconOfProps) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      style={{ width: size, height: size, flex: 'none', display: 'block' }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      <path d={icon} fill={color ?? appTheme.colorScheme.primary} />
    </svg>
  );
}
