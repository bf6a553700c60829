import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { travelMode } from '../providers/travelMode';
import type { TravelMode } from '../providers/travelMode';
import { BottomSheetBody } from './BottomSheetBody';

afterEach(() => {
  travelMode.value = 'driving';
});

const radio = (name: string) => screen.getByRole('radio', { name }) as HTMLInputElement;

describe('BottomSheetBody', () => {
  it('changes the mode at the tap of a label, before "Set", and "Set" hands on the mode shown', async () => {
    const user = userEvent.setup();
    const set: TravelMode[] = [];
    render(<BottomSheetBody onSet={(mode) => set.push(mode)} />);
    expect(screen.getByRole('radiogroup', { name: 'Travel mode' })).toBeTruthy();
    expect([radio('Driving').checked, radio('Walking').checked]).toEqual([true, false]);

    await user.click(screen.getByText('Walking'));
    expect(travelMode.value).toBe('walking');
    expect([radio('Driving').checked, radio('Walking').checked]).toEqual([false, true]);
    expect(set).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'Set' }));
    expect(set).toEqual(['walking']);
  });
});
