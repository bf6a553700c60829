import { useEffect, useLayoutEffect, useRef } from 'react';
import type { BannerAd } from '../platform/ads';
import { AdService } from '../services/adService';
import type { ManagedBanner } from '../services/managedAds';
import { useObservable } from '../state';
import { Palette } from '../theme';
import { HouseAdBanner } from '../widgets/HouseAd';

/** The strip's height; the banner in it is the standard 50. */
export const BANNER_STRIP_HEIGHT = 57;

/**
 * The banner strip at the bottom of the journey map. It keeps drawing the ad it has until
 * the banner has a new one ready, so a reload never blanks it; with no ad it stays empty.
 */
export function BannerStrip({ banner }: { banner: ManagedBanner }) {
  const strip = useRef<HTMLDivElement>(null);
  const drawn = useRef<BannerAd | undefined>(undefined);
  const ad = useObservable(banner.shown);
  const house = ad?.creative.kind === 'house' ? ad.creative.ad : undefined;

  // A network that draws its own view is told where the strip is; a new ad takes the
  // old one's place without the view being hidden in between.
  useLayoutEffect(() => {
    drawn.current = ad;
    const box = strip.current?.getBoundingClientRect();
    if (!ad || !box) return;
    ad.show({ bottom: document.documentElement.clientHeight - box.bottom, height: box.height });
  }, [ad]);
  useEffect(() => () => drawn.current?.hide(), []);

  return (
    <div
      ref={strip}
      role="complementary"
      aria-label="Advertisement"
      style={{
        flex: 'none',
        height: BANNER_STRIP_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: Palette.white,
        overflow: 'hidden',
      }}
    >
      {house ? (
        <HouseAdBanner key={house.id} ad={house} onOpen={() => AdService.openLink(house)} />
      ) : null}
    </div>
  );
}
