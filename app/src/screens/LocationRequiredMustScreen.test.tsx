/*
 * Renders the location screen twice within each case: first without steps, to check that both
 * buttons call their handlers, then with steps, to check the list that appears. The two rows cover
 * the browser and phone wordings.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { LocationRequiredMustScreen } from './LocationRequiredMustScreen';

describe('LocationRequiredMustScreen', () => {
  it.each([
    ['browser', 'Allow location in your browser', /lock icon/],
    ['phone', 'Allow location in Settings', /phone's Settings/],
  ] as const)('lists the %s steps once settings had no page to open', (steps, name, first) => {
    const onOpenSettings = vi.fn();
    const onChooseOnMap = vi.fn();
    const { rerender } = render(
      <LocationRequiredMustScreen
        onOpenSettings={onOpenSettings}
        onChooseOnMap={onChooseOnMap}
        steps={undefined}
      />,
    );
    // Without steps there must be no list at all, not an empty one. The query form returns null
    // where the get form would throw.
    expect(screen.queryByRole('list')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Open settings' }));
    fireEvent.click(screen.getByRole('button', { name: 'Choose on the map' }));
    expect(onOpenSettings).toHaveBeenCalledOnce();
    expect(onChooseOnMap).toHaveBeenCalledOnce();

    // Updates the mounted screen in place, as a parent does after finding no settings page to
    // open.
    rerender(
      <LocationRequiredMustScreen
        onOpenSettings={onOpenSettings}
        onChooseOnMap={onChooseOnMap}
        steps={steps}
      />,
    );
    // Looking the list up by its accessible name proves that the heading and the steps belong to
    // the same variant.
    const items = within(screen.getByRole('list', { name })).getAllByRole('listitem');
    expect(items).toHaveLength(4);
    expect(items[0]?.textContent).toMatch(first);
    expect(items[3]?.textContent).toBe('Come back here: the map opens by itself.');
  });
});
