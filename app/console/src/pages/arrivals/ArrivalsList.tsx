/*
 * Lists the arrivals that match the parent's filter plus a rated choice kept here, one page at a
 * time. The two are merged into one object that feeds both the request for a page and the CSV
 * link, so the export follows the same filter as the table but takes no offset. A change of the
 * merged filter or of the offset changes the loading key, which asks for the page anew.
 */
import { useState } from 'react';
import type { ArrivalFilter } from '../../api/endpoints';
import { useEndpoints } from '../../endpointsContext';
import { ListTable } from '../../ListTable';
import { ChoiceField, ErrorNotice, Pager, useLoaded, When } from '../../ui';

const PAGE_SIZE = 50;
type Rated = ArrivalFilter['rated'];

/** Every arrival in the filter, with its rating and comments, a page at a time, and its CSV. */
export function ArrivalsList({ filter }: { filter: ArrivalFilter }) {
  const endpoints = useEndpoints();
  const [rated, setRated] = useState<Rated>();
  const [offset, setOffset] = useState(0);
  const listed = { ...filter, rated };
  // The merged filter is a new object on each render, so the key is its JSON text: equal filters
  // give equal text, and a changed choice or offset gives a different one.
  const list = useLoaded(
    () => endpoints.arrivals(listed, PAGE_SIZE, offset),
    JSON.stringify([listed, offset]),
  );
  // Counts as 0 until a first answer has come, so the pager has a number to work with.
  const total = list.value?.total ?? 0;

  return (
    <section className="card" aria-label="Arrivals and ratings">
      <h2>Arrivals and ratings</h2>
      <div className="filters">
        <ChoiceField
          label="Ratings"
          value={rated ?? ''}
          anyLabel="All arrivals"
          choices={[
            { value: 'yes', label: 'Rated only' },
            { value: 'no', label: 'Not rated' },
          ]}
          onChange={(value) => {
            // "All arrivals" gives '', which becomes undefined so that the filter carries no rated
            // condition.
            setRated((value || undefined) as Rated);
            // Back to the first page, since the new choice may match fewer rows: an offset of 100
            // kept over a list of 60 would show an empty page.
            setOffset(0);
          }}
        />
        <a className="button" href={endpoints.arrivalsCsvUrl(listed)} download>
          Export CSV
        </a>
      </div>
      <ErrorNotice error={list.error} />
      {list.value ? (
        <ListTable
          name="Arrivals"
          rows={list.value.arrivals}
          rowKey={(a) => a.id}
          empty="No arrivals match."
          columns={[
            { label: 'When', cell: (a) => <When at={a.created_at} /> },
            { label: 'Facility', cell: (a) => a.facility_name ?? 'Unknown facility' },
            { label: 'Person', cell: (a) => a.person_id },
            { label: 'Rating', cell: (a) => (a.rating === null ? '–' : `${a.rating} / 5`) },
            { label: 'Comments', cell: (a) => a.comments ?? '–' },
          ]}
        />
      ) : null}
      <Pager total={total} offset={offset} size={PAGE_SIZE} onOffset={setOffset} />
    </section>
  );
}
