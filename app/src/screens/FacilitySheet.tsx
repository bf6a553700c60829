/*
 * Draws the facility list from an observable of routes, so it redraws whenever the load publishes
 * a new value. It keeps no state: the order is worked out again on each render, and taps go
 * straight to the caller through `onGo` and `onCall`.
 */
import type { FullDirectionData } from '../models/DirectionModel';
import type { Observable } from '../state';
import { useObservable } from '../state';
import { Palette, sp } from '../theme';
import { TextOf } from '../widgets';
import { byTravelTime } from '../trip/nearestFacilities';
import { FacilityHours, FacilityTitle, RouteFigures, SmallAction } from './RouteFigures';

export interface FacilitySheetProps {
  /** The load's routes as they arrive; the sheet sorts its own copy. */
  routes: Observable<readonly FullDirectionData[]>;
  /**
   * Handed unchanged to the figures of each row; it plays no part in the sorting.
   */
  mode: string;
  /**
   * Receives the whole route, whereas `onCall` gets just the number.
   */
  onGo: (route: FullDirectionData) => void;
  onCall: (phone: string) => void;
}

/** Every facility of the load, quickest first, each with the way there and its number. */
export function FacilitySheet({ routes, mode, onGo, onCall }: FacilitySheetProps) {
  // A late route takes its place by time, not at the end: with 12 and 20 minutes on view, one of
  // 15 lands between them.
  const sorted = byTravelTime(useObservable(routes));
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: sp(4) }}>
      <TextOf as="h2" text="Facilities by travel time" size={sp(17)} weight={7} align="left" />
      <ol aria-label="Facilities" style={{ listStyle: 'none', margin: 0, padding: 0 }}>
        {sorted.map((route, index) => {
          // A missing or empty number leaves the "Call" button out. As a constant, `phone` also
          // stays narrowed to a string inside the tap handler.
          const { phone } = route.facility;
          // Rows are keyed by position, so after a re-sort the same element shows another
          // facility. Anything put in a row must therefore draw from its props and hold no state
          // about one facility.
          return (
            <li
              key={index}
              aria-label={route.facilityName}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: sp(8),
                padding: `${sp(12)} 0`,
                borderBottom: `1px solid ${Palette.shadow}`,
              }}
            >
              <div
                style={{
                  flex: 1,
                  minWidth: 0,
                  display: 'flex',
                  flexDirection: 'column',
                  gap: sp(3),
                }}
              >
                <FacilityTitle route={route} addressSize={13} />
                <RouteFigures route={route} mode={mode} />
                <FacilityHours route={route} />
              </div>
              {phone ? <SmallAction label="Call" onTap={() => onCall(phone)} /> : null}
              <SmallAction label="Go" onTap={() => onGo(route)} filled />
            </li>
          );
        })}
      </ol>
    </div>
  );
}
