import { mdiClockOutline } from '@mdi/js';
import type { ReactNode } from 'react';
import type { FullDirectionData } from '../models/DirectionModel';
import { MORE_CONTRAST, Palette, sp, sw } from '../theme';
import { ImageOf, assetUrl } from '../utils';
import { formatClock, formatTime } from '../utils/formatTime';
import { settings } from '../utils/settings';
import { notUpdatedText } from '../trip/tripFreshness';
import { CircularProgress, IconOf, TextOf } from '../widgets';
import { END_TRIP_AFTER_SECONDS } from '../trip/journeyTracker';
import { FacilityHours, FacilityTitle, RouteFigures, SmallAction, figure } from './RouteFigures';
import type { JourneyTracker } from '../trip/journeyTracker';
import { travelModeIcon } from '../widgets/travelModeIcon';
import { NextStepLine } from './NextStepLine';
import { LiveTripActions } from './LiveTripActions';

export interface TripPanelProps {
  route: FullDirectionData;
  mode: string;
  /** Rows about the destination bring the camera to it. */
  onShowDestination: () => void;
  /** What the trip adds under the route: time spent and the trip button. */
  children?: ReactNode;
  /** Calls the facility; "Call" shows only when its number is known. */
  onCall?: (phone: string) => void;
}

/** The card at the bottom of the journey map: where the chosen route leads and how far. */
export function TripPanel({ route, mode, onShowDestination, children, onCall }: TripPanelProps) {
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
          <FacilityTitle route={route} addressSize={14} clipName />
          <RouteFigures route={route} mode={mode} />
        </button>
        <FacilityHours route={route} />
        {children}
      </div>
      {onCall && route.facility.phone ? (
        <SmallAction label="Call" onTap={() => onCall(route.facility.phone ?? '')} />
      ) : null}
    </section>
  );
}

/** Under the route while a trip runs: the time spent, sharing the trip, and the trip button. */
export function TripControls({
  tracker,
  categoryName,
}: {
  tracker: JourneyTracker;
  /** The chosen category, for what a told facility will see. */
  categoryName: string;
}) {
  const { tripStarted, secondsSpent, arrivalAt, liveTrip } = tracker;
  // The first seconds of a trip have no button, so a nervous tap cannot end it at once.
  const showButton = !tripStarted || secondsSpent >= END_TRIP_AFTER_SECONDS;
  // White reads on the deeper red of the emergency call, not on the lighter one.
  const endColor = MORE_CONTRAST ? Palette.emergency : Palette.red;
  const color = tripStarted ? endColor : Palette.accent;
  return (
    <>
      {tripStarted ? (
        <span style={{ display: 'flex', alignItems: 'baseline', gap: sp(8), flexWrap: 'wrap' }}>
          <TextOf text="Time spent:" size={sp(15)} weight={7} />
          <TextOf text={formatTime(secondsSpent)} size={sp(19)} weight={6} color={Palette.accent} />
          {arrivalAt === undefined || tracker.hasArrived ? null : (
            <TextOf
              text={`Arrive ${formatClock(arrivalAt, settings().facilityTimeZone)}`}
              size={sp(15)}
              weight={7}
              color={Palette.black}
            />
          )}
        </span>
      ) : null}
      {tripStarted && !tracker.hasArrived && liveTrip ? (
        <LiveTripActions live={liveTrip} categoryName={categoryName} arrivalAt={arrivalAt} />
      ) : null}
      {showButton ? (
        <button
          type="button"
          onClick={() => (tripStarted ? tracker.askToEndTrip() : tracker.startTrip())}
          style={{
            marginTop: sp(6),
            width: '100%',
            border: 'none',
            borderRadius: sp(8),
            padding: `${sp(10)} 0`,
            // With more contrast the button is filled: a pale one reads as disabled.
            background: MORE_CONTRAST ? color : `color-mix(in srgb, ${color} 10%, transparent)`,
            cursor: 'pointer',
          }}
        >
          <TextOf
            text={`${tripStarted ? 'End' : 'Start'} trip`}
            size={sp(14)}
            weight={MORE_CONTRAST ? 7 : 5}
            color={MORE_CONTRAST ? Palette.white : color}
          />
        </button>
      ) : null}
    </>
  );
}

/** Near the top of the map (below the chips) while a trip runs: how far and how long is left. */
export function TripStatusBar({ tracker, mode }: { tracker: JourneyTracker; mode: string }) {
  const route = tracker.selectedRoute;
  const distance = tracker.distanceLeft ?? route?.distanceText ?? '';
  const duration = tracker.durationLeft ?? route?.durationText ?? '';
  const arrived = tracker.hasArrived;
  const staleSeconds = tracker.staleSeconds;
  return (
    <div
      role="status"
      aria-label="Trip status"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: sp(4),
        // As wide as the step's words need, up to most of the screen; they wrap beyond it.
        width: 'max-content',
        maxWidth: sw(0.7),
        boxSizing: 'border-box',
        padding: `${sp(8)} ${sp(14)}`,
        borderRadius: sp(20),
        background: Palette.accent,
      }}
    >
      <span
        style={{
          display: 'flex',
          // One line as designed; larger text wraps the figures under each other.
          flexWrap: 'wrap',
          justifyContent: 'center',
          alignItems: 'center',
          gap: sp(6),
          whiteSpace: 'nowrap',
        }}
      >
        {arrived ? null : (
          <CircularProgress label="Trip running" size={16} stroke={2} color={Palette.white} />
        )}
        <span style={figure}>
          <IconOf icon={travelModeIcon(mode)} size={sp(18)} color={Palette.white} />
          <TextOf
            text={`${distance}  -  `}
            size={sp(13)}
            weight={6}
            color={Palette.white}
            textOverflow="clip"
          />
        </span>
        <span style={figure}>
          <IconOf icon={mdiClockOutline} size={sp(18)} color={Palette.white} />
          <TextOf
            text={arrived ? `${duration}  ` : `${duration} left... `}
            size={sp(13)}
            weight={6}
            color={Palette.white}
            textOverflow="clip"
          />
        </span>
      </span>
      {staleSeconds === undefined ? null : (
        <TextOf
          text={notUpdatedText(staleSeconds)}
          size={sp(13)}
          weight={7}
          color={Palette.white}
          textOverflow="clip"
        />
      )}
      {arrived ? null : <NextStepLine guidance={tracker.guidance} />}
    </div>
  );
}
