/*
 * Shows one table row per facility from figures that arrive ready made; the only work here is
 * formatting, with a small nested list for the latest comments.
 */
import type { FacilityStats } from '@tovira/contracts';
import { ListTable } from '../../ListTable';
import { formatRating, When } from '../../ui';

function Comments({ stats }: { stats: FacilityStats }) {
  // An empty list gets the same dash that stands for a missing comment in the arrivals list,
  // rather than an empty bullet list.
  if (stats.latest_comments.length === 0) return <>–</>;
  return (
    <ul className="comments">
      {stats.latest_comments.map((c, i) => (
        <li key={i}>
          “{c.comments}” {c.rating === null ? '' : `(${c.rating}/5)`}{' '}
          <span className="hint">
            <When at={c.created_at} />
          </span>
        </li>
      ))}
    </ul>
  );
}

/**
 * Per facility: its arrivals, mean rating, how many ratings, the shared trips that told it ahead
 * or shared a follow link, and the latest comments.
 */
export function FacilityStatsTable({ stats }: { stats: readonly FacilityStats[] }) {
  // The id can be null, for arrivals tied to no known facility, and that row takes the key
  // 'unknown'. Keys must differ between rows, so this relies on at most one row without an id. An
  // empty name is shown as unknown too, because the test is for falsy and not just null.
  return (
    <ListTable
      name="Arrivals per facility"
      rows={stats}
      rowKey={(s) => s.id ?? 'unknown'}
      empty="No arrivals or shared trips in this range."
      columns={[
        { label: 'Facility', cell: (s) => s.name || 'Unknown facility' },
        { label: 'Arrivals', cell: (s) => s.arrivals },
        { label: 'Mean rating', cell: (s) => formatRating(s.mean_rating) },
        { label: 'Ratings', cell: (s) => s.ratings },
        { label: 'Told ahead', cell: (s) => s.told },
        { label: 'Shared links', cell: (s) => s.linked },
        { label: 'Latest comments', cell: (s) => <Comments stats={s} /> },
      ]}
    />
  );
}
