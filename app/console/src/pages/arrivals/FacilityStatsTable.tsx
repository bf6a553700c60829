import type { FacilityStats } from '../../api/records';
import { formatMoment, formatRating } from '../../ui';

/** Per facility: its arrivals, mean rating, how many ratings, and the latest comments. */
export function FacilityStatsTable({ stats }: { stats: readonly FacilityStats[] }) {
  if (stats.length === 0) return <p className="hint">No arrivals in this range.</p>;
  return (
    <table className="list-table" aria-label="Arrivals per facility">
      <thead>
        <tr>
          <th>Facility</th>
          <th>Arrivals</th>
          <th>Mean rating</th>
          <th>Ratings</th>
          <th>Latest comments</th>
        </tr>
      </thead>
      <tbody>
        {stats.map((s) => (
          <tr key={s.id ?? 'unknown'}>
            <td data-label="Facility">{s.name || 'Unknown facility'}</td>
            <td data-label="Arrivals">{s.arrivals}</td>
            <td data-label="Mean rating">{formatRating(s.mean_rating)}</td>
            <td data-label="Ratings">{s.ratings}</td>
            <td data-label="Latest comments">
              {s.latest_comments.length === 0 ? (
                '–'
              ) : (
                <ul className="comments">
                  {s.latest_comments.map((c, i) => (
                    <li key={i}>
                      “{c.comments}” {c.rating === null ? '' : `(${c.rating}/5)`}{' '}
                      <span className="hint">{formatMoment(c.created_at)}</span>
                    </li>
                  ))}
                </ul>
              )}
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
