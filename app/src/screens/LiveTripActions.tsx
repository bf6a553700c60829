import { mdiCheckCircle } from '@mdi/js';
import { appBottomSheet } from '../helpers/bottomSheet';
import { useScreenContext } from '../navigation/screenContext';
import { useObservable } from '../state';
import { Palette, sp } from '../theme';
import type { LiveTripShare } from '../trip/liveTrip';
import { IconOf, TextOf } from '../widgets';
import { formatClock } from '../utils/formatTime';
import { settings } from '../utils/settings';
import { TELL_THEM, TellFacilitySheet } from './TellFacilitySheet';

export const SHARE_TRIP = 'Share my trip';
export const STOP_SHARING = 'Stop sharing';
export const FACILITY_TOLD = 'The facility has been told';
export const TRIP_SHARED = 'Your trip is shared';

/**
 * The width under which the two actions stack rather than share a row: in rem, so that a
 * larger text size, like a narrower screen, stacks them.
 */
const SIDE_BY_SIDE = '6rem';

function Action({ label, onTap, busy }: { label: string; onTap: () => void; busy: boolean }) {
  return (
    <button
      type="button"
      onClick={onTap}
      disabled={busy}
      style={{
        flex: `1 1 ${SIDE_BY_SIDE}`,
        minWidth: 0,
        minHeight: 48,
        // A word longer than the button breaks rather than runs out of it.
        overflowWrap: 'anywhere',
        padding: `${sp(4)} ${sp(8)}`,
        borderRadius: sp(8),
        border: `1px solid ${Palette.accent}`,
        background: Palette.white,
        opacity: busy ? 0.5 : 1,
        cursor: busy ? 'default' : 'pointer',
      }}
    >
      <TextOf text={label} size={sp(13)} weight={7} color={Palette.onSecondary} />
    </button>
  );
}

function Done({ text }: { text: string }) {
  return (
    <div
      role="status"
      style={{
        flex: `1 1 ${SIDE_BY_SIDE}`,
        minWidth: 0,
        overflowWrap: 'anywhere',
        display: 'flex',
        alignItems: 'center',
        gap: sp(4),
        minHeight: 48,
      }}
    >
      <IconOf icon={mdiCheckCircle} size={sp(18)} color={Palette.green} />
      <TextOf text={text} size={sp(13)} weight={7} color={Palette.onSecondary} align="left" />
    </div>
  );
}

/**
 * Under a running trip: telling the facility and sharing the trip with a contact, each a
 * tap that never holds the trip up, and the control that ends both.
 */
export function LiveTripActions({
  live,
  categoryName,
  arrivalAt,
}: {
  live: LiveTripShare;
  categoryName: string;
  /** When the person should be there (milliseconds), as the trip panel shows it. */
  arrivalAt: number | undefined;
}) {
  const context = useScreenContext();
  const view = useObservable(live.view);
  const busy = view.busy !== undefined;

  const openSheet = () => {
    const sheet = appBottomSheet(
      context,
      <TellFacilitySheet
        facilityName={live.facilityName}
        categoryName={categoryName}
        arrivalTime={
          arrivalAt === undefined ? undefined : formatClock(arrivalAt, settings().facilityTimeZone)
        }
        onSend={(notice) => live.tell(notice)}
        onSent={() => sheet.close()}
      />,
    );
  };

  return (
    <div
      aria-label="Share this trip"
      role="group"
      style={{ display: 'flex', flexDirection: 'column', gap: sp(6), marginTop: sp(6) }}
    >
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: sp(6) }}>
        {view.told ? (
          <Done text={FACILITY_TOLD} />
        ) : (
          <Action label={TELL_THEM} onTap={openSheet} busy={busy} />
        )}
        {view.shared ? (
          <Done text={TRIP_SHARED} />
        ) : (
          <Action label={SHARE_TRIP} onTap={() => void live.share()} busy={busy} />
        )}
      </div>
      {view.copied ? (
        <TextOf text="The link is copied: paste it to them." size={sp(12)} weight={5} />
      ) : null}
      {view.told || view.shared ? (
        <div style={{ display: 'flex' }}>
          <Action label={STOP_SHARING} onTap={() => void live.stopSharing()} busy={busy} />
        </div>
      ) : null}
      {view.problem ? (
        <div role="alert">
          <TextOf
            text={view.problem}
            size={sp(13)}
            weight={6}
            color={Palette.emergency}
            align="left"
          />
        </div>
      ) : null}
    </div>
  );
}
