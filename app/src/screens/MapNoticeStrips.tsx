import { Palette, readable, sp } from '../theme';
import { CHOSEN_PLACE_NOTE } from '../trip/browserState';

const strip = {
  flex: 'none',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  gap: sp(8),
  padding: `${sp(4)} ${sp(8)} ${sp(4)} ${sp(12)}`,
  fontSize: readable(sp(14)),
  fontWeight: 600,
} as const;

/**
 * Above the map while routes start from a place the person chose: says so, and offers to
 * choose again, except during a trip, which a new place would end.
 */
export function ChosenPlaceStrip({ onChange }: { onChange: (() => void) | undefined }) {
  return (
    <div
      role="status"
      aria-live="polite"
      style={{ ...strip, background: Palette.onSecondary, color: Palette.white }}
    >
      <span style={{ padding: `${sp(8)} 0` }}>{CHOSEN_PLACE_NOTE}</span>
      {onChange ? (
        <button
          type="button"
          onClick={onChange}
          style={{
            flex: 'none',
            minHeight: 48,
            minWidth: 48,
            padding: `0 ${sp(12)}`,
            border: `1px solid ${Palette.white}`,
            borderRadius: sp(24),
            background: 'transparent',
            color: Palette.white,
            fontSize: readable(sp(14)),
            fontWeight: 700,
            cursor: 'pointer',
          }}
        >
          Change place
        </button>
      ) : null}
    </div>
  );
}

/**
 * A notice above the map that the map keeps under it: "Reconnecting..." while the server
 * cannot be reached (the retry is automatic), or for a while once a fix has replaced the
 * chosen place.
 */
export function MapNoticeStrip({ text }: { text: string }) {
  return (
    <div
      role="status"
      aria-live="polite"
      style={{
        ...strip,
        justifyContent: 'center',
        padding: `${sp(8)} ${sp(12)}`,
        background: Palette.onSecondary,
        color: Palette.white,
      }}
    >
      {text}
    </div>
  );
}
