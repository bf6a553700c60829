/*
 * Toggles the app-wide voice guidance value from the map, showing nothing until the trip's
 * guidance reports that a voice exists. The button's icon and pressed state follow the shared
 * value, so a change made elsewhere appears here too.
 */
import { useEffect, useState } from 'react';
import { voiceGuidance } from '../providers/voiceGuidance';
import { useObservable } from '../state';
import { mdiVolumeHigh, mdiVolumeOff } from '../widgets/guidanceIcons';
import { CameraControl } from '../widgets/map';
import type { TripGuidance } from '../trip/tripGuidance';

/** The map control that turns spoken guidance on and off; absent where no voice exists. */
export function SpeakerControl({ guidance }: { guidance: TripGuidance }) {
  const on = useObservable(voiceGuidance);
  const [hasVoice, setHasVoice] = useState(false);
  useEffect(() => {
    // Keeps an answer that arrives after unmounting, or for a previous `guidance`, from setting
    // state.
    let shown = true;
    void guidance.hasVoice().then((has) => {
      if (shown) setHasVoice(has);
    });
    return () => {
      shown = false;
    };
  }, [guidance]);
  if (!hasVoice) return null;
  return (
    <CameraControl
      icon={on ? mdiVolumeHigh : mdiVolumeOff}
      label="Voice guidance"
      pressed={on}
      onTap={() => {
        voiceGuidance.value = !on;
      }}
    />
  );
}
