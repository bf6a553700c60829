/*
 * Draws the controls that narrow the arrivals, and keeps no state of its own. The parent owns the
 * filter; a change builds a whole new filter from the current one and passes it to onChange, and
 * the controls follow when it comes back as a prop.
 */
import type { ArrivalFilter } from '../../api/endpoints';
import type { Category, Facility } from '@tovira/contracts';
import { categoryChoices, ChoiceField, Field } from '../../ui';

interface Props {
  filter: ArrivalFilter;
  onChange: (filter: ArrivalFilter) => void;
  categories: readonly Category[];
  facilities: readonly Facility[];
}

/** A date range, and a facility or a category (choosing one clears the other). */
export function ArrivalFilters({ filter, onChange, categories, facilities }: Props) {
  // An emptied date input gives '', which the handlers drop, so the filter keeps its last date and
  // the range is never left open by clearing. The "All" choices also give '', but there it becomes
  // undefined, which means no restriction: with facility 12 set, picking category 3 yields
  // category 3 and an undefined facility.
  return (
    <div className="filters">
      <Field label="From">
        <input
          type="date"
          value={filter.from}
          max={filter.to}
          onChange={(e) => e.target.value && onChange({ ...filter, from: e.target.value })}
        />
      </Field>
      <Field label="To">
        <input
          type="date"
          value={filter.to}
          min={filter.from}
          onChange={(e) => e.target.value && onChange({ ...filter, to: e.target.value })}
        />
      </Field>
      <ChoiceField
        label="Category"
        value={filter.category_id ?? ''}
        anyLabel="All categories"
        choices={categoryChoices(categories)}
        onChange={(id) =>
          onChange({ ...filter, category_id: id || undefined, facility_id: undefined })
        }
      />
      <ChoiceField
        label="Facility"
        value={filter.facility_id ?? ''}
        anyLabel="All facilities"
        choices={facilities.map((f) => ({ value: f.id, label: f.name }))}
        onChange={(id) =>
          onChange({ ...filter, facility_id: id || undefined, category_id: undefined })
        }
      />
    </div>
  );
}
