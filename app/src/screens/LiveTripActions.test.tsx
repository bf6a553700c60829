/*
 * Exercises the sharing actions under a running trip against a fake backend and a fake share
 * sheet. Each test starts with working replies, replaces some when it needs a failure, then drives
 * the panel as a user would and checks both the visible text and the requests sent. The share
 * sheet is set before each test and removed after it, so texts recorded in one test do not leak
 * into the next.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MyApp } from '../app/MyApp';
import { pageRoute } from '../navigation/navigation';
import { setShareSheet } from '../platform/share';
import { FakeShare } from '../platform/share/fake';
import { setUpTestBackend } from '../testing/testBackend';
import type { Reply } from '../testing/testBackend';
import { LiveTripShare } from '../trip/liveTrip';
import { LiveTripActions } from './LiveTripActions';
import { formatClock } from '../utils/formatTime';
import { settings } from '../utils/settings';

/** When the trip panel says the person should be there: 13 minutes on. */
const ARRIVAL_AT = Date.now() + 780_000;

/**
 * Keeps the requests it receives in order in "seen", which the tests read to learn what was sent
 * last.
 */
const backend = setUpTestBackend();

const TRIP = 'trip-77';
const NO_CONTENT: Reply = { status: 204, body: '' };
const SERVER_DOWN: Reply = { status: 503, body: { message: 'Service unavailable' } };
/**
 * The 780 seconds left agree with the arrival time above, which is 780,000 milliseconds from now.
 */
const FIGURES = {
  position: { lat: 6.5, lng: 3.38 },
  remaining_metres: 2400,
  remaining_seconds: 780,
};
/**
 * One repeat is 26 characters, so six make 156, safely over the limit of 140. The cut falls after
 * five repeats (130) and ten more characters, "Chest pain", so the kept text ends in a letter and
 * trimming it changes nothing.
 */
const NOTE = 'Chest pain, 54 years old. '.repeat(6);

let sheet: FakeShare;

/**
 * Replaces the whole set of replies, so calling it again with no argument also undoes an earlier
 * failure. Only the facility reply varies; starting the trip and its link keep working.
 */
function serve(facility: Reply = NO_CONTENT) {
  backend.replies = {
    '/live-trips': () => ({ status: 201, body: { id: TRIP } }),
    [`/live-trips/${TRIP}/facility`]: () => facility,
    // One path serves both directions: POST creates the link and returns its token, and other
    // methods, such as the DELETE that ends sharing, get an empty 204.
    [`/live-trips/${TRIP}/link`]: (request) =>
      request.method === 'POST' ? { status: 201, body: { token: 'tok' } } : NO_CONTENT,
  };
}

function showPanel() {
  // A new trip for each panel, so nothing told or shared in an earlier test carries over. Its
  // second argument supplies the position and remaining figures on demand.
  const trip = new LiveTripShare(
    { facilityId: 4, facilityName: 'Lagos Island General', mode: 'driving' },
    () => FIGURES,
  );
  render(
    <MyApp
      firstRoute={pageRoute('AllAvailableLocations', () => (
        <LiveTripActions live={trip} categoryName="Hospitals" arrivalAt={ARRIVAL_AT} />
      ))}
    />,
  );
  // Rendering is already done here; the caller gets only the user to act with.
  return { user: userEvent.setup() };
}

const button = (name: string) => screen.getByRole('button', { name });

beforeEach(() => {
  serve();
  sheet = new FakeShare();
  setShareSheet(sheet);
});
afterEach(() => setShareSheet(undefined));

