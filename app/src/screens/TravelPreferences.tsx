import { travelMode } from '../providers/travelMode';
import type { TravelMode } from '../providers/travelMode';
import { useObservable } from '../state';
import { BottomSheetBody } from '../widgets/BottomSheetBody';

/** The travel preferences sheet's body over the process-wide mode: a choice takes effect at once. */
export function TravelPreferences({ onSet }: { onSet: (mode: TravelMode) => void }) {
  const mode = useObservable(travelMode);
  return (
    <BottomSheetBody
      mode={mode}
      onChoose={(chosen) => {
        travelMode.value = chosen;
      }}
      onSet={onSet}
    />
  );
}
