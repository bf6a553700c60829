/*
 * Lets the person choose a starting place by moving a map under a fixed pin. The `pin` prop
 * decides the body: a loading message, an error with a retry, or the map with its button. The map
 * reports its middle as it moves, the latest report is kept in a ref, and the button passes it to
 * `onUse`. The pin lets touches through, so a drag that begins on it still moves the map.
 */
import { mdiClose, mdiMapMarker } from '@mdi/js';
import { useRef } from 'react';
import type { MapPosition } from '../geo/mapPosition';
import { Palette, readable, sp } from '../theme';
import type { PinView } from '../trip/browserState';
import { settings } from '../utils';
import { Button, ButtonType, ErrorPage, IconOf, LoadingIndicator } from '../widgets';
import { PinMapView } from '../widgets/map';

/**
 * The picker keeps no open or closed state: it only reports through these callbacks, and the owner
 * takes it off the screen. `onRetry` can be reached only while `pin` is failed.
 */
export interface PlacePickerProps {
  pin: PinView;
  onUse: (place: MapPosition) => void;
  onClose: () => void;
  onRetry: () => void;
}

/** At least 48 px, however narrow the screen. */
const TARGET = `max(48px, ${sp(50)})`;
/**
 * In pixels, as a number, because the pin's offsets are worked out from it. Margins of -24 left
 * and -48 top put the bottom middle of the 48 px box on the map's middle. Icon, box and margins
 * must keep sharing this value, or the pin would point beside the place that is reported.
 */
const PIN_SIZE = 48;

/**
 * The map with a pin at its middle: the person moves the map until the pin stands where
 * routes should start, then "Use this place". Loaded with the map's code, when it opens.
 */
export function PlacePicker({ pin, onUse, onClose, onRetry }: PlacePickerProps) {
  // A ref and not state: the map may report often while it moves, and nothing drawn here depends
  // on the value, so no redraw is needed. It stays undefined until the first report.
  const centre = useRef<MapPosition | undefined>(undefined);
  let body;
  if (pin.kind === 'finding') {
    body = <LoadingIndicator message="Opening the map..." />;
  } else if (pin.kind === 'failed') {
    // The message comes with the failed state and is shown as it is.
    body = <ErrorPage message={pin.message} onRetry={onRetry} />;
  } else {
    // `start` has two uses: it is where the map opens, and it is the answer if the button is
    // tapped before the map has reported any middle.
    const { start, zoom } = pin;
    body = (
      <>
        <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          <PinMapView
            initialCenter={start}
            initialZoom={zoom}
            styleUrl={settings().mapStyleUrl}
            onCentre={(where) => {
              // Each report replaces the last, so the button reads the newest middle at the moment
              // of the tap.
              centre.current = where;
            }}
          />
          {/* The pin's point is the map's middle: it stands on it, drawn above the map. */}
          <div
            data-testid="place-pin"
            aria-hidden="true"
            style={{
              position: 'absolute',
              left: '50%',
              top: '50%',
              width: PIN_SIZE,
              height: PIN_SIZE,
              marginLeft: -PIN_SIZE / 2,
              marginTop: -PIN_SIZE,
              pointerEvents: 'none',
              filter: 'drop-shadow(0 1px 2px rgba(0, 0, 0, 0.4))',
            }}
          >
            <IconOf icon={mdiMapMarker} size={`${PIN_SIZE}px`} color={Palette.red} />
          </div>
        </div>
        <div
          style={{
            flex: 'none',
            display: 'flex',
            flexDirection: 'column',
            gap: sp(10),
            padding: `${sp(12)} ${sp(16)}`,
            paddingBottom: `max(${sp(12)}, env(safe-area-inset-bottom))`,
            background: Palette.white,
            boxShadow: `0 -${sp(2)} ${sp(6)} ${Palette.shadow}`,
          }}
        >
          <p
            style={{
              margin: 0,
              fontSize: readable(sp(15)),
              color: Palette.onSecondary,
              textAlign: 'center',
            }}
          >
            Move the map until the pin is where you are.
          </p>
          <Button
            type={ButtonType.blueBg}
            label="Use this place"
            height={TARGET}
            onTap={() => onUse(centre.current ?? start)}
          />
        </div>
      </>
    );
  }
  // Covers the whole of its positioned parent. The header stands outside `body`, so Close works
  // while the map is loading or has failed too. Its own z-index keeps its shadow above the map.
  return (
    <section
      aria-label="Choose a place"
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 3,
        display: 'flex',
        flexDirection: 'column',
        background: Palette.white,
      }}
    >
      <header
        style={{
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          gap: sp(8),
          padding: `0 ${sp(4)}`,
          minHeight: TARGET,
          background: Palette.white,
          boxShadow: `0 ${sp(2)} ${sp(4)} ${Palette.shadow}`,
          position: 'relative',
          zIndex: 1,
        }}
      >
        <button
          type="button"
          aria-label="Close"
          onClick={onClose}
          style={{
            width: TARGET,
            height: TARGET,
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            border: 'none',
            background: 'transparent',
            padding: 0,
            cursor: 'pointer',
          }}
        >
          <IconOf icon={mdiClose} size={sp(26)} color={Palette.accent} />
        </button>
        <h2 style={{ margin: 0, fontSize: readable(sp(18)), fontWeight: 700 }}>
          Choose where routes start
        </h2>
      </header>
      {body}
    </section>
  );
}
