/*
 * Shows arrivals and ratings over a chosen range of days: totals with a chart per day, a table per
 * facility and a list. The page waits for the facilities' time zone, then mounts ArrivalsOfZone,
 * which holds the one filter that everything below follows. ArrivalFilters replaces that filter,
 * its JSON text keys the daily and per-facility loads, and ArrivalsList gets the filter itself.
 */
import { lazy, Suspense, useState } from 'react';
import type { DayOfArrivals } from '@tovira/contracts';
import type { ArrivalFilter } from '../api/endpoints';
import { useEndpoints } from '../endpointsContext';
import { dayText, daysBefore, ErrorNotice, useLoaded, useTimeZone } from '../ui';
import { ArrivalFilters } from './arrivals/ArrivalFilters';
import { ArrivalsList } from './arrivals/ArrivalsList';
import { FacilityStatsTable } from './arrivals/FacilityStatsTable';

// The chart library comes only with the chart.
const ArrivalsChart = lazy(() =>
  import('./arrivals/ArrivalsChart').then((m) => ({ default: m.ArrivalsChart })),
);

const DEFAULT_DAYS = 30;

/**
 * An empty list of days gives 0, so the hint line still reads properly for a range without data.
 */
const total = (days: readonly DayOfArrivals[], count: 'arrivals' | 'ratings' | 'told' | 'linked') =>
  days.reduce((sum, d) => sum + d[count], 0);

/** The last `days` days up to today at the facilities' time zone, where the server counts them. */
function lastDays(days: number, timeZone: string): ArrivalFilter {
  // Both ends belong to the range, hence the minus one: with 30 days and today the 30th of a
  // month, `from` is 29 days earlier, the 1st.
  const to = dayText(new Date(), timeZone);
  return { from: daysBefore(to, days - 1), to };
}

export default function ArrivalsPage() {
  // Today is the facilities' today: in the hours where the browser's date differs, a range
  // ending at the browser's would leave out the arrivals just made.
  const zone = useTimeZone();
  // ArrivalsOfZone must not mount before the zone is known, because it computes its starting range
  // once, on its first render.
  return zone ? <ArrivalsOfZone timeZone={zone} /> : <h1>Arrivals and ratings</h1>;
}

function ArrivalsOfZone({ timeZone }: { timeZone: string }) {
  const endpoints = useEndpoints();
  const [filter, setFilter] = useState(() => lastDays(DEFAULT_DAYS, timeZone));
  // Each change of the filter stores a new object; as text, two filters with the same content in
  // the same order give the same key.
  const key = JSON.stringify(filter);
  // The key is constant because these choices don't depend on the filter. If either request fails,
  // neither list is filled and both fall back to empty.
  const choices = useLoaded(
    async () => ({
      categories: (await endpoints.categories()).categories,
      facilities: (await endpoints.facilities()).facilities,
    }),
    'choices',
  );
  const daily = useLoaded(() => endpoints.dailyArrivals(filter), key);
  // Loaded apart from the daily figures, so that one failing leaves the other section with its
  // data.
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
              {total(daily.value.days, 'arrivals')} arrivals, {total(daily.value.days, 'ratings')}{' '}
              ratings; shared trips: {total(daily.value.days, 'told')} told the facility ahead,{' '}
              {total(daily.value.days, 'linked')} shared a follow link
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
