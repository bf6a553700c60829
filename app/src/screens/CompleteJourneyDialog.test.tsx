/*
 * Runs the journey-end dialog inside the whole app against scripted backend replies.
 * `finishJourney` stores the identity, sets the reply, starts the arrival report and opens the
 * dialog, all without waiting for the answer. A test can therefore look at the pending dialog
 * first, then await `report()` and check what the outcome left on view. `actions` and `calls`
 * split the dialog's buttons between them, so that each kind can be checked alone.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MyApp } from '../app/MyApp';
import { appNavigator, pageRoute } from '../navigation/navigation';
import type { MapPosition } from '../geo/mapPosition';
import { SESSION_ENDED, feedbackApiProvider } from '../providers';
import { setUpTestBackend } from '../testing/testBackend';
import type { Reply } from '../testing/testBackend';
import { CACHED_EMAIL_KEY, dataBox } from '../utils';
import { JOURNEY_CONCLUDED, showCompleteJourneyDialog } from './CompleteJourneyDialog';
import { setUrlOpener } from '../platform/openUrl';
import { FakeUrlOpener } from '../platform/openUrl/fake';

const backend = setUpTestBackend();
// With the module already loaded, the step that follows "Give feedback" does not spend its
// `findByRole` timeout on the import.
beforeAll(() => import('./FeedbackScreen'));
// The resend test spies on a method of the provider object, and the spy must not stay there for
// later tests.
afterEach(() => vi.restoreAllMocks());

const USER: MapPosition = { latitude: 9, longitude: 7.5 };
const FACILITY: MapPosition = { latitude: 9.25, longitude: 7 };
/**
 * The id is a string here, yet the rating request further down is expected to carry the number 42,
 * so the conversion on the way is covered too.
 */
const RECORDED: Reply = {
  status: 201,
  body: { success: true, message: 'Your arrival has been recorded.', data: { id: '42' } },
};
const SERVER_DOWN: Reply = { status: 503, body: { message: 'Service unavailable' } };

/**
 * Route names from the bottom of the stack to the top.
 */
const screens = () => appNavigator().stack.value.map((active) => active.route.name);
/** The dialog's choices, without its calls. */
const actions = () =>
  within(screen.getByRole('alertdialog'))
    .queryAllByRole('button')
    .map((button) => button.textContent)
    .filter((text) => !text?.startsWith('Call '));
/**
 * Matches the accessible name from its start, so "Call 112" and "Call Yaba Clinic" land here,
 * while "Done" is left to `actions`.
 */
const calls = () =>
  within(screen.getByRole('alertdialog'))
    .queryAllByRole('button', { name: /^Call / })
    .map((button) => button.textContent);

/** The journey map with the dialog over it, opened right after the report went out. */
async function finishJourney(
  email: string | undefined,
  reply: Reply,
  options: Parameters<typeof showCompleteJourneyDialog>[3] = {},
) {
  // Leaving the key unset stands for nobody being signed in. The value is stored before the dialog
  // opens because "Done" reads the e-mail from this box again, not from the first report.
  if (email !== undefined) await dataBox().put(CACHED_EMAIL_KEY, email);
  // Has to be in place before the report is sent below. A test may swap it later to give a resend
  // another answer.
  backend.replies['destination.php'] = () => reply;
  render(
    <MyApp
      firstRoute={pageRoute('AllAvailableLocations', () => (
        <p>Map</p>
      ))}
    />,
  );
  // Kept outside the callback so that the promise can be awaited after `act` has returned.
  let report: Promise<void> | undefined;
  // The callback awaits nothing, so `act` ends with the dialog drawn and the report still
  // unanswered. That is the only moment at which the loading state can be observed.
  act(() => {
    report = feedbackApiProvider().sendUserHasArrived(USER, FACILITY, email);
    showCompleteJourneyDialog({ mounted: true }, USER, FACILITY, options);
  });
  // The promise is wrapped in a function on purpose. An async function that returned it directly
  // would make `await finishJourney(...)` wait for the report as well, and the pending state would
  // be missed. The inner `act` flushes the updates that the answer causes.
  return { report: () => act(() => report) };
}

