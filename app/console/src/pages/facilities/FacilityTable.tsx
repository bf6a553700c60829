import type { Category, Facility } from '../../api/records';

interface Props {
  facilities: readonly Facility[];
  categories: readonly Category[];
  selectedId: number | undefined;
  onSelect: (facility: Facility) => void;
}

/** Every facility shown, one row each; on a phone each row is a card (see console.css). */
export function FacilityTable({ facilities, categories, selectedId, onSelect }: Props) {
  const categoryName = (id: number) => categories.find((c) => c.id === id)?.group_name ?? '–';
  if (facilities.length === 0) return <p className="hint">No facility matches.</p>;
  return (
    <table className="list-table" aria-label="Facilities">
      <thead>
        <tr>
          <th>Name</th>
          <th>Category</th>
          <th>Address</th>
          <th>Phone</th>
          <th>In the app</th>
        </tr>
      </thead>
      <tbody>
        {facilities.map((f) => (
          <tr
            key={f.id}
            aria-selected={f.id === selectedId}
            className={f.hidden ? 'muted-row' : undefined}
          >
            <td data-label="Name">
              <button type="button" className="link" onClick={() => onSelect(f)}>
                {f.name}
              </button>
            </td>
            <td data-label="Category">{categoryName(f.category_id)}</td>
            <td data-label="Address">{f.address ?? '–'}</td>
            <td data-label="Phone">{f.phone ?? '–'}</td>
            <td data-label="In the app">{f.hidden ? 'Taken out' : 'Yes'}</td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
