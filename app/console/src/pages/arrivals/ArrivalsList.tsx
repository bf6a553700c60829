import { useState } from 'react';
import type { ArrivalFilter } from '../../api/endpoints';
import { useEndpoints } from '../../endpointsContext';
import { ErrorNotice, Field, formatMoment, Pager, useLoaded } from '../../ui';

const PAGE_SIZE = 50;
type Rated = ArrivalFilter['rated'];

/** Every arrival in the filter, with its rating and comments, a page at a time, and its CSV. */
export function ArrivalsList({ filter }: { filter: ArrivalFilter }) {
  const endpoints = useEndpoints();
  const [rated, setRated] = useState<Rated>();
  const [offset, setOffset] = useState(0);
  const listed = { ...filter, rated };
  const list = useLoaded(
    () => endpoints.arrivals(listed, PAGE_SIZE, offset),
    JSON.stringify([listed, offset]),
  );
  const total = list.value?.total ?? 0;

  return (
    <section className="card" aria-label="Arrivals and ratings">
      <h2>Arrivals and ratings</h2>
      <div className="filters">
        <Field label="Ratings">
          <select
            value={rated ?? ''}
            onChange={(e) => {
              setRated((e.target.value || undefined) as Rated);
              setOffset(0);
            }}
          >
            <option value="">All arrivals</option>
            <option value="yes">Rated only</option>
            <option value="no">Not rated</option>
          </select>
        </Field>
        <a className="button" href={endpoints.arrivalsCsvUrl(listed)} download>
          Export CSV
        </a>
      </div>
      <ErrorNotice error={list.error} />
      {list.value && list.value.arrivals.length === 0 ? (
        <p className="hint">No arrivals match.</p>
      ) : null}
      {list.value && list.value.arrivals.length > 0 ? (
        <table className="list-table" aria-label="Arrivals">
          <thead>
            <tr>
              <th>When</th>
              <th>Facility</th>
              <th>Person</th>
              <th>Rating</th>
              <th>Comments</th>
            </tr>
          </thead>
          <tbody>
            {list.value.arrivals.map((a) => (
              <tr key={a.id}>
                <td data-label="When">{formatMoment(a.created_at)}</td>
                <td data-label="Facility">{a.facility_name ?? 'Unknown facility'}</td>
                <td data-label="Person">{a.person_id}</td>
                <td data-label="Rating">{a.rating === null ? '–' : `${a.rating} / 5`}</td>
                <td data-label="Comments">{a.comments ?? '–'}</td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
      <Pager total={total} offset={offset} size={PAGE_SIZE} onOffset={setOffset} />
    </section>
  );
}
