/*
 * Tells the user that location access is needed, with a picture, a heading and a paragraph spread
 * down the full height. It takes no props, keeps no state and has no button, so its caller decides
 * when it appears and goes.
 */
import { FontFamily, sh, sp } from '../theme';
import { ImageOf, assetUrl } from '../utils';
import { TextOf } from '../widgets';

/** Shown in place of the browser's content while the app may not read the position. */
export function LocationRequiredMustScreen() {
  // The column scrolls when it outgrows the height; `flex: 'none'` keeps the picture from
  // shrinking first.
  return (
    <section
      aria-label="Location Access Required"
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'space-evenly',
        padding: `0 ${sp(20)}`,
        overflowY: 'auto',
      }}
    >
      <img
        src={assetUrl(ImageOf.locationRequired)}
        alt=""
        style={{ height: sh(0.3), width: 'auto', maxWidth: '100%', flex: 'none' }}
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
    </section>
  );
}
