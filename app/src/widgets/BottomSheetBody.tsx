import { useId } from 'react';
import { TRAVEL_MODES } from '../models/travelMode';
import type { TravelMode } from '../models/travelMode';
import { Palette, sp } from '../theme';
import { AppMethods } from '../utils/AppMethods';
import { Button, ButtonType } from './Button';
import { YMargin } from './Margins';
import { TextOf } from './TextOf';

export interface BottomSheetBodyProps {
  /** The mode on view. */
  mode: TravelMode;
  /** Runs at the tap of an option, "Set" or not. */
  onChoose: (mode: TravelMode) => void;
  /** Runs with the mode on view when "Set" is tapped. */
  onSet: (mode: TravelMode) => void;
}

/**
 * The travel preferences: one choice of mode. The owner decides what a choice does at once;
 * "Set" hands the mode on so that the routes can be fetched again for it.
 */
export function BottomSheetBody({ mode, onChoose, onSet }: BottomSheetBodyProps) {
  const group = useId();
  const headingId = useId();

  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      <TextOf as="h2" text="Set Travel Preferences" size={sp(17)} weight={7} align="left" />
      <YMargin height={sp(16)} />
      <div id={headingId}>
        <TextOf text="Travel mode" size={sp(15)} weight={4} align="left" />
      </div>
      <YMargin height={sp(8)} />
      <div
        role="radiogroup"
        aria-labelledby={headingId}
        style={{ display: 'flex', gap: sp(24), alignItems: 'center' }}
      >
        {TRAVEL_MODES.map((value) => (
          <label
            key={value}
            style={{ display: 'flex', alignItems: 'center', gap: sp(6), cursor: 'pointer' }}
          >
            <input
              type="radio"
              name={group}
              value={value}
              checked={mode === value}
              onChange={() => onChoose(value)}
              style={{ width: sp(20), height: sp(20), margin: 0, accentColor: Palette.accent }}
            />
            <TextOf text={AppMethods.toTitleCase(value)} size={sp(15)} weight={6} />
          </label>
        ))}
      </div>
      <YMargin height={sp(24)} />
      <Button label="Set" type={ButtonType.blueBg} onTap={() => onSet(mode)} />
    </div>
  );
}
