import { Children, useEffect, useRef, useState } from 'react';
import type { KeyboardEvent, ReactNode, TouchEvent } from 'react';
import './pager.css';

/** How long "Continue" / "Previous" take to move a pager by default. */
export const PAGE_ANIMATION_MS = 500;

/**
 * Which page a pager shows, and the programmatic moves. Scroll snap does the swiping;
 * moves by button are a linear animation of `scrollLeft` of our own, since smooth
 * scrolling cannot be given a duration or a curve.
 */
export class PageController {
  private _element: HTMLElement | null = null;
  private _frame = 0;

  constructor(private _page = 0) {}

  get page(): number {
    return this._page;
  }

  /** @internal The pager reports the page that is mostly on view. */
  setPage(page: number): void {
    this._page = page;
  }

  /** @internal */
  attach(element: HTMLElement | null): void {
    this._element = element;
    if (element) element.scrollLeft = this._page * element.clientWidth;
  }

  /** Moves to `page` over `durationMs` on a linear curve. */
  animateToPage(page: number, durationMs = PAGE_ANIMATION_MS): void {
    const element = this._element;
    if (!element) {
      this._page = page;
      return;
    }
    cancelAnimationFrame(this._frame);
    const from = element.scrollLeft;
    const to = page * element.clientWidth;
    // Snapping would pull every intermediate position back to a page edge.
    element.style.scrollSnapType = 'none';
    const start = performance.now();
    const step = (now: number) => {
      const t = durationMs <= 0 ? 1 : Math.min(1, (now - start) / durationMs);
      element.scrollLeft = from + (to - from) * t;
      if (t < 1) {
        this._frame = requestAnimationFrame(step);
      } else {
        element.style.scrollSnapType = '';
      }
    };
    this._frame = requestAnimationFrame(step);
  }

  dispose(): void {
    cancelAnimationFrame(this._frame);
    this._element = null;
  }
}

export interface PagerProps {
  controller: PageController;
  children: ReactNode;
  /** Runs with the new index whenever another page becomes the one mostly on view. */
  onPageChanged?: (page: number) => void;
  /** Rubber-band feedback when the user drags past the first or the last page. */
  bounce?: boolean;
  /** Names the pager for assistive technology. */
  label?: string;
}

/** How far a drag past an end moves the pages, as a share of the finger's way. */
const BOUNCE_RESISTANCE = 0.35;
const BOUNCE_MAX_SHARE = 0.25;

/** A horizontal pager of full-width pages, swiped by hand. Pages off view are inert. */
export function Pager({ controller, children, onPageChanged, bounce = false, label }: PagerProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  const drag = useRef<{ x: number; y: number; atStart: boolean; atEnd: boolean } | null>(null);
  const [page, setPage] = useState(controller.page);
  const pages = Children.toArray(children);

  useEffect(() => {
    controller.attach(scroller.current);
    return () => controller.dispose();
  }, [controller]);

  const onScroll = () => {
    const element = scroller.current;
    if (!element || element.clientWidth === 0) return;
    const next = Math.min(pages.length - 1, Math.round(element.scrollLeft / element.clientWidth));
    if (next === controller.page) return;
    controller.setPage(next);
    setPage(next);
    onPageChanged?.(next);
  };

  const onTouchStart = (event: TouchEvent) => {
    const element = scroller.current;
    const touch = event.touches[0];
    if (!bounce || !element || !touch) return;
    const max = element.scrollWidth - element.clientWidth;
    drag.current = {
      x: touch.clientX,
      y: touch.clientY,
      atStart: element.scrollLeft <= 1,
      atEnd: element.scrollLeft >= max - 1,
    };
    if (track.current) track.current.style.transition = 'none';
  };

  const onTouchMove = (event: TouchEvent) => {
    const start = drag.current;
    const touch = event.touches[0];
    const element = scroller.current;
    if (!start || !touch || !element || !track.current) return;
    const dx = touch.clientX - start.x;
    if (Math.abs(touch.clientY - start.y) > Math.abs(dx)) return;
    const pastEdge = (start.atStart && dx > 0) || (start.atEnd && dx < 0);
    const limit = element.clientWidth * BOUNCE_MAX_SHARE;
    const shift = pastEdge ? Math.max(-limit, Math.min(limit, dx * BOUNCE_RESISTANCE)) : 0;
    track.current.style.transform = shift === 0 ? '' : `translateX(${shift}px)`;
  };

  // The pager takes the focus like any scrollable region; the arrows turn its pages.
  const onKeyDown = (event: KeyboardEvent) => {
    const step = { ArrowRight: 1, ArrowLeft: -1 }[event.key];
    const last = pages.length - 1;
    const target =
      event.key === 'Home' ? 0 : event.key === 'End' ? last : step && controller.page + step;
    if (target === undefined) return;
    event.preventDefault();
    const next = Math.max(0, Math.min(last, target));
    if (next !== controller.page) controller.animateToPage(next);
  };

  const onTouchEnd = () => {
    drag.current = null;
    if (!track.current) return;
    track.current.style.transition = '';
    track.current.style.transform = '';
  };

  return (
    <div
      ref={scroller}
      className="tovira-pager"
      role="region"
      aria-roledescription="carousel"
      aria-label={label}
      tabIndex={0}
      onKeyDown={onKeyDown}
      onScroll={onScroll}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <div ref={track} className="tovira-pager__track">
        {pages.map((child, index) => (
          <div
            key={index}
            className="tovira-pager__page"
            role="group"
            aria-roledescription="page"
            aria-label={`${index + 1} of ${pages.length}`}
            data-page={index}
            inert={index !== page}
          >
            {child}
          </div>
        ))}
      </div>
    </div>
  );
}
