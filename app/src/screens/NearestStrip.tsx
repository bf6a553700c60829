import type { NearestFinding } from '../trip/facilityLoad';
import { Palette, sp, sw } from '../theme';
import { TextOf } from '../widgets';
import { RouteFigures, SmallAction } from './RouteFigures';

export interface NearestStripProps {
  nearest: NearestFinding;
  mode: string;
  /** Some facility has its route: "All" has something to list. */
  hasRoutes: boolean;
  /** Chooses the nearest, as a tap on its marker does; offered once its route is in. */
  onGo: () => void;
  /** Every facility with a route, quickest first. */
  onAll: () => void;
}

export const ALL_CLOSED = 'Every facility here is closed now.';
export const FINDING_NEAREST = 'Finding the nearest...';

/**
 * Over the trip panel's place: the quickest open facility to reach, and the way to it. Until
 * nothing still to come could change the pick, it says it is finding it, and names no one.
 */
export function NearestStrip({ nearest, mode, hasRoutes, onGo, onAll }: NearestStripProps) {
  return (
    <section
      aria-label="Nearest facility"
      aria-busy={nearest.kind === 'finding'}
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
        minHeight: 40,
      }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: sp(2) }}>
        {nearest.kind === 'found' ? (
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
        ) : nearest.kind === 'allClosed' ? (
          // The closed ones are still listed, with their hours: the user decides.
          <TextOf text={ALL_CLOSED} size={sp(14)} weight={6} color={Palette.red} align="left" />
        ) : (
          <div role="status">
            <TextOf
              text={FINDING_NEAREST}
              size={sp(14)}
              weight={6}
              color={Palette.hint}
              align="left"
            />
          </div>
        )}
      </div>
      {hasRoutes ? <SmallAction label="All" onTap={onAll} /> : null}
      {nearest.kind === 'found' ? (
        <SmallAction label="Go" onTap={onGo} filled disabled={!nearest.route} />
      ) : null}
    </section>
  );
}
