import type { FullDirectionData } from '../models/DirectionModel';
import { Palette, sp, sw } from '../theme';
import { TextOf } from '../widgets';
import { RouteFigures, SmallAction } from './RouteFigures';

export interface NearestStripProps {
  /** The quickest facility not known to be closed; none when every one is. */
  nearest: FullDirectionData | undefined;
  mode: string;
  /** Chooses it, as a tap on its marker does. */
  onGo: () => void;
  /** Every facility of the load, quickest first. */
  onAll: () => void;
}

export const ALL_CLOSED = 'Every facility here is closed now.';

/** Over the trip panel's place: the quickest open facility to reach, and the way to it. */
export function NearestStrip({ nearest, mode, onGo, onAll }: NearestStripProps) {
  return (
    <section
      aria-label="Nearest facility"
      data-testid="nearest-strip"
      style={{
        width: sw(0.85),
        boxSizing: 'border-box',
        margin: `${sp(6)} auto 0`,
        padding: `${sp(8)} ${sp(12)}`,
        borderRadius: sp(12),
        background: Palette.white,
        boxShadow: `0 2px 8px ${Palette.shadow}`,
        display: 'flex',
        alignItems: 'center',
        gap: sp(8),
      }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: sp(2) }}>
        {nearest ? (
          <>
            <TextOf text="Nearest" size={sp(11)} weight={7} color={Palette.accent} align="left" />
            <div data-testid="nearest-name" style={{ minWidth: 0 }}>
              <TextOf
                text={nearest.facilityName}
                size={sp(14)}
                weight={7}
                color={Palette.black}
                align="left"
                textOverflow="ellipsis"
              />
            </div>
            <RouteFigures route={nearest} mode={mode} />
          </>
        ) : (
          // The closed ones are still listed, with their hours: the user decides.
          <TextOf text={ALL_CLOSED} size={sp(14)} weight={6} color={Palette.red} align="left" />
        )}
      </div>
      <SmallAction label="All" onTap={onAll} />
      {nearest ? <SmallAction label="Go" onTap={onGo} filled /> : null}
    </section>
  );
}
