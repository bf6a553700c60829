import { FontFamily, Palette, readable, sh, sp } from '../theme';
import { ImageOf, assetUrl } from '../utils';
import { Button, ButtonType, TextOf } from '../widgets';

/** Where a browser keeps a site's location permission, and the way back. */
const BROWSER_SETTINGS_STEPS = [
  'Tap the lock icon beside the web address.',
  'Open Location (in some browsers under Permissions or Site settings).',
  'Choose Allow.',
  'Come back here: the map opens by itself.',
] as const;

/** The same in the phone's own settings, for a system that would not open the app's page. */
const PHONE_SETTINGS_STEPS = [
  "Open your phone's Settings.",
  'Open Apps (on an iPhone, scroll down to the apps), then Tovira.',
  'Open Location (on Android, under Permissions) and allow it.',
  'Come back here: the map opens by itself.',
] as const;

export interface LocationRequiredMustScreenProps {
  /** "Open settings": the app's settings page, or the browser's steps where there is none. */
  onOpenSettings: () => void;
  /** "Choose on the map": routes start from a place the person picks. */
  onChooseOnMap: () => void;
  /** The steps shown because the device had no settings page to open, if any. */
  steps: 'browser' | 'phone' | undefined;
}

/** At least 48 px, however narrow the screen. */
const TARGET = `max(48px, ${sp(50)})`;

/**
 * Shown in place of the browser's content while the app may not read the position: the way
 * to allow it, and a way on without it.
 */
export function LocationRequiredMustScreen({
  onOpenSettings,
  onChooseOnMap,
  steps,
}: LocationRequiredMustScreenProps) {
  const shownSteps = steps === 'phone' ? PHONE_SETTINGS_STEPS : BROWSER_SETTINGS_STEPS;
  return (
    <section
      aria-label="Location Access Required"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'space-evenly',
        gap: sp(12),
        padding: `${sp(12)} ${sp(20)}`,
        boxSizing: 'border-box',
        overflowY: 'auto',
      }}
    >
      <img
        src={assetUrl(ImageOf.locationRequired)}
        alt=""
        style={{
          height: steps ? sh(0.14) : sh(0.24),
          width: 'auto',
          maxWidth: '100%',
          flex: 'none',
        }}
      />
      <TextOf
        as="h1"
        text="Location Access Required"
        size={sp(26)}
        weight={7}
        fontFamily={FontFamily.montserratAlternates}
      />
      <TextOf
        text="Please enable location services to access personalized and location-specific features for a better experience. Turn it on and enable it in this app settings."
        size={sp(18)}
        weight={4}
        fontFamily={FontFamily.montserratAlternates}
      />
      {steps ? (
        <ol
          aria-label={
            steps === 'phone' ? 'Allow location in Settings' : 'Allow location in your browser'
          }
          style={{
            margin: 0,
            paddingLeft: sp(22),
            alignSelf: 'stretch',
            display: 'flex',
            flexDirection: 'column',
            gap: sp(4),
            fontSize: readable(sp(16)),
            lineHeight: 1.35,
            color: Palette.onSecondary,
          }}
        >
          {shownSteps.map((step) => (
            <li key={step}>{step}</li>
          ))}
        </ol>
      ) : null}
      <div
        style={{
          alignSelf: 'stretch',
          display: 'flex',
          flexDirection: 'column',
          gap: sp(12),
          flex: 'none',
        }}
      >
        <Button
          type={ButtonType.blueBg}
          label="Choose on the map"
          height={TARGET}
          onTap={onChooseOnMap}
        />
        <Button
          type={ButtonType.whiteBg}
          label="Open settings"
          height={TARGET}
          onTap={onOpenSettings}
        />
      </div>
    </section>
  );
}
