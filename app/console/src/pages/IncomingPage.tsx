import { useEffect, useRef, useState } from 'react';
import type { IncomingTrip, SessionReply } from '@tovira/contracts';
import { useEndpoints } from '../endpointsContext';
import { ListTable, type Column } from '../ListTable';
import { ErrorNotice, When } from '../ui';
import { TripAlerts, type AlertsAllowed } from './incoming/alerts';
import {
  apply,
  distanceText,
  emptyBoard,
  etaText,
  inBoardOrder,
  isFinished,
  quietText,
  rebuilt,
  secondsLeft,
  STATUS_TEXT,
  withoutGone,
  type Board,
  type Told,
} from './incoming/board';
import { IncomingFeed, type FeedState } from './incoming/incomingFeed';

/** This computer's time, again every second: the ETAs count down with it. */
function useNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** A public map centred on a position, opened apart from the console. */
const mapLink = ({ lat, lng }: { lat: number; lng: number }) =>
  `https://www.openstreetmap.org/?mlat=${lat.toFixed(5)}&mlon=${lng.toFixed(5)}#map=17/${lat.toFixed(5)}/${lng.toFixed(5)}`;

/** A new trip in a line: what the notification and the page's announcement say. */
function announcement(trip: IncomingTrip, now: number, withFacility: boolean) {
  const to = withFacility ? ` to ${trip.facility_name}` : '';
  const minutes = Math.max(1, Math.round(secondsLeft(trip, now) / 60));
  return {
    title: `Incoming${to}: ${trip.category_name || 'a trip'}`,
    body: `About ${minutes} min away${trip.note ? `. ${trip.note}` : ''}`,
  };
}

/**
 * The trips heading to the operator's facilities, told by the people on the way: live, with
 * each ETA counting down, arrived and ended ones greyed for 10 minutes, and a new one announced
 * once the operator allows alerts.
 */
export default function IncomingPage({ session }: { session: SessionReply }) {
  const endpoints = useEndpoints();
  const { operator } = session;
  const withFacility = operator.role !== 'facility' || operator.facilities.length > 1;
  const [board, setBoard] = useState<Board>();
  const [state, setState] = useState<FeedState>('connecting');
  const [refusal, setRefusal] = useState<unknown>();
  const [latest, setLatest] = useState<string>();
  const [allowed, setAllowed] = useState<AlertsAllowed>('not yet');
  const [alerts] = useState(() => new TripAlerts());
  // The server's time: the trips' times are its own, and a desk's clock may be off.
  const [serverAheadMs, setServerAheadMs] = useState(0);
  const now = useNow() + serverAheadMs;

  // The board as the feed last left it, and the server's lead, for the feed's callbacks.
  const current = useRef<Board | undefined>(undefined);
  const ahead = useRef(0);

  useEffect(() => {
    const serverNow = () => Date.now() + ahead.current;
    const show = ({ board: next, fresh }: Told) => {
      current.current = next;
      setBoard(next);
      for (const trip of fresh) {
        const { title, body } = announcement(trip, serverNow(), withFacility);
        alerts.announce(trip.key, title, body);
        setLatest(`${title}. ${body}`);
      }
    };
    const feed = new IncomingFeed(endpoints.api.url('/incoming/stream'), endpoints.incoming, {
      board: ({ trips, serverAheadMs: lead }, changes) => {
        ahead.current = lead;
        setServerAheadMs(lead);
        show(rebuilt(current.current, trips, changes, serverNow()));
      },
      change: (change) => show(apply(current.current ?? emptyBoard(), change, serverNow())),
      state: setState,
      refused: setRefusal,
    });
    feed.start();
    return () => {
      feed.stop();
      alerts.close();
    };
  }, [endpoints, alerts, withFacility]);

  // Finished trips go once their 10 minutes are over.
  useEffect(() => {
    if (!current.current) return;
    const kept = withoutGone(current.current, now);
    if (kept !== current.current) {
      current.current = kept;
      setBoard(kept);
    }
  }, [now]);

  const columns: Column<IncomingTrip>[] = [
    ...(withFacility ? [{ label: 'Facility', cell: (t: IncomingTrip) => t.facility_name }] : []),
    { label: 'Category', cell: (t) => t.category_name || '–' },
    {
      label: 'Note',
      // Text, never markup: React writes it as it is.
      cell: (t) => (t.note ? <span className="trip-note">{t.note}</span> : '–'),
    },
    { label: 'Started', cell: (t) => <When at={t.started_at} /> },
    {
      label: 'ETA',
      cell: (t) =>
        isFinished(t) ? '–' : <span className="eta">{etaText(secondsLeft(t, now))}</span>,
    },
    {
      label: 'Distance left',
      cell: (t) => (isFinished(t) ? '–' : distanceText(t.remaining_metres)),
    },
    {
      label: 'Position',
      // Only where the person allowed it: a link to a public map, opened apart from the console.
      cell: (t) =>
        t.position ? (
          <a href={mapLink(t.position)} target="_blank" rel="noreferrer">
            On the map
          </a>
        ) : (
          'Not shared'
        ),
    },
    {
      label: 'Status',
      cell: (t) => {
        if (isFinished(t)) return STATUS_TEXT[t.status];
        const quiet = quietText(t, now);
        return quiet ? (
          <>
            {`${STATUS_TEXT[t.status]}, ${t.mode}`}
            <br />
            <span className="trip-quiet">{quiet}</span>
          </>
        ) : (
          `${STATUS_TEXT[t.status]}, ${t.mode}`
        );
      },
    },
  ];

  const facilities = operator.facilities.map((f) => f.name ?? `facility ${f.id}`).join(', ');
  return (
    <>
      <h1>Incoming</h1>
      <p className="hint">
        {operator.role === 'facility'
          ? `Trips heading to ${facilities}, told by the people on the way.`
          : 'Trips heading to every facility, told by the people on the way.'}
      </p>
      <div className="actions alerts">
        {allowed === 'not yet' ? (
          <button type="button" onClick={() => void alerts.allow().then(setAllowed)}>
            Allow alerts
          </button>
        ) : (
          <p className="hint" role="status">
            {allowed === 'sound and notifications'
              ? 'Alerts on: a sound and a notification for each new trip.'
              : 'Sound on for each new trip. Notifications are blocked for this site in the browser.'}
          </p>
        )}
      </div>
      <ErrorNotice error={refusal} />
      {state === 'reconnecting' && !refusal ? (
        <p className="notice notice-warning" role="status">
          Reconnecting...
        </p>
      ) : null}
      <p className="hint latest-trip" aria-live="polite">
        {latest ? `Newest: ${latest}` : null}
      </p>
      <section className="card" aria-label="Trips on the way">
        {board ? (
          <ListTable<IncomingTrip>
            name="Incoming trips"
            rows={inBoardOrder(board, now)}
            rowKey={(t) => t.key}
            columns={columns}
            muted={isFinished}
            empty="No trip is heading here just now. New ones appear as they are told."
          />
        ) : (
          <p>Loading…</p>
        )}
      </section>
    </>
  );
}
