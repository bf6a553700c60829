import { useId } from 'react';
import { EmergencyCallButton, callOrSay } from '../helpers/EmergencyCall';
import { appNavigator, dialogRoute } from '../navigation/navigation';
import type { ActiveRoute } from '../navigation/navigation';
import { useActiveRoute, useBackGuard } from '../navigation/routeContext';
import type { ScreenContext } from '../navigation/screenContext';
import type { MapPosition } from '../geo/mapPosition';
import { feedbackApiProvider } from '../providers';
import { allAvailableLocationsRoute, feedbackRoute, signInRoute } from '../routes';
import { useObservable } from '../state';
import { Palette, r, sp } from '../theme';
import { CACHED_EMAIL_KEY, ImageOf, assetUrl, dataBox } from '../utils';
import { Button, ButtonType, LoadingIndicator, TextOf, YMargin } from '../widgets';

export const JOURNEY_COMPLETED = 'Journey completed';
export const JOURNEY_CONCLUDED = 'Journey Concluded';
const THANKS =
  'Thank you for choosing our service! We hope you had a smooth travel experience from start to finish. Please take a moment to share your feedback to help us improve.';

/** The facility the journey went to, for a call to it on arrival. */
export interface JourneyFacility {
  name: string;
  /** In E.164; absent when the catalogue has none. */
  phone?: string;
}

interface CompleteJourneyDialogProps {
  currentLocation: MapPosition;
  destination: MapPosition;
  title: string;
  /** Given on arrival only: at the door, the person may need the facility on the phone. */
  facility: JourneyFacility | undefined;
}

/** The end of a journey, drawn by the state of the arrival report; only its actions leave it. */
function CompleteJourneyDialog({
  currentLocation,
  destination,
  title,
  facility,
}: CompleteJourneyDialogProps) {
  const route = useActiveRoute();
  const titleId = useId();
  const provider = feedbackApiProvider();
  const arrival = useObservable(provider.arrivalResponse);
  useBackGuard(true);

  const giveFeedback = () => appNavigator().replaceAll(feedbackRoute(provider.arrivalId.value));
  const exit = () => {
    route.close();
    appNavigator().replaceAll(allAvailableLocationsRoute());
  };
  // The dialog keeps "Done" on view until the new answer arrives.
  const sendAgain = () =>
    void provider.sendUserHasArrived(
      currentLocation,
      destination,
      dataBox().getString(CACHED_EMAIL_KEY),
    );
  const signInAgain = () => appNavigator().replaceAll(signInRoute());

  let actions;
  if (arrival.status === undefined) {
    actions = (
      <div style={{ height: sp(110) }}>
        <LoadingIndicator />
      </div>
    );
  } else if (arrival.status) {
    actions = (
      <>
        <Button label="Give feedback" type={ButtonType.blueBg} onTap={giveFeedback} />
        <YMargin height={sp(12)} />
        <Button label="No, Exit" type={ButtonType.whiteBg} onTap={exit} />
      </>
    );
  } else if (provider.needsSignIn(arrival)) {
    // Only a sign-in gives back the identity the report needs; sending again cannot help.
    actions = <Button label="Sign in again" type={ButtonType.blueBg} onTap={signInAgain} />;
  } else {
    actions = <Button label="Done" type={ButtonType.whiteBg} onTap={sendAgain} />;
  }

  const facilityPhone = facility?.phone;
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={titleId}
      style={{
        width: `calc(100% - 2 * ${sp(15)})`,
        maxHeight: '90%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        padding: `${sp(24)} ${sp(20)}`,
        borderRadius: r(20),
        background: Palette.white,
      }}
    >
      <div style={{ alignSelf: 'flex-end' }}>
        <EmergencyCallButton />
      </div>
      <img
        src={assetUrl(ImageOf.medal)}
        alt=""
        style={{ height: sp(150), width: 'auto', flex: 'none' }}
      />
      <YMargin height={sp(12)} />
      <div id={titleId}>
        <TextOf as="h2" text={title} size={sp(30)} weight={8} />
      </div>
      <YMargin height={sp(12)} />
      <TextOf as="p" text={THANKS} size={sp(15)} weight={5} color={Palette.hint} />
      <YMargin height={sp(24)} />
      {facility && facilityPhone ? (
        <>
          <Button
            label={`Call ${facility.name}`}
            type={ButtonType.whiteBg}
            onTap={() => void callOrSay(facilityPhone)}
          />
          <YMargin height={sp(12)} />
        </>
      ) : null}
      <div style={{ width: '100%', display: 'flex', flexDirection: 'column' }}>{actions}</div>
    </div>
  );
}

/**
 * Opens the dialog that closes a journey, "Journey completed" unless another title is given.
 * It cannot be dismissed and ignores back: it offers feedback or the way home once the
 * arrival report has been recorded, and sending the report again while it has not.
 */
export function showCompleteJourneyDialog(
  _context: ScreenContext,
  currentLocation: MapPosition,
  destination: MapPosition,
  options: { title?: string; facility?: JourneyFacility } = {},
): ActiveRoute {
  const title = options.title ?? JOURNEY_COMPLETED;
  const { facility } = options;
  return appNavigator().push(
    dialogRoute('CompleteJourneyDialog', () => (
      <CompleteJourneyDialog
        currentLocation={currentLocation}
        destination={destination}
        title={title}
        facility={facility}
      />
    )),
  );
}
