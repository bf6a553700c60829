import { mdiClockOutline } from '@mdi/js';
import type { FullDirectionData } from '../models/DirectionModel';
import { Palette, sp } from '../theme';
import { IconOf, TextOf } from '../widgets';
import { travelModeIcon } from '../widgets/travelModeIcon';
import { knownClosed } from '../trip/nearestFacilities';

/** The facility's name over its address. */
export function FacilityTitle({
  route,
  addressSize,
  clipName = false,
}: {
  route: FullDirectionData;
  addressSize: number;
  /** One line, cut with an ellipsis, where the name shares a row with other controls. */
  clipName?: boolean;
}) {
  return (
    <>
      <TextOf
        text={route.facilityName}
        size={sp(15)}
        weight={7}
        color={Palette.black}
        align="left"
        {...(clipName ? { textOverflow: 'ellipsis' as const } : {})}
      />
      <TextOf
        text={route.shownAddress}
        size={sp(addressSize)}
        weight={4}
        color={Palette.hint}
        align="left"
      />
    </>
  );
}

/** How far and how long, with the travel mode's icon and a clock, as the service worded them. */
export function RouteFigures({
  route,
  mode,
}: {
  route: Pick<FullDirectionData, 'distanceText' | 'durationText'>;
  mode: string;
}) {
  return (
    // One line as designed; with larger text, the time goes under the distance, each whole
    // with its icon.
    <span style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: sp(6) }}>
      <span style={figure}>
        <IconOf icon={travelModeIcon(mode)} size={sp(20)} color={Palette.muted} />
        <TextOf text={route.distanceText} size={sp(13)} weight={5} color={Palette.hint} />
      </span>
      <span style={{ width: sp(10) }} />
      <span style={figure}>
        <IconOf icon={mdiClockOutline} size={sp(20)} color={Palette.muted} />
        <TextOf text={route.durationText} size={sp(13)} weight={5} color={Palette.hint} />
      </span>
    </span>
  );
}

/** An icon and its figure, kept together on one line. */
export const figure = { display: 'flex', alignItems: 'center', gap: sp(6) } as const;

/** "Closed" for a facility known to be closed, and its hours as the backend words them. */
export function FacilityHours({ route }: { route: FullDirectionData }) {
  const closed = knownClosed(route);
  const hours = route.facility.hoursText;
  if (!closed && !hours) return null;
  return (
    <span style={{ display: 'flex', alignItems: 'center', gap: sp(8), flexWrap: 'wrap' }}>
      {closed ? (
        <span
          style={{
            padding: `${sp(2)} ${sp(8)}`,
            borderRadius: sp(6),
            background: `color-mix(in srgb, ${Palette.red} 12%, transparent)`,
          }}
        >
          <TextOf text="Closed" size={sp(12)} weight={7} color={Palette.red} />
        </span>
      ) : null}
      {hours ? (
        <TextOf
          text={hours}
          size={sp(13)}
          weight={5}
          color={closed ? Palette.red : Palette.hint}
          align="left"
        />
      ) : null}
    </span>
  );
}

/** A small outlined action beside a facility: "Go", "Call", "All". */
export function SmallAction({
  label,
  onTap,
  filled = false,
  disabled = false,
}: {
  label: string;
  onTap: () => void;
  filled?: boolean;
  /** Shown in its place, not yet to be tapped. */
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      onClick={onTap}
      disabled={disabled}
      style={{
        opacity: disabled ? 0.5 : 1,
        flex: 'none',
        minWidth: 56,
        // A finger's 48 px once the person's text is larger, and taller as the label grows.
        minHeight: 'max(40px, min(48px, calc(40px * var(--text-zoom, 1))))',
        padding: `0 ${sp(12)}`,
        borderRadius: sp(8),
        border: `1px solid ${Palette.accent}`,
        background: filled ? Palette.accent : Palette.white,
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      <TextOf
        text={label}
        size={sp(14)}
        weight={7}
        color={filled ? Palette.white : Palette.accent}
      />
    </button>
  );
}
