import { mdiPhone } from '@mdi/js';
import { Palette, sp } from '../theme';
import { dial } from '../platform/openUrl';
import { settings } from '../utils';
import { IconOf, TextOf } from '../widgets';
import { Alerts } from './alerts';
import { useScreenContext } from '../navigation/screenContext';
import type { ScreenContext } from '../navigation/screenContext';

/** Says what to do when the platform could not start the call. */
export async function callOrSay(number: string): Promise<void> {
  if (await dial(number)) return;
  Alerts.showInfo(false, `The call could not be started. Please dial ${number} on your phone.`, {
    title: 'Call not started',
  });
}

/** Asks first, so a stray tap never calls anyone; "Call 112" then opens the dialer. */
export function askToCallEmergency(context: ScreenContext): void {
  const number = settings().emergencyNumber;
  const confirmation = Alerts.optionalDialog(
    context,
    `Call ${number}`,
    () => {
      confirmation.close();
      void callOrSay(number);
    },
    'Cancel',
    `Your phone will call ${number}, the emergency number.`,
    `Call ${number}?`,
    // The most urgent question of the app: two big, plain targets.
    { kind: 'buttons', confirmColor: Palette.emergency },
  );
}

/** Where a screen without an app bar keeps the call: its top right corner, above the content. */
export function EmergencyCallCorner() {
  return (
    <div
      style={{
        position: 'absolute',
        top: `calc(env(safe-area-inset-top) + ${sp(12)})`,
        right: sp(12),
        zIndex: 1,
      }}
    >
      <EmergencyCallButton />
    </div>
  );
}

/**
 * The red "Call 112" action (labelled with the number of the build). Screens give it a spot
 * of its own, clear of their other controls.
 */
export function EmergencyCallButton() {
  const context = useScreenContext();
  const number = settings().emergencyNumber;
  return (
    <button
      type="button"
      onClick={() => askToCallEmergency(context)}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: sp(4),
        minHeight: 44,
        // Narrow enough to sit beside the centred logo in the browser's bar with room to spare.
        padding: `0 ${sp(10)}`,
        border: 'none',
        borderRadius: 22,
        background: Palette.emergency,
        color: Palette.white,
        cursor: 'pointer',
        flex: 'none',
        whiteSpace: 'nowrap',
      }}
    >
      <IconOf icon={mdiPhone} size={sp(18)} color={Palette.white} />
      <TextOf text={`Call ${number}`} size={sp(14)} weight={7} color={Palette.white} />
    </button>
  );
}
