import { Palette, sp } from '../theme';
import './widgets.css';

export interface CircularProgressProps {
  /** Spoken name of what is awaited. */
  label: string;
  /** Diameter in design units. */
  size?: number;
  /** Width of the ring in design units. */
  stroke?: number;
  color?: string;
}

/** A spinning ring, open on one side. */
export function CircularProgress({
  label,
  size = 36,
  stroke = 4,
  color = Palette.accent,
}: CircularProgressProps) {
  return (
    <div
      role="progressbar"
      aria-label={label}
      className="tovira-busy-ring"
      style={{
        width: sp(size),
        height: sp(size),
        borderRadius: '50%',
        border: `${sp(stroke)} solid ${color}`,
        borderRightColor: 'transparent',
        boxSizing: 'border-box',
      }}
    />
  );
}
