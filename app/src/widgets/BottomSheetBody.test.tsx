/*
 * Drives the travel mode sheet through a small stateful owner, checking that a tap on an option is
 * reported at once and that "Set" reports the mode then on view.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import type { TravelMode } from '../models/travelMode';
import { BottomSheetBody } from './BottomSheetBody';

const radio = (name: string) => screen.getByRole('radio', { name }) as HTMLInputElement;

describe('BottomSheetBody', () => {
  it('hands on each choice at the tap of a label, before "Set", and "Set" hands on the mode shown', async () => {
    const user = userEvent.setup();
    const chosen: TravelMode[] = [];
    const set: TravelMode[] = [];
    // The sheet keeps no mode of its own, so the owner must feed each choice back through `mode`;
    // otherwise the radios would stay on "Driving" and "Set" would report it.
    function Owner() {
      const [mode, setMode] = useState<TravelMode>('driving');
      return (
        <BottomSheetBody
          mode={mode}
          onChoose={(next) => {
            chosen.push(next);
            setMode(next);
          }}
          onSet={(next) => set.push(next)}
        />
      );
    }
    render(<Owner />);
    expect(screen.getByRole('radiogroup', { name: 'Travel mode' })).toBeTruthy();
    expect([radio('Driving').checked, radio('Walking').checked]).toEqual([true, false]);

    // The tap lands on the text, and reaches the radio because the label encloses both.
    await user.click(screen.getByText('Walking'));
    expect(chosen).toEqual(['walking']);
    expect([radio('Driving').checked, radio('Walking').checked]).toEqual([false, true]);
    expect(set).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'Set' }));
    expect(set).toEqual(['walking']);
  });
});
