import { mdiCrosshairsGps, mdiMinus, mdiPlus } from '@mdi/js';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useBackGuard } from '../navigation/routeContext';
import { useScreenContext } from '../navigation/screenContext';
import { appBottomSheet } from '../helpers/bottomSheet';
import type { FullDirectionData } from '../models/DirectionModel';
import { START_MARKER_ID, USER_MARKER_ID } from '../models/mapMarker';
import type { MapMarker } from '../models/mapMarker';
import type { MapPosition } from '../geo/mapPosition';
import { travelMode } from '../providers/travelMode';
import { categoryListProvider } from '../providers/CategoryProvider';
import { AdService } from '../services/adService';
import { callOrSay } from '../helpers/EmergencyCall';
import { Completer, ObservableList, useObservable } from '../state';
import { sh, sp } from '../theme';
import { AppMethods, settings } from '../utils';
import type { MapController } from '../utils';
import { CameraControl, JourneyMapView } from '../widgets/map';
import type { FollowTarget } from '../widgets/map';
import { followBearing, followLeftOut } from '../trip/followBearing';
import { RecentreControl } from './RecentreControl';
import { travelModeIcon } from '../widgets/travelModeIcon';
import { BannerStrip } from './BannerStrip';
import { JOURNEY_CONCLUDED, showCompleteJourneyDialog } from './CompleteJourneyDialog';
import { FacilitySheet } from './FacilitySheet';
import { JourneyTracker, samePosition } from '../trip/journeyTracker';
import { NearestStrip } from './NearestStrip';
import type { NearestFinding } from '../trip/facilityLoad';
import { SpeakerControl } from './SpeakerControl';
import { TravelPreferences } from './TravelPreferences';
import { TripControls, TripPanel, TripStatusBar } from './TripPanel';

export interface AvailableLocationsDisplayMapProps {
  userLocation: MapPosition;
  /** The direction of travel of the latest fix, when the device gave one. */
  userHeading?: number | undefined;
  /** The browser's load: a new one ends the trip and brings the camera back to the user. */
  load: number;
  /** One per facility with a route, in the order the routes arrived. */
  facilityMarkers: readonly MapMarker[];
  facilityRoutes: readonly FullDirectionData[];
  /** What the nearest-facility strip says. */
  nearest: NearestFinding;
  /** The browser's chosen chip number; -1 while none is chosen. */
  selectedCategory: number;
  /** Reloads the facilities of the chosen category, with routes for the current mode. */
  onReload: () => void;
  /** The zoom the camera starts with. */
  zoom: number;
  /** Hands the map's controller to the browser, which releases it when it closes. */
  onMapReady: (controller: MapController) => void;
  /** Told when a trip starts and ends, so the browser can ask before a chip ends one. */
  onTripRunning?: (running: boolean) => void;
  /**
   * `userLocation` is a place the person chose, not a fix: routes start there, and the trip
   * waits for a fix to say the person has arrived.
   */
  placeChosen?: boolean;
}

const USER_INFO = { title: 'Me', snippet: 'Current Location' };
const CHOSEN_INFO = { title: 'Me', snippet: 'The place you chose' };
/** How often the map asks the banner for a new ad; the banner itself decides when to fetch. */
const REFRESH_AD_MS = 2_000;
const START_INFO = { title: 'Start location', snippet: 'Where your journey began' };

/**
 * Over the map: the things at the top (the hint and the trip's status in the middle, the
 * camera's controls on the right) share the first row, the strip and the panel take the
 * last, and the map shows through the row between. The last row gives way first, so the
 * two ends never cover each other.
 */
const overlayGrid = {
  position: 'absolute',
  inset: 0,
  display: 'grid',
  gridTemplateColumns: 'minmax(0, 1fr)',
  gridTemplateRows: 'auto minmax(0, 1fr) minmax(0, auto)',
  pointerEvents: 'none',
} as const;

const overTop = { gridArea: '1 / 1', alignSelf: 'start' } as const;

/**
 * The map in the middle of the facility browser: the user, the facilities of the chosen
 * category and, once one is chosen, the route to it, with the round map controls and the
 * trip panel. One for the browser's life (making a map costs a slow phone a second); it owns
 * the trip to the chosen facility, which ends with each new load.
 */
