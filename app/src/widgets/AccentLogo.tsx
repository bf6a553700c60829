import { Palette, sw } from '../theme';
import { ImageOf } from '../utils';
import { TintedImage } from './TintedImage';

/** The app logo's proportions (toviralogo.png is 600 x 185). */
const LOGO_ASPECT = 185 / 600;

/**
 * The app logo as a single-colour mark in the accent colour, a share of the screen wide, or
 * narrower where its place is: the mark then shrinks within its height.
 */
export function AccentLogo({ widthShare }: { widthShare: number }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'center', minWidth: 0 }}>
      <TintedImage
        path={ImageOf.toviralogo}
        color={Palette.accent}
        width={sw(widthShare)}
        maxWidth="100%"
        height={sw(widthShare * LOGO_ASPECT)}
        alt="Tovira"
      />
    </div>
  );
}