describe('showCompleteJourneyDialog', () => {
  // The rows vary the facility, the title and the reply together. "Call 112" is expected in all of
  // them, and a second call only where the facility has a phone.
  it.each<[string, Parameters<typeof showCompleteJourneyDialog>[3], Reply, string[]]>([
    [
      'on arrival, the facility with a phone',
      { facility: { name: 'Yaba Clinic', phone: '+2348031234567' } },
      RECORDED,
      ['Call 112', 'Call Yaba Clinic'],
    ],
    [
      'on arrival, a facility without one',
      { facility: { name: 'Yaba Clinic' } },
      SERVER_DOWN,
      ['Call 112'],
    ],
    ['ended by hand', { title: JOURNEY_CONCLUDED }, RECORDED, ['Call 112']],
  ])(
    'offers the emergency call whatever the report does; %s',
    async (_name, options, reply, expected) => {
      const opener = new FakeUrlOpener(true);
      setUrlOpener(opener);
      const { report } = await finishJourney('ada@tovira.ng', reply, options);
      // Checked once while the report is pending and again after it settles: the actions change
      // between the two, the calls must not.
      expect(calls()).toEqual(expected);
      await report();
      expect(calls()).toEqual(expected);
      // Only the first row has a number to dial. It must reach the opener unchanged behind `tel:`.
      if (expected.includes('Call Yaba Clinic')) {
        await userEvent.setup().click(screen.getByRole('button', { name: 'Call Yaba Clinic' }));
        expect(opener.opened).toEqual(['tel:+2348031234567']);
      }
      setUrlOpener(undefined);
    },
  );

  it('waits for the report, then leads to the feedback screen for the recorded arrival; back is refused', async () => {
    const user = userEvent.setup();
    const { report } = await finishJourney('ada@tovira.ng', RECORDED);
    expect(screen.getByRole('heading', { name: 'Journey completed' })).toBeTruthy();
    expect(screen.getByRole('status')).toBeTruthy();
    expect(actions()).toEqual([]);

    await report();
    expect(actions()).toEqual(['Give feedback', 'No, Exit']);
    // A refused `pop` returns false and leaves the stack as it was, with the dialog still over the
    // map.
    expect(appNavigator().pop()).toBe(false);
    expect(screens()).toEqual(['AllAvailableLocations', 'CompleteJourneyDialog']);

    await user.click(screen.getByRole('button', { name: 'Give feedback' }));
    // One name only: the map under the dialog has been replaced along with it.
    expect(screens()).toEqual(['FeedbackScreen']);
    // The feedback screen rates the arrival that was just recorded.
    backend.replies['ratings.php'] = () => ({ body: { success: true, message: 'Thanks' } });
    await user.click(await screen.findByRole('radio', { name: '2 stars' }));
    await user.click(screen.getByRole('button', { name: 'Send' }));
    await screen.findByRole('button', { name: 'Return to home page' });
    // The recorded id '42' arrives as a number, the second star as the string '2', and an
    // untouched comment as an empty string.
    expect(backend.seen.at(-1)?.body).toEqual({ id: 42, rating: '2', comments: '' });
  });

  it('"No, Exit" replaces everything with a fresh browser', async () => {
    const { report } = await finishJourney('ada@tovira.ng', RECORDED, {
      title: JOURNEY_CONCLUDED,
    });
    await report();
    expect(screen.getByRole('heading', { name: 'Journey Concluded' })).toBeTruthy();
    // The old and the new browser share a route name, so only the identity of the stack entry can
    // show that it was replaced.
    const before = appNavigator().stack.value[0];
    await userEvent.setup().click(screen.getByRole('button', { name: 'No, Exit' }));
    expect(screens()).toEqual(['AllAvailableLocations']);
    expect(appNavigator().stack.value[0]).not.toBe(before);
  });

  it('after a failed report offers only "Done", which sends the same report again (twice if pressed twice)', async () => {
    const { report } = await finishJourney('ada@tovira.ng', SERVER_DOWN);
    await report();
    expect(actions()).toEqual(['Done']);

    backend.replies['destination.php'] = () => RECORDED;
    // The spy still calls the real method. Its recorded results are the only hold on the promises,
    // because the button discards them.
    const sends = vi.spyOn(feedbackApiProvider(), 'sendUserHasArrived');
    // Two presses before any answer can come back: both send, and "Done" stays meanwhile.
    const done = screen.getByRole('button', { name: 'Done' });
    // `fireEvent` is synchronous, so both clicks happen before any reply can be processed. Awaited
    // `userEvent` clicks would let an answer in between.
    act(() => {
      fireEvent.click(done);
      fireEvent.click(done);
    });
    expect(actions()).toEqual(['Done']);
    await act(() => Promise.all(sends.mock.results.map((result) => result.value as unknown)));
    expect(actions()).toEqual(['Give feedback', 'No, Exit']);
    const bodies = backend.seen.map((request) => request.body);
    // One report from `finishJourney` plus two presses makes three. The bodies match because the
    // dialog keeps its two positions and the stored e-mail has not changed.
    expect(bodies).toHaveLength(3);
    expect(bodies[2]).toEqual(bodies[0]);
    expect(bodies[1]).toEqual(bodies[0]);
  });

  it('without a signed-in identity sends nothing and offers only the way back to sign-in', async () => {
    const user = userEvent.setup();
    // A successful reply is scripted all the same, so the empty `backend.seen` shows that no
    // request was made, not that one failed.
    const { report } = await finishJourney(undefined, RECORDED);
    await report();
    expect(backend.seen).toEqual([]);
    expect(screen.getByText(SESSION_ENDED)).toBeTruthy();
    expect(actions()).toEqual(['Sign in again']);
    await user.click(screen.getByRole('button', { name: 'Sign in again' }));
    expect(screens()).toEqual(['SignInScreen']);
  });
});