export function AvailableLocationsDisplayMap(props: AvailableLocationsDisplayMapProps) {
  const {
    userLocation,
    userHeading,
    facilityMarkers,
    facilityRoutes,
    selectedCategory,
    nearest,
    load,
  } = props;
  const context = useScreenContext();
  const mode = useObservable(travelMode);
  const categories = useObservable(categoryListProvider().categoryList);
  // Each pane moves its own map: a pane shown again after location came back gets a new one.
  const [mapController] = useState(() => new Completer<MapController>());
  const zoom = useRef(props.zoom);
  const latestUser = useRef(userLocation);
  useLayoutEffect(() => {
    latestUser.current = userLocation;
  }, [userLocation]);

  const [tracker] = useState(() => new JourneyTracker(userLocation, context));
  useObservable(tracker.revision);
  // A new load ends the trip, before the paint, so the last load's panel never shows with the
  // new load's markers; the camera goes back to the user at the browser's zoom, as on a new map.
  const shownLoad = useRef(load);
  useLayoutEffect(() => {
    if (shownLoad.current === load) return;
    shownLoad.current = load;
    tracker.endForNewLoad();
    zoom.current = props.zoom;
    void AppMethods.animateCamera(mapController, latestUser.current, zoom.current);
  }, [tracker, load, props.zoom, mapController]);
  const placeChosen = props.placeChosen ?? false;
  useLayoutEffect(() => {
    tracker.moveUser(userLocation, !placeChosen);
  }, [tracker, userLocation, placeChosen]);
  const adBanner = useObservable(AdService.banner);
  useEffect(() => {
    AdService.managedBanner?.load();
    const refreshAdTimer = setInterval(() => AdService.managedBanner?.load(), REFRESH_AD_MS);
    return () => clearInterval(refreshAdTimer);
  }, []);
  useEffect(() => {
    // The trip says when the journey has ended; closing it with the dialog is the screen's.
    const stopListening = tracker.arrival.subscribe(() => {
      const arrival = tracker.arrival.value;
      if (!arrival) return;
      const route = tracker.selectedRoute;
      const options = arrival.concluded
        ? { title: JOURNEY_CONCLUDED }
        : route
          ? { facility: { name: route.facilityName, ...route.facility } }
          : {};
      showCompleteJourneyDialog(context, arrival.position, arrival.destination, options);
    });
    tracker.start();
    return () => {
      stopListening();
      tracker.dispose();
    };
  }, [tracker, context]);
  // The full-screen ad queue goes with the map (once a rating has found it), so later ratings
  // show none until the app starts again.
  useEffect(() => () => AdService.interstitialQueue?.dispose(), []);
  const { selectedRoute, destinationMarker, startLocation, hasArrived, tripStarted } = tracker;
  const { onTripRunning } = props;
  useEffect(() => {
    onTripRunning?.(tripStarted);
  }, [onTripRunning, tripStarted]);
  useEffect(() => () => onTripRunning?.(false), [onTripRunning]);
  // During a trip the camera follows the person, until their own hand moves the map; the
  // "Re-centre" control, or the next trip, brings it back.
  const [followPaused, setFollowPaused] = useState(false);
  const [tripSeen, setTripSeen] = useState(tripStarted);
  if (tripSeen !== tripStarted) {
    setTripSeen(tripStarted);
    if (tripStarted) setFollowPaused(false);
  }
  const followedLine = tracker.followedRoute?.polylinePoints;
  const [followOff] = useState(followLeftOut);
  const following = tripStarted && !hasArrived && !followPaused && !followOff;
  const follow = useMemo<FollowTarget | undefined>(
    () =>
      following
        ? {
            position: userLocation,
            bearing: followBearing(mode, userLocation, userHeading, followedLine),
          }
        : undefined,
    [following, userLocation, userHeading, mode, followedLine],
  );

  // The facility sheet stays open while routes arrive: it reads them from here.
  const [routesSoFar] = useState(() => new ObservableList(facilityRoutes));
  useLayoutEffect(() => {
    routesSoFar.replaceAll(facilityRoutes);
  }, [routesSoFar, facilityRoutes]);

  // The journey map keeps the user on it until the journey ends.
  useBackGuard(!hasArrived);

  useEffect(() => () => mapController.value?.dispose(), [mapController]);

  const moveToUser = () =>
    void AppMethods.animateCamera(mapController, latestUser.current, zoom.current);

  const userMarker = useMemo<MapMarker>(
    () => ({
      id: USER_MARKER_ID,
      position: userLocation,
      icon: 'person_location',
      ...(placeChosen ? CHOSEN_INFO : USER_INFO),
    }),
    [userLocation, placeChosen],
  );
  const markers = useMemo<readonly MapMarker[]>(
    () =>
      startLocation
        ? [
            ...facilityMarkers,
            {
              id: START_MARKER_ID,
              position: startLocation,
              icon: 'start_location_marker',
              ...START_INFO,
            },
          ]
        : facilityMarkers,
    [facilityMarkers, startLocation],
  );

  // Both zoom buttons also bring the camera back to the user.
  const changeZoom = (step: number) => {
    zoom.current += step;
    moveToUser();
  };

  const moveToDestination = () => {
    const marker = tracker.destinationMarker;
    if (!marker) return;
    void AppMethods.animateCamera(mapController, marker.position, zoom.current);
    void mapController.future.then((controller) => controller.showInfoWindow(marker));
  };

  /**
   * A tap on a facility's marker, and "Go" on the strip or the sheet: the route, the panel,
   * the marker's info window, and the camera on the facility.
   */
  const chooseFacility = (marker: MapMarker) => {
    if (!tracker.chooseDestination(marker, facilityRoutes)) return;
    // The panel is painted first and the camera sets off after: on a slow phone the map's
    // first frame of the move would otherwise hold the panel back.
    requestAnimationFrame(() => setTimeout(moveToDestination, 0));
  };
  const goTo = (route: FullDirectionData) => {
    const marker = facilityMarkers.find((m) => samePosition(m.position, route.endLocation));
    if (marker) chooseFacility(marker);
  };
  const call = (phone: string) => void callOrSay(phone);
  const openFacilitySheet = () => {
    const sheet = appBottomSheet(
      context,
      <FacilitySheet
        routes={routesSoFar}
        mode={mode}
        onGo={(route) => {
          sheet.close();
          goTo(route);
        }}
        onCall={call}
      />,
    );
  };

  // A new mode reloads every route; leaving the sheet without "Set" keeps the mode only.
  const openTravelPreferences = () => {
    const sheet = appBottomSheet(
      context,
      <TravelPreferences
        onSet={(chosen) => {
          travelMode.value = chosen;
          sheet.close();
          props.onReload();
        }}
      />,
    );
  };

  const noCategory = selectedCategory === -1;
  const categoryName = categories[selectedCategory - 1]?.groupName ?? '';
  return (
    <div
      style={{
        position: 'relative',
        // A strip above the map (reconnecting, a chosen place) takes its height from the map,
        // so the banner at the bottom stays whole on screen.
        height: `min(${sh(0.9)}, 100%)`,
        width: '100%',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {/* The map and everything over it; the banner strip takes the bottom when there is one. */}
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <JourneyMapView
          initialCenter={userLocation}
          initialZoom={props.zoom}
          userMarker={userMarker}
          markers={markers}
          route={tracker.followedRoute?.polylinePoints}
          styleUrl={settings().mapStyleUrl}
          onMarkerTap={chooseFacility}
          onReady={(controller) => {
            mapController.complete(controller);
            props.onMapReady(controller);
            moveToUser();
          }}
          onZoom={(value) => {
            zoom.current = value;
          }}
          follow={follow}
          onPersonMove={() => {
            if (tracker.tripStarted) setFollowPaused(true);
          }}
          overlay={(offlineHint) => (
            <div className="journey-map-overlay" style={overlayGrid}>
              <div
                className="journey-map-top"
                style={{
                  ...overTop,
                  justifySelf: 'stretch',
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  gap: sp(4),
                  paddingTop: `calc(${sp(58)} + var(--chips-grown, 0px))`,
                  pointerEvents: 'none',
                }}
              >
                {offlineHint}
                {tracker.tripStarted ? (
                  <div className="journey-map-under-hint" style={{ pointerEvents: 'auto' }}>
                    <TripStatusBar tracker={tracker} mode={mode} />
                  </div>
                ) : null}
              </div>
              <div
                className="journey-map-controls"
                style={{
                  ...overTop,
                  justifySelf: 'end',
                  // Under the chips, lower where larger text makes them taller.
                  paddingTop: 'var(--chips-grown, 0px)',
                  display: 'flex',
                  flexDirection: 'column',
                  pointerEvents: 'auto',
                }}
              >
                {noCategory ? null : (
                  <CameraControl
                    icon={travelModeIcon(mode)}
                    label="Travel mode"
                    onTap={openTravelPreferences}
                    extraTopPadding={40}
                  />
                )}
                <CameraControl
                  icon={mdiCrosshairsGps}
                  label="My location"
                  onTap={moveToUser}
                  extraTopPadding={noCategory ? 40 : 0}
                />
                <CameraControl icon={mdiPlus} label="Zoom in" onTap={() => changeZoom(0.5)} />
                <CameraControl icon={mdiMinus} label="Zoom out" onTap={() => changeZoom(-0.5)} />
                {selectedRoute ? <SpeakerControl guidance={tracker.guidance} /> : null}
                {tripStarted && !hasArrived && followPaused ? (
                  <RecentreControl onTap={() => setFollowPaused(false)} />
                ) : null}
              </div>
              <div
                // With larger text, a panel taller than the room under the controls (on a
                // small phone) scrolls rather than covering them (journeyMap.css). At the
                // default size it lies at the bottom as it always did.
                className="journey-map-bottom"
                style={{ gridArea: '3 / 1', alignSelf: 'end', minHeight: 0, pointerEvents: 'auto' }}
              >
                {tripStarted || noCategory ? null : (
                  <NearestStrip
                    nearest={nearest}
                    mode={mode}
                    hasRoutes={facilityRoutes.length > 0}
                    onGo={() => {
                      if (nearest.kind === 'found' && nearest.route) goTo(nearest.route);
                    }}
                    onAll={openFacilitySheet}
                  />
                )}
                {selectedRoute && destinationMarker ? (
                  <div style={{ display: 'flex', justifyContent: 'center', overflowX: 'auto' }}>
                    <TripPanel
                      route={selectedRoute}
                      mode={mode}
                      onShowDestination={moveToDestination}
                      onCall={call}
                    >
                      <TripControls tracker={tracker} categoryName={categoryName} />
                    </TripPanel>
                  </div>
                ) : null}
              </div>
            </div>
          )}
        />
      </div>
      {adBanner ? <BannerStrip banner={adBanner} /> : null}
    </div>
  );
}
