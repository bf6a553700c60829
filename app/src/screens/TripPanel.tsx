import { mdiClockOutline } from '@mdi/js';
import type { ReactNode } from 'react';
import type { FullDirectionData } from '../models/DirectionModel';
import { Palette, sp, sw } from '../theme';
import { ImageOf, assetUrl } from '../utils';
import { IconOf, TextOf } from '../widgets';
import { travelModeIcon } from '../widgets/travelModeIcon';

export interface TripPanelProps {
  route: FullDirectionData;
  mode: string;
  /** Rows about the destination bring the camera to it. */
  onShowDestination: () => void;
  /** What the trip adds under the route: time spent and the trip button. */
  children?: ReactNode;
}

/** The card at the bottom of the journey map: where the chosen route leads and how far. */
export function TripPanel({ route, mode, onShowDestination, children }: TripPanelProps) {
  return (
    <section
      aria-label="Trip"
      data-testid="trip-panel"
      style={{
        width: sw(0.85),
        flex: 'none',
        margin: `${sp(10)} 0`,
        padding: sp(12),
        borderRadius: sp(12),
        background: Palette.white,
        boxShadow: `0 2px 8px ${Palette.shadow}`,
        display: 'flex',
        gap: sp(12),
        alignItems: 'flex-start',
      }}
    >
      <img
        src={assetUrl(ImageOf.houseLocation)}
        alt=""
        style={{ height: sp(50), width: 'auto', flex: 'none' }}
      />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: sp(4) }}>
        <button
          type="button"
          onClick={onShowDestination}
          style={{
            all: 'unset',
            cursor: 'pointer',
            display: 'flex',
            flexDirection: 'column',
            gap: sp(4),
            minWidth: 0,
          }}
        >
          <TextOf
            text={route.facilityName}
            size={sp(15)}
            weight={7}
            color={Palette.black}
            align="left"
            textOverflow="ellipsis"
          />
          <TextOf
            text={route.endAddress}
            size={sp(14)}
            weight={4}
            color={Palette.hint}
            align="left"
          />
          <span style={{ display: 'flex', alignItems: 'center', gap: sp(6) }}>
            <IconOf icon={travelModeIcon(mode)} size={sp(20)} color={Palette.muted} />
            <TextOf text={route.distanceText} size={sp(13)} weight={5} color={Palette.hint} />
            <span style={{ width: sp(10) }} />
            <IconOf icon={mdiClockOutline} size={sp(20)} color={Palette.muted} />
            <TextOf text={route.durationText} size={sp(13)} weight={5} color={Palette.hint} />
          </span>
        </button>
        {children}
      </div>
    </section>
  );
}
