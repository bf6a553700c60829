import { useObservable } from '../state';
import { Palette, sp } from '../theme';
import { nextStepText } from '../trip/guidance';
import { IconOf, TextOf } from '../widgets';
import { maneuverIcon } from '../widgets/guidanceIcons';
import type { TripGuidance } from '../trip/tripGuidance';

/**
 * The trip status bar's line for the step ahead: its manoeuvre, what to do and how far. It
 * redraws on its own as the user moves, not the whole map. While the trip's figures are old
 * it is struck through: it may belong to a route the user has left.
 */
export function NextStepLine({ guidance }: { guidance: TripGuidance }) {
  const next = useObservable(guidance.next);
  const stale = useObservable(guidance.stale);
  if (!next) return null;
  return (
    <span
      aria-label={stale ? 'Next step, not updated' : 'Next step'}
      style={{ display: 'flex', alignItems: 'center', gap: sp(6) }}
    >
      <IconOf icon={maneuverIcon(next.maneuver)} size={sp(22)} color={Palette.white} />
      <TextOf
        text={nextStepText(next)}
        size={sp(14)}
        weight={7}
        color={Palette.white}
        align="left"
        {...(stale ? { decoration: 'line-through' as const } : {})}
      />
    </span>
  );
}
