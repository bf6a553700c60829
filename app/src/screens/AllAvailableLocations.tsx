import { mdiBellOutline, mdiMenu } from '@mdi/js';
import { useEffect, useState } from 'react';
import { EmergencyCallButton } from '../helpers/EmergencyCall';
import { useBackCloses } from '../navigation/routeContext';
import { useScreenContext } from '../navigation/screenContext';
import { categoryListProvider } from '../providers/CategoryProvider';
import { ApiResponse } from '../services/apiResponse';
import { lazyScreen } from '../routes';
import { useObservable } from '../state';
import { Palette, sh, sp } from '../theme';
import { AccentLogo, CircularProgress, ErrorPage, IconOf, LoadingIndicator } from '../widgets';
import { centredFill } from '../widgets/centredFill';
import { AllAvailableLocationsState, RECONNECTING, USING_LOCATION_NOW } from '../trip/browserState';
import { PositionLate } from './PositionLate';
import { CategoryChips, CHIPS_GROWN } from './CategoryChips';
import { ChosenPlaceStrip, MapNoticeStrip } from './MapNoticeStrips';
import { LocationRequiredMustScreen } from './LocationRequiredMustScreen';
import { SideMenu } from './SideMenu';

// The map's code is the largest part of the app: it starts loading with this screen's code,
// which the first screens prefetch, so a user who signs in finds it there.
const journeyMap = lazyScreen(() =>
  import('./AvailableLocationsDisplayMap').then((m) => m.AvailableLocationsDisplayMap),
);
void journeyMap.preload().catch(() => undefined);
// The pin view shares the map's code; its own kilobyte comes along, so that it opens even
// once the network has gone.
const placePicker = lazyScreen(() => import('./PlacePicker').then((m) => m.PlacePicker));
void placePicker.preload().catch(() => undefined);

function AppBar({ onMenu }: { onMenu: () => void }) {
  return (
    <header
      style={{
        // Taller only where larger text makes the call's button taller.
        minHeight: sp(56),
        flex: 'none',
        // The logo stays centred between the two sides while both fit their half. Where
        // they do not (a small phone, larger text), the sides keep what they hold, the logo
        // moves off the middle and then shrinks, and the gap keeps the call clear of it.
        display: 'grid',
        gridTemplateColumns: 'minmax(max-content, 1fr) minmax(0, auto) minmax(max-content, 1fr)',
        columnGap: sp(6),
        alignItems: 'center',
        padding: `0 ${sp(4)}`,
        paddingTop: 'env(safe-area-inset-top)',
        background: Palette.white,
        boxShadow: `0 ${sp(3)} ${sp(4)} ${Palette.shadow}`,
        position: 'relative',
        zIndex: 2,
      }}
    >
      <button
        type="button"
        aria-label="Menu"
        onClick={onMenu}
        style={{ ...iconButton, justifySelf: 'start' }}
      >
        <IconOf icon={mdiMenu} size={sp(26)} color={Palette.accent} />
      </button>
      <AccentLogo widthShare={0.26} />
      <div style={{ justifySelf: 'end', display: 'flex', alignItems: 'center', gap: sp(4) }}>
        {/* In the bar, the call is one tap away whatever the body shows, and clear of the map. */}
        <EmergencyCallButton />
        <span style={{ ...iconButton, flex: 'none', position: 'relative' }} aria-hidden="true">
          <IconOf icon={mdiBellOutline} size={sp(26)} color={Palette.accent} />
          <span
            style={{
              position: 'absolute',
              top: sp(12),
              right: sp(12),
              width: sp(8),
              height: sp(8),
              borderRadius: '50%',
              background: Palette.red,
            }}
          />
        </span>
      </div>
    </header>
  );
}

const iconButton = {
  width: sp(48),
  height: sp(48),
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  border: 'none',
  background: 'transparent',
  padding: 0,
  cursor: 'pointer',
} as const;

/** Back to "Fetching categories...", then the categories are asked for again. */
function retryCategories(): void {
  const categories = categoryListProvider();
  const { message, data } = categories.categoryResponse.value;
  categories.categoryResponse.value = new ApiResponse(message, undefined, data);
  void categories.getCategories();
}

/**
 * False until `ready` has been true for one painted frame, then true for good: what waits
 * for it starts once the screen shows what `ready` brought.
 */
function useDrawnOnceAfter(ready: boolean): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (!ready || drawn) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame's callback runs before its paint; a task queued from it runs after.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setDrawn(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [ready, drawn]);
  return drawn;
}

