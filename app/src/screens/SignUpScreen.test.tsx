/*
 * Runs the sign-up form in the app shell against a fake backend whose replies are set per test. A
 * shared handler answers both the state and the LGA requests and fails the first LGA request, so
 * the retry path is exercised along with the normal one. The tests follow the requests the backend
 * has seen as well as what is on screen, which shows both that a retry repeats its request and
 * that an incomplete form sends none.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { MyApp } from '../app/MyApp';
import { pageRoute } from '../navigation/navigation';
import { setUpTestBackend } from '../testing/testBackend';
import { setUrlOpener } from '../platform/openUrl';
import { FakeUrlOpener } from '../platform/openUrl/fake';
import { overrideSettings } from '../utils';
import { SignUpScreen, stateIdNumber } from './SignUpScreen';

const backend = setUpTestBackend();
let lgaReplies: number;

beforeEach(() => {
  // Back to zero for every test, so that the first LGA request of each one is the one that fails.
  lgaReplies = 0;
  backend.replies = {
    'statelga.php': (request) => {
      // One endpoint serves both lists; only the `state_id` query tells an LGA request from a
      // states request.
      if (!request.path.includes('state_id=')) {
        return { body: [{ state_id: 25, state_name: 'Lagos' }] };
      }
      // The first LGA request fails, the retry succeeds.
      lgaReplies += 1;
      // The counter was just raised, so request 1 gets the 503 and request 2 onwards gets Ikeja.
      return lgaReplies === 1
        ? { status: 503, body: { message: 'LGAs are not available' } }
        : { body: [{ id: 501, name: 'Ikeja' }] };
    },
  };
});

describe('stateIdNumber', () => {
  // '25abc' matters most: `parseInt` alone would read it as 25, so it must be turned away by the
  // pattern.
  it.each([
    ['25', 25],
    ['007', 7],
    ['25abc', undefined],
    ['', undefined],
  ])('%j -> %s', (id, number) => {
    expect(stateIdNumber(id)).toBe(number);
  });
});

describe('SignUpScreen', () => {
  it('picks a state, retries its failed LGA list and refuses a form without an LGA', async () => {
    const user = userEvent.setup();
    render(
      <MyApp
        firstRoute={pageRoute('SignUpScreen', () => (
          <SignUpScreen />
        ))}
      />,
    );

    // Found without tapping Continue first, since the pager renders the second page from the
    // start.
    const stateField = screen.getByLabelText('Select state');
    // The states arrive asynchronously, and `selectOptions` would throw if the option were not
    // there yet.
    await screen.findByRole('option', { name: 'Lagos' });
    await user.selectOptions(stateField, 'Lagos');

    // This label holds the chosen state's name, so the field can be found only after the selection
    // above.
    const lgaField = screen.getByLabelText('Select Lagos state LGA');
    await screen.findByText('LGAs are not available');
    expect(backend.seen.filter((r) => r.path.includes('state_id'))[0]?.path).toBe(
      'statelga.php?state_id=25',
    );

    await user.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByRole('option', { name: 'Ikeja' });
    // Two identical paths prove that Retry asked again for state 25 and not for the list of
    // states.
    expect(backend.seen.filter((r) => r.path === 'statelga.php?state_id=25')).toHaveLength(2);
    await waitFor(() => expect(screen.queryByText('LGAs are not available')).toBeNull());

    const submit = screen.getByRole('button', { name: 'Submit' }) as HTMLButtonElement;
    // Agreeing to the terms is all that enables Submit; the empty fields are refused after the
    // tap.
    expect(submit.disabled).toBe(true);
    await user.click(
      screen.getByRole('checkbox', { name: 'I agree with the terms and conditions' }),
    );
    expect(submit.disabled).toBe(false);
    await user.click(submit);
    await screen.findByText('Required fields are missing');
    expect(lgaField).toBeTruthy();
    // The refusal happens before any network call, so the backend never sees a registration.
    expect(backend.seen.some((r) => r.path === 'register.php')).toBe(false);
  });

  it('shows a failed states load with its retry on the first opening', async () => {
    const user = userEvent.setup();
    let stateReplies = 0;
    // Replaces the shared handler for this test alone, as `beforeEach` assigns a new set of
    // replies for the next one.
    backend.replies['statelga.php'] = () => {
      stateReplies += 1;
      // The creation's request and the screen's own both fail; the retry succeeds.
      return stateReplies <= 2
        ? { status: 503, body: { message: 'States are not available' } }
        : { body: [{ state_id: 25, state_name: 'Lagos' }] };
    };
    render(
      <MyApp
        firstRoute={pageRoute('SignUpScreen', () => (
          <SignUpScreen />
        ))}
      />,
    );

    await screen.findByText('States are not available');
    // The loading row and the failure exclude each other, so a spinner left behind here would mean
    // the screen missed its redraw.
    expect(screen.queryByText('Fetching available states...')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    await screen.findByRole('option', { name: 'Lagos' });
    await waitFor(() => expect(screen.queryByText('States are not available')).toBeNull());
  });

  it('opens the terms page of the operator\u2019s site outside the app', async () => {
    const user = userEvent.setup();
    const opener = new FakeUrlOpener();
    // Has to be installed before the tap, so that the fake records the address and no real page is
    // opened.
    setUrlOpener(opener);
    overrideSettings({ siteBaseUrl: 'https://www.tovira.ng/' });
    render(
      <MyApp
        firstRoute={pageRoute('SignUpScreen', () => (
          <SignUpScreen />
        ))}
      />,
    );
    await user.click(screen.getByRole('button', { name: 'Terms & conditions' }));
    await waitFor(() => expect(opener.opened).toEqual(['https://www.tovira.ng/legal.php']));
    // The opener is set for the whole module, so the fake is taken out again once the test has
    // used it.
    setUrlOpener(undefined);
  });
});
