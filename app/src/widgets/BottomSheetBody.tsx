import { useId } from 'react';
import { travelMode } from '../providers/travelMode';
import type { TravelMode } from '../providers/travelMode';
import { useObservable } from '../state';
import { Palette, sp } from '../theme';
import { AppMethods } from '../utils/AppMethods';
import { Button, ButtonType } from './Button';
import { YMargin } from './Margins';
import { TextOf } from './TextOf';

export interface BottomSheetBodyProps {
  /** Runs with the mode on view when "Set" is tapped. */
  onSet: (mode: TravelMode) => void;
}

const MODES: readonly TravelMode[] = ['driving', 'walking'];

/**
 * The travel preferences: one choice of mode. A choice takes effect at once, "Set" or not;
 * "Set" hands it on so that the routes can be fetched again for it.
 */
export function BottomSheetBody({ onSet }: BottomSheetBodyProps) {
  const mode = useObservable(travelMode);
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
        {MODES.map((value) => (
          <label
            key={value}
            style={{ display: 'flex', alignItems: 'center', gap: sp(6), cursor: 'pointer' }}
          >
            <input
              type="radio"
              name={group}
              value={value}
              checked={mode === value}
              onChange={() => {
                travelMode.value = value;
              }}
              style={{ width: sp(20), height: sp(20), margin: 0, accentColor: Palette.accent }}
            />
            <TextOf text={AppMethods.toTitleCase(value)} size={sp(15)} weight={6} />
          </label>
        ))}
      </div>
      <YMargin height={sp(24)} />
      <Button label="Set" type={ButtonType.blueBg} onTap={() => onSet(travelMode.value)} />
    </div>
  );
}