/** Categories as chips over the journey map, or their loading and failure views. */
function BrowserContent({ state }: { state: AllAvailableLocationsState }) {
  const context = useScreenContext();
  const categories = categoryListProvider();
  const response = useObservable(categories.categoryResponse);
  const list = useObservable(categories.categoryList);
  const loaded = response.status === true;

  const location = state.userLocation;
  const chipsDrawn = useDrawnOnceAfter(loaded);
  // One map for the screen's life, made once the chips are on screen: made while they load,
  // it holds a slow phone's only thread when the categories come.
  const map =
    location !== undefined && chipsDrawn ? (
      <journeyMap.Screen
        userLocation={location}
        userHeading={state.userHeading}
        load={state.load}
        facilityMarkers={state.facilityMarkers}
        facilityRoutes={state.facilityRoutes}
        nearest={state.nearest}
        selectedCategory={state.selectedCategory}
        onReload={state.onReload}
        zoom={state.zoom}
        onMapReady={(controller) => state.onMapReady(controller)}
        onTripRunning={state.onTripRunning}
        placeChosen={state.placeChosen}
      />
    ) : null;

  let over = null;
  if (response.status === undefined) {
    over = <LoadingIndicator message="Fetching categories..." />;
  } else if (response.status === false) {
    // Out of reach, they come by themselves once the server answers: nothing to tap.
    over = state.categoriesReconnecting ? (
      <LoadingIndicator message={RECONNECTING} />
    ) : (
      <ErrorPage message={response.message} onRetry={retryCategories} />
    );
  } else if (state.nothingFound !== undefined && !state.reconnecting) {
    over = <ErrorPage message={state.nothingFound} onRetry={state.onReload} />;
  } else if (location === undefined) {
    over = state.positionLate ? (
      <PositionLate onChooseOnMap={() => void state.chooseOnMap()} />
    ) : (
      <LoadingIndicator message="Please wait..." />
    );
  }

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {state.reconnecting ? <MapNoticeStrip text={RECONNECTING} /> : null}
      {state.placeChosen ? (
        <ChosenPlaceStrip
          onChange={state.tripRunning ? undefined : () => void state.chooseOnMap()}
        />
      ) : null}
      {state.usingLocationNow ? <MapNoticeStrip text={USING_LOCATION_NOW} /> : null}
      <div
        style={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          ['--chips-grown' as string]: CHIPS_GROWN,
        }}
      >
        {map}
        {over ? (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              background: Palette.white,
            }}
          >
            {over}
          </div>
        ) : null}
        {loaded ? (
          <CategoryChips
            categories={list}
            selected={state.selectedCategory}
            onTap={(index, category) => state.tapChip(index, category, context)}
          />
        ) : null}
      </div>
    </div>
  );
}

/** The location gate: a spinner until the first check, then the view it allows. */
function BrowserBody({ state }: { state: AllAvailableLocationsState }) {
  const pin = state.pin;
  // The system back closes the pin view as its Close does, and only that.
  useBackCloses(pin !== undefined, () => state.closePin());
  if (!state.locationChecked) {
    return (
      <div style={centredFill}>
        <CircularProgress label="Checking location access" />
      </div>
    );
  }
  return (
    <>
      {state.showsContent ? (
        <BrowserContent state={state} />
      ) : (
        <LocationRequiredMustScreen
          onOpenSettings={() => void state.openSettings()}
          onChooseOnMap={() => void state.chooseOnMap()}
          steps={state.settingsSteps}
        />
      )}
      {pin ? (
        <placePicker.Screen
          pin={pin}
          onUse={(place) => state.useChosenPlace(place)}
          onClose={() => state.closePin()}
          onRetry={() => void state.chooseOnMap()}
        />
      ) : null}
    </>
  );
}

/** The home screen of a signed-in user: categories, the facilities of one, the map. */
export function AllAvailableLocations() {
  const [state] = useState(() => new AllAvailableLocationsState());
  const [menuOpen, setMenuOpen] = useState(false);
  useObservable(state.revision);

  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);

  return (
    <main
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: Palette.white,
        position: 'relative',
        overflow: 'hidden',
      }}
    >
      <AppBar onMenu={() => setMenuOpen(true)} />
      <div style={{ flex: 1, minHeight: sh(0.5), position: 'relative' }}>
        <BrowserBody state={state} />
      </div>
      <SideMenu open={menuOpen} onClose={() => setMenuOpen(false)} />
    </main>
  );
}
