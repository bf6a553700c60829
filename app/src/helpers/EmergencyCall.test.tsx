/*
 * Exercises the emergency call from button to dialer inside the whole app, with a fake URL opener
 * that records what it is asked to open. The tests tap the button, answer the confirmation dialog,
 * then look at the recorded URLs or at the toast layer. Opener, settings and navigator are shared
 * module state, so they are put back after each test.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { MyApp } from '../app/MyApp';
import { pageRoute, resetNavigator } from '../navigation/navigation';
import { setUrlOpener } from '../platform/openUrl';
import { FakeUrlOpener } from '../platform/openUrl/fake';
import { overrideSettings, resetSettings } from '../utils';
import { EmergencyCallButton } from './EmergencyCall';
import { isNotice, toastLayer } from './toastLayer';

afterEach(() => {
  setUrlOpener(undefined);
  resetSettings();
  act(() => resetNavigator());
});

/**
 * With `opens` false the fake reports a failed opening, which sends `callOrSay` on to its notice.
 */
function screenWithCall(opens = true): FakeUrlOpener {
  const opener = new FakeUrlOpener(opens);
  setUrlOpener(opener);
  render(
    <MyApp
      firstRoute={pageRoute('Screen', () => (
        <EmergencyCallButton />
      ))}
    />,
  );
  return opener;
}

describe('the emergency call', () => {
  it('asks first: "Cancel" dials nothing, "Call" opens tel: with the number of the build', async () => {
    overrideSettings({ emergencyNumber: '199' });
    const user = userEvent.setup();
    const opener = screenWithCall();
    await user.click(screen.getByRole('button', { name: 'Call 199' }));
    const question = screen.getByRole('alertdialog', { name: 'Call 199?' });
    expect(question.textContent).toContain('199');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(opener.opened).toEqual([]);

    await user.click(screen.getByRole('button', { name: 'Call 199' }));
    // The button behind the dialog carries the same label, so the search stays inside the dialog.
    await user.click(
      within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Call 199' }),
    );
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(opener.opened).toEqual(['tel:199']);
  });

  it('says how to call by hand when the platform cannot start the call', async () => {
    const user = userEvent.setup();
    screenWithCall(false);
    await user.click(screen.getByRole('button', { name: 'Call 112' }));
    await user.click(
      within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Call 112' }),
    );
    // The dialog's route closes before the dial is awaited, so the notice arrives after that pop
    // and is not cleared with it.
    const notices = toastLayer.entries.value.filter(isNotice);
    expect(notices.map((n) => n.message)).toEqual([
      'The call could not be started. Please dial 112 on your phone.',
    ]);
  });
});
