import type { ArrivalFilter } from '../../api/endpoints';
import type { Category, Facility } from '../../api/records';
import { Field } from '../../ui';

interface Props {
  filter: ArrivalFilter;
  onChange: (filter: ArrivalFilter) => void;
  categories: readonly Category[];
  facilities: readonly Facility[];
}

/** A date range, and a facility or a category (choosing one clears the other). */
export function ArrivalFilters({ filter, onChange, categories, facilities }: Props) {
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
      <Field label="Category">
        <select
          value={filter.category_id ?? ''}
          onChange={(e) =>
            onChange({
              ...filter,
              category_id: e.target.value || undefined,
              facility_id: undefined,
            })
          }
        >
          <option value="">All categories</option>
          {categories.map((c) => (
            <option key={c.id} value={c.id}>
              {c.group_name}
            </option>
          ))}
        </select>
      </Field>
      <Field label="Facility">
        <select
          value={filter.facility_id ?? ''}
          onChange={(e) =>
            onChange({
              ...filter,
              facility_id: e.target.value || undefined,
              category_id: undefined,
            })
          }
        >
          <option value="">All facilities</option>
          {facilities.map((f) => (
            <option key={f.id} value={f.id}>
              {f.name}
            </option>
          ))}
        </select>
      </Field>
    </div>
  );
}
