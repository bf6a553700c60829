import { useState } from 'react';
import type { Category, Facility } from '@tovira/contracts';
import { ListTable } from '../../ListTable';
import { Pager } from '../../ui';

interface Props {
  facilities: readonly Facility[];
  categories: readonly Category[];
  selectedId: number | undefined;
  onSelect: (facility: Facility) => void;
}

/** Rows drawn at once: a city's thousands would cost every keystroke of the search. */
export const PAGE_SIZE = 50;

/** The first row of the page that holds `index`. */
const pageOf = (index: number) => Math.floor(index / PAGE_SIZE) * PAGE_SIZE;

/**
 * Every facility shown, a page of rows at a time, its name opening it for editing. A new list
 * or a new choice turns to the page of the chosen facility, or to the first.
 */
export function FacilityTable({ facilities, categories, selectedId, onSelect }: Props) {
  const [view, setView] = useState({ facilities, selectedId, offset: 0 });
  let { offset } = view;
  if (view.facilities !== facilities || view.selectedId !== selectedId) {
    const at = facilities.findIndex((f) => f.id === selectedId);
    if (at >= 0) offset = pageOf(at);
    else if (view.facilities !== facilities) offset = 0;
    setView({ facilities, selectedId, offset });
  }
  const names = new Map(categories.map((c) => [c.id, c.group_name]));
  const page = facilities.slice(offset, offset + PAGE_SIZE);
  const pager = (
    <Pager
      total={facilities.length}
      offset={offset}
      size={PAGE_SIZE}
      labels={['Previous', 'Next']}
      onOffset={(next) => setView({ facilities, selectedId, offset: next })}
    />
  );
  return (
    <>
      <ListTable
        name="Facilities"
        rows={page}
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
          { label: 'Category', cell: (f) => names.get(f.category_id) ?? '–' },
          { label: 'Address', cell: (f) => f.address ?? '–' },
          { label: 'Phone', cell: (f) => f.phone ?? '–' },
          { label: 'In the app', cell: (f) => (f.hidden ? 'Taken out' : 'Yes') },
        ]}
      />
      {pager}
    </>
  );
}
