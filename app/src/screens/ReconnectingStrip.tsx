import { Palette, sp } from '../theme';
import { RECONNECTING } from '../trip/browserState';

/** Above the map while the server cannot be reached: the map stays, the retry is automatic. */
export function ReconnectingStrip() {
  return (
    <div
      role="status"
      aria-live="polite"
      style={{
        flex: 'none',
        padding: `${sp(6)} ${sp(12)}`,
        background: Palette.onSecondary,
        color: Palette.white,
        fontSize: sp(14),
        fontWeight: 600,
        textAlign: 'center',
      }}
    >
      {RECONNECTING}
    </div>
  );
}
