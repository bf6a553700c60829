import { AdService } from '../services/adService';
import { useObservable } from '../state';
import { HouseAdCard } from '../widgets/HouseAd';

/**
 * A full-screen house ad, drawn above every screen and notice as the ad network's own
 * full-screen ads are drawn above the whole app.
 */
export function AdOutlet() {
  const shown = useObservable(AdService.fullScreen);
  if (!shown) return null;
  return (
    <div style={{ position: 'absolute', inset: 0, zIndex: 1100 }}>
      <HouseAdCard
        ad={shown.ad}
        onOpen={() => {
          AdService.openLink(shown.ad);
          shown.close();
        }}
        onClose={() => shown.close()}
      />
    </div>
  );
}
