import type { Category, Facility } from '@tovira/contracts';
import { ListTable } from '../../ListTable';

interface Props {
  facilities: readonly Facility[];
  categories: readonly Category[];
  selectedId: number | undefined;
  onSelect: (facility: Facility) => void;
}

/** Every facility shown, one row each, its name opening it for editing. */
export function FacilityTable({ facilities, categories, selectedId, onSelect }: Props) {
  const categoryName = (id: number) => categories.find((c) => c.id === id)?.group_name ?? '–';
  return (
    <ListTable
      name="Facilities"
      rows={facilities}
      rowKey={(f) => f.id}
      empty="No facility matches."
      selected={(f) => f.id === selectedId}
      muted={(f) => f.hidden}
      columns={[
        {
          label: 'Name',
          cell: (f) => (
            <button type="button" className="link" onClick={() => onSelect(f)}>
              {f.name}
            </button>
          ),
        },
        { label: 'Category', cell: (f) => categoryName(f.category_id) },
        { label: 'Address', cell: (f) => f.address ?? '–' },
        { label: 'Phone', cell: (f) => f.phone ?? '–' },
        { label: 'In the app', cell: (f) => (f.hidden ? 'Taken out' : 'Yes') },
      ]}
    />
  );
}
