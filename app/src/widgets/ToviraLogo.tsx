import { ImageOf, assetUrl } from '../utils';

const LOGO_HEIGHT = 375;

/** The full-colour logo, 375 logical pixels high whatever the screen. */
export function ToviraLogo() {
  return (
    <img
      src={assetUrl(ImageOf.logo)}
      alt="Tovira"
      height={LOGO_HEIGHT}
      style={{ height: LOGO_HEIGHT, width: 'auto', objectFit: 'contain', flex: 'none' }}
    />
  );
}