describe('the trip panel sharing actions', () => {
  it('shows what the facility will see, holds the note to 140 characters, and keeps it when "Send" fails', async () => {
    // Only telling the facility fails. The trip itself can still be started, so the error shown
    // comes from the notice.
    serve(SERVER_DOWN);
    const { user } = showPanel();
    await user.click(button("Tell them I'm coming"));
    const sheetBox = await screen.findByRole('dialog');
    // Later queries are limited to the dialog, so matching text in the panel behind it cannot
    // satisfy them.
    const seen = within(sheetBox);
    expect(seen.getByText('Hospitals')).toBeTruthy();
    // Formatted in the facility's time zone, as the panel does, so the expected text does not
    // depend on the zone of the machine running the test.
    const clock = formatClock(ARRIVAL_AT, settings().facilityTimeZone);
    expect(clock).toMatch(/^\d\d:\d\d$/);
    expect(seen.getByText(clock)).toBeTruthy();
    const position = seen.getByRole('switch', { name: 'Show my position to the facility' });
    expect(position.getAttribute('aria-checked')).toBe('false');
    expect(seen.getByText('not shown')).toBeTruthy();

    const note = seen.getByRole('textbox', { name: /Note for the facility/ });
    await user.click(note);
    // Pasting delivers all 156 characters in one change, which shows that the limit cuts a long
    // insertion and does not merely stop further typing.
    await user.paste(NOTE);
    expect((note as HTMLTextAreaElement).value).toBe(NOTE.slice(0, 140));
    expect(seen.getByText('140/140')).toBeTruthy();
    await user.click(position);
    expect(seen.getByText('shown')).toBeTruthy();

    await user.click(seen.getByRole('button', { name: 'Send' }));
    const alert = await seen.findByRole('alert');
    expect(alert.textContent).toBe('The facility could not be told: Service unavailable');
    // The note and the switch must survive the failure, so that the person can send again without
    // filling them in a second time.
    expect((note as HTMLTextAreaElement).value).toBe(NOTE.slice(0, 140));
    expect(position.getAttribute('aria-checked')).toBe('true');
    expect(screen.queryByText('The facility has been told')).toBeNull();

    // The server recovers while the sheet is still open, and the same "Send" button is used for
    // the second attempt.
    serve();
    await user.click(seen.getByRole('button', { name: 'Send' }));
    await screen.findByText('The facility has been told');
    expect(screen.queryByRole('dialog')).toBeNull();
    // The failed attempt may have left a PUT of its own, so the last one is taken as the notice
    // that succeeded.
    const notice = backend.seen.filter((r) => r.method === 'PUT').at(-1);
    expect(notice?.body).toEqual({ note: NOTE.slice(0, 140).trim(), show_position: true });
    expect(screen.queryByRole('button', { name: "Tell them I'm coming" })).toBeNull();
    expect(button('Stop sharing')).toBeTruthy();
  });

  it('shares the link, says so, and "Stop sharing" brings both actions back', async () => {
    const { user } = showPanel();
    await user.click(button('Share my trip'));
    await screen.findByText('Your trip is shared');
    // The token follows a "#", and browsers do not send that part of a URL to the server when the
    // page is requested.
    expect(sheet.texts).toEqual([
      `Follow my trip to Lagos Island General: ${new URL(backend.baseUrl).origin}/follow/#tok`,
    ]);

    await user.click(button('Stop sharing'));
    await screen.findByRole('button', { name: 'Share my trip' });
    expect(button("Tell them I'm coming")).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Stop sharing' })).toBeNull();
    // The last request must be the removal of the link, which shows that sharing ended on the
    // server as well as in the panel.
    expect(backend.seen.at(-1)).toMatchObject({
      method: 'DELETE',
      path: `/live-trips/${TRIP}/link`,
    });
  });

  it('says in the panel why sharing failed, and the trip panel stays as it was', async () => {
    // Starting the trip is what fails here, so there is no link to hand over and the share sheet
    // must stay empty.
    backend.replies['/live-trips'] = () => ({
      status: 429,
      body: { message: 'Too many requests, wait a minute' },
    });
    const { user } = showPanel();
    await user.click(button('Share my trip'));
    expect((await screen.findByRole('alert')).textContent).toBe('Too many requests, wait a minute');
    expect(button('Share my trip')).toBeTruthy();
    expect(sheet.texts).toEqual([]);
  });
});
