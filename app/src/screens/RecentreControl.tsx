/*
 * Draws a white pill button with a crosshair icon and a label, and passes taps to its owner. It
 * holds no state and does not check whether the map has moved, so the owner decides when to show
 * it.
 */
import { mdiCrosshairsGps } from '@mdi/js';
import { Palette, sp } from '../theme';
import { IconOf } from '../widgets/IconOf';

/** Shown while the person has moved the map away during a trip: brings the camera back. */
export function RecentreControl({ onTap }: { onTap: () => void }) {
  // The auto left margin pushes the button to the right-hand side of its container.
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        margin: `${sp(10)} ${sp(5)} 0 auto`,
        minHeight: sp(48),
        padding: `0 ${sp(18)}`,
        borderRadius: sp(24),
        border: 'none',
        background: Palette.white,
        boxShadow: '0 1px 4px rgba(0, 0, 0, 0.3)',
        display: 'flex',
        alignItems: 'center',
        gap: sp(8),
        fontSize: sp(16),
        fontWeight: 700,
        color: Palette.accent,
        cursor: 'pointer',
      }}
    >
      <IconOf icon={mdiCrosshairsGps} size={sp(20)} color={Palette.accent} />
      Re-centre
    </button>
  );
}
