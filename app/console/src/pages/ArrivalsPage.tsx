/*
 * Shows arrivals and ratings for a chosen range as a chart, a table per facility and a paged list.
 * The page owns the one filter; the filter controls replace it as a whole, and the new value flows
 * to both loads here and to the list, which loads its own rows.
 */
import { lazy, Suspense, useState } from 'react';
import type { ArrivalFilter } from '../api/endpoints';
import { useEndpoints } from '../endpointsContext';
import { dayText, ErrorNotice, useLoaded } from '../ui';
import { ArrivalFilters } from './arrivals/ArrivalFilters';
import { ArrivalsList } from './arrivals/ArrivalsList';
import { FacilityStatsTable } from './arrivals/FacilityStatsTable';

// The chart library comes only with the chart.
const ArrivalsChart = lazy(() =>
  import('./arrivals/ArrivalsChart').then((m) => ({ default: m.ArrivalsChart })),
);

/**
 * Counts today as one of the days.
 */
const DEFAULT_DAYS = 30;

function lastDays(days: number): ArrivalFilter {
  const to = new Date();
  // A copy, so that `setDate` below does not move `to` as well.
  const from = new Date(to);
  // One less than the count because both ends belong to the range: 30 days up to 30 June start on
  // 1 June. A result below 1 rolls back a month, so 10 June gives day -19, which is 12 May.
  from.setDate(from.getDate() - (days - 1));
  return { from: dayText(from), to: dayText(to) };
}

export default function ArrivalsPage() {
  const endpoints = useEndpoints();
  const [filter, setFilter] = useState(() => lastDays(DEFAULT_DAYS));
  // The filter as text, the key for the two loads below. Fields that are undefined drop out of the
  // JSON, so a cleared category gives the same key as one never chosen.
  const key = JSON.stringify(filter);
  const choices = useLoaded(
    async () => ({
      categories: (await endpoints.categories()).categories,
      facilities: (await endpoints.facilities()).facilities,
    }),
    'choices',
  );
  const daily = useLoaded(() => endpoints.dailyArrivals(filter), key);
  const stats = useLoaded(() => endpoints.facilityStats(filter), key);

  return (
    <>
      <h1>Arrivals and ratings</h1>
      <ErrorNotice error={choices.error} />
      <ArrivalFilters
        filter={filter}
        onChange={setFilter}
        categories={choices.value?.categories ?? []}
        facilities={choices.value?.facilities ?? []}
      />
      <section className="card" aria-label="Arrivals per day">
        <h2>Arrivals per day</h2>
        <ErrorNotice error={daily.error} />
        {daily.value ? (
          <>
            <p className="hint">
              {daily.value.days.reduce((sum, d) => sum + d.arrivals, 0)} arrivals,{' '}
              {daily.value.days.reduce((sum, d) => sum + d.ratings, 0)} ratings
            </p>
            <Suspense fallback={<p>Loading the chart…</p>}>
              <ArrivalsChart days={daily.value.days} />
            </Suspense>
          </>
        ) : null}
      </section>
      <section className="card" aria-label="Per facility">
        <h2>Per facility</h2>
        <ErrorNotice error={stats.error} />
        {stats.value ? <FacilityStatsTable stats={stats.value.facilities} /> : null}
      </section>
      <ArrivalsList filter={filter} />
    </>
  );
}
