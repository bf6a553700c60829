import { useObservable } from '../state';
import { Palette, sp } from '../theme';
import { nextStepText } from '../trip/guidance';
import { IconOf, TextOf } from '../widgets';
import { maneuverIcon } from '../widgets/guidanceIcons';
import type { TripGuidance } from '../trip/tripGuidance';

/**
 * The trip status bar's line for the step ahead: its manoeuvre, what to do and how far. It
 * redraws on its own as the user moves, not the whole map.
 */
export function NextStepLine({ guidance }: { guidance: TripGuidance }) {
  const next = useObservable(guidance.next);
  if (!next) return null;
  return (
    <span aria-label="Next step" style={{ display: 'flex', alignItems: 'center', gap: sp(6) }}>
      <IconOf icon={maneuverIcon(next.maneuver)} size={sp(22)} color={Palette.white} />
      <TextOf
        text={nextStepText(next)}
        size={sp(14)}
        weight={7}
        color={Palette.white}
        align="left"
      />
    </span>
  );
}
