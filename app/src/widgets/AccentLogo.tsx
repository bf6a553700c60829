import { Palette, sw } from '../theme';
import { ImageOf } from '../utils';
import { TintedImage } from './TintedImage';

/** The app logo's proportions (toviralogo.png is 600 x 185). */
const LOGO_ASPECT = 185 / 600;

/** The app logo as a single-colour mark in the accent colour, a share of the screen wide. */
export function AccentLogo({ widthShare }: { widthShare: number }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <TintedImage
        path={ImageOf.toviralogo}
        color={Palette.accent}
        width={sw(widthShare)}
        height={sw(widthShare * LOGO_ASPECT)}
        alt="Tovira"
      />
    </div>
  );
}
