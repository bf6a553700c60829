import { useRef } from 'react';
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { appNavigator, sheetRoute } from '../navigation/navigation';
import type { ActiveRoute } from '../navigation/navigation';
import { useActiveRoute } from '../navigation/routeContext';
import type { ScreenContext } from '../navigation/screenContext';
import { Palette, r, sp } from '../theme';

/** A drag further down than this share of the sheet's height closes it on release. */
export const CLOSE_FRACTION = 0.3;
/** A release moving down faster than this (pixels per millisecond) closes it, however short. */
export const FLICK_PX_PER_MS = 0.7;
/** Movement below this many pixels is still a tap, not a drag. */
const TOUCH_SLOP_PX = 6;
/** Only the last moments of a drag say how fast it was let go. */
const VELOCITY_WINDOW_MS = 100;
const SPRING_BACK_MS = 200;

interface Drag {
  pointerId: number;
  lastY: number;
  startY: number;
  dragging: boolean;
  /** How far the sheet has been pulled down, in pixels. */
  offset: number;
  samples: { t: number; y: number }[];
}

/**
 * The sheet's white box, which follows a finger (or mouse) pulled down and closes when let
 * go far enough or fast enough, else springs back, as on a phone. Pushing up scrolls the
 * content when it is taller than the box.
 */
function DraggableSheet({ children }: { children: ReactNode }) {
  const route = useActiveRoute();
  const box = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | undefined>(undefined);
  // A drag ends with a click on whatever is under the pointer; that click is not a tap.
  const swallowClick = useRef(false);

  const place = (offset: number, animate: boolean) => {
    const element = box.current;
    if (!element) return;
    element.style.transition = animate ? `transform ${SPRING_BACK_MS}ms ease-out` : 'none';
    element.style.transform = offset > 0 ? `translateY(${offset}px)` : '';
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    const t = performance.now();
    drag.current = {
      pointerId: event.pointerId,
      startY: event.clientY,
      lastY: event.clientY,
      dragging: false,
      offset: 0,
      samples: [{ t, y: event.clientY }],
    };
    swallowClick.current = false;
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const state = drag.current;
    const element = box.current;
    if (!state || !element || event.pointerId !== state.pointerId) return;
    if (!state.dragging) {
      if (Math.abs(event.clientY - state.startY) < TOUCH_SLOP_PX) return;
      state.dragging = true;
      element.setPointerCapture?.(event.pointerId);
    }
    const delta = event.clientY - state.lastY;
    state.lastY = event.clientY;
    if (state.offset === 0 && (delta < 0 || element.scrollTop > 0)) {
      element.scrollTop -= delta;
    } else {
      state.offset = Math.max(0, state.offset + delta);
      place(state.offset, false);
    }
    const t = performance.now();
    state.samples.push({ t, y: event.clientY });
    while (state.samples.length > 2 && t - (state.samples[0]?.t ?? t) > VELOCITY_WINDOW_MS) {
      state.samples.shift();
    }
  };

  const release = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const state = drag.current;
    const element = box.current;
    if (!state || !element || event.pointerId !== state.pointerId) return;
    drag.current = undefined;
    if (!state.dragging) return;
    swallowClick.current = true;
    const first = state.samples[0];
    const last = state.samples.at(-1);
    const elapsed = first && last ? last.t - first.t : 0;
    const velocity = first && last && elapsed > 0 ? (last.y - first.y) / elapsed : 0;
    const height = element.getBoundingClientRect().height;
    const farEnough = state.offset > 0 && state.offset >= height * CLOSE_FRACTION;
    const fastEnough = state.offset > 0 && velocity >= FLICK_PX_PER_MS;
    if (!cancelled && (farEnough || fastEnough)) route.close();
    else place(0, true);
  };

  return (
    <div
      ref={box}
      role="dialog"
      aria-modal="true"
      data-testid="bottom-sheet"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => release(event, false)}
      onPointerCancel={(event) => release(event, true)}
      onClickCapture={(event) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
      style={{
        width: '100%',
        minHeight: 0,
        overflowY: 'auto',
        boxSizing: 'border-box',
        padding: `${sp(30)} ${sp(20)}`,
        background: Palette.white,
        borderTopLeftRadius: r(15),
        borderTopRightRadius: r(15),
        // Vertical moves belong to the drag (and the scrolling it does), not to the browser.
        touchAction: 'none',
      }}
    >
      {children}
    </div>
  );
}

/**
 * Opens `body` in a modal sheet over the bottom of the screen. A tap outside, a drag down,
 * or the system back action closes it; so does `close()` on the route it answers.
 */
export function appBottomSheet(_context: ScreenContext, body: ReactNode): ActiveRoute {
  return appNavigator().push(
    sheetRoute('AppBottomSheet', () => <DraggableSheet>{body}</DraggableSheet>),
  );
}
