/*
 * Checks what the nearest-facility strip says and offers for each kind of finding: still looking,
 * found with or without its route, and all closed. A helper renders the strip with spies for its
 * two actions, and each test reads the text and the buttons from it.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { mapPosition } from '../geo/mapPosition';
import { DirectionModel, FullDirectionData } from '../models/DirectionModel';
import type { NearestFinding } from '../trip/facilityLoad';
import { ALL_CLOSED, FINDING_NEAREST, NearestStrip } from './NearestStrip';

/**
 * Its 1.2 km and 4 mins differ on purpose of contrast from the finding's 1.1 km and 3 mins, so a
 * test can tell which source a shown figure came from.
 */
const route = FullDirectionData.of(
  new DirectionModel('1.2 km', '4 mins', 'Yaba', '', mapPosition(6.5, 3.4), [], [], 240, 1200),
  'Island Clinic',
);
/**
 * The name and figures are present in both variants; only the route changes, and that alone
 * decides whether "Go" can be used.
 */
const found = (withRoute: boolean): NearestFinding => ({
  kind: 'found',
  facilityName: 'Island Clinic',
  facility: {},
  distanceText: '1.1 km',
  durationText: '3 mins',
  route: withRoute ? route : undefined,
});

function strip(nearest: NearestFinding, hasRoutes = true) {
  const onGo = vi.fn();
  const onAll = vi.fn();
  render(
    <NearestStrip
      nearest={nearest}
      mode="driving"
      hasRoutes={hasRoutes}
      onGo={onGo}
      onAll={onAll}
    />,
  );
  // Gives null for a missing button, so one helper serves the checks for presence and for absence.
  const button = (name: string) => screen.queryByRole('button', { name });
  return { onGo, onAll, button, text: () => screen.getByTestId('nearest-strip').textContent };
}

describe('NearestStrip', () => {
  it('names no one while finding, and offers "All" only once a route is in', () => {
    const { button, text } = strip({ kind: 'finding' }, false);
    expect(text()).toBe(FINDING_NEAREST);
    expect(screen.queryByTestId('nearest-name')).toBeNull();
    expect(button('All')).toBeNull();
    expect(button('Go')).toBeNull();
  });

  it('names the pick with the ranking\'s figures, "Go" waiting for its route', () => {
    // Found but with no route yet, so "3 mins" can only come from the finding itself.
    const { button, text, onGo } = strip(found(false), false);
    expect(screen.getByTestId('nearest-name').textContent).toBe('Island Clinic');
    expect(text()).toContain('3 mins');
    expect(button('Go')).toHaveProperty('disabled', true);
    // A click on a disabled button does not reach its handler, so the spy must stay untouched.
    fireEvent.click(button('Go')!);
    expect(onGo).not.toHaveBeenCalled();
  });

  it('offers "Go" and "All" once the route is in', () => {
    const { button, onGo, onAll } = strip(found(true));
    fireEvent.click(button('Go')!);
    fireEvent.click(button('All')!);
    expect(onGo).toHaveBeenCalledOnce();
    expect(onAll).toHaveBeenCalledOnce();
  });

  it('says when every facility is closed, and keeps "All" for their hours', () => {
    // hasRoutes keeps its default of true here, which is why "All" remains while "Go", tied to a
    // found facility, is absent.
    const { button, text } = strip({ kind: 'allClosed' });
    expect(text()).toContain(ALL_CLOSED);
    expect(button('All')).not.toBeNull();
    expect(button('Go')).toBeNull();
  });
});
