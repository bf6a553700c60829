import { EmergencyCallButton } from '../helpers/EmergencyCall';
import { Palette, sp } from '../theme';
import { Button, ButtonType, FadingCircle, TextOf, YMargin } from '../widgets';
import { centredFill } from '../widgets/centredFill';
import { POSITION_LATE } from '../trip/browserState';

/**
 * Under the chips while no fix comes: the wait goes on, says why, and offers the call and a
 * place chosen on the map.
 */
export function PositionLate({ onChooseOnMap }: { onChooseOnMap: () => void }) {
  return (
    <div role="status" aria-live="polite" style={{ ...centredFill, padding: `0 ${sp(30)}` }}>
      <FadingCircle size={50} color={Palette.accent} />
      <YMargin height={sp(24)} />
      <TextOf text={POSITION_LATE} size={sp(15)} weight={6} />
      <YMargin height={sp(20)} />
      <EmergencyCallButton />
      <YMargin height={sp(16)} />
      <div style={{ alignSelf: 'stretch' }}>
        <Button
          type={ButtonType.whiteBg}
          label="Choose on the map"
          height={`max(48px, ${sp(50)})`}
          onTap={onChooseOnMap}
        />
      </div>
    </div>
  );
}
