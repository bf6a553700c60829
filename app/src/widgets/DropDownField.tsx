import { mdiChevronDown } from '@mdi/js';
import type { StatesLgaModel } from '../models/StatesLgaModel';
import type { ObservableList } from '../state';
import { useObservable } from '../state';
import { FontFamily, Palette, fontStack, r, readable, sp } from '../theme';
import { IconOf } from './IconOf';
import './fields.css';

export interface DropDownFieldProps {
  /** The records to offer; the field watches the list but does not own it. */
  items: ObservableList<StatesLgaModel>;
  /** The record shown as chosen, or none. */
  value: StatesLgaModel | undefined;
  /** Shown in grey while nothing is chosen. */
  hint: string;
  onChanged: (record: StatesLgaModel) => void;
}

/** Stands for a chosen record that a newer reply has taken out of `items`. */
const KEPT = 'kept';

/**
 * A picker of one state or LGA: a white box with a chevron, outlined grey until a record
 * is chosen and accent after. The menu is the platform's own list, which a phone shows in
 * a way its user knows (and which works with screen readers and the keyboard).
 */
export function DropDownField({ items, value, hint, onChanged }: DropDownFieldProps) {
  const records = useObservable(items);
  const index = value ? records.indexOf(value) : -1;
  const selected = value === undefined ? '' : index >= 0 ? String(index) : KEPT;

  return (
    <div
      style={{
        position: 'relative',
        height: sp(52),
        background: Palette.white,
        borderRadius: r(8),
        border: `1px solid ${value ? Palette.accent : Palette.muted}`,
      }}
    >
      <select
        className="tovira-dropdown"
        aria-label={hint}
        value={selected}
        onChange={(event) => {
          const picked = records[Number(event.target.value)];
          if (picked) onChanged(picked);
        }}
        style={{
          width: '100%',
          height: '100%',
          padding: `0 ${sp(44)} 0 ${sp(14)}`,
          color: value ? Palette.black : Palette.hint,
          fontFamily: fontStack(FontFamily.nunito),
          fontSize: readable(sp(16)),
          fontWeight: 500,
        }}
      >
        <option value="" disabled hidden>
          {hint}
        </option>
        {selected === KEPT && value ? <option value={KEPT}>{value.name}</option> : null}
        {records.map((record, i) => (
          <option key={`${record.id}-${i}`} value={String(i)}>
            {record.name}
          </option>
        ))}
      </select>
      <span
        style={{
          position: 'absolute',
          right: sp(14),
          top: '50%',
          transform: 'translateY(-50%)',
          pointerEvents: 'none',
        }}
      >
        <IconOf icon={mdiChevronDown} size={sp(24)} color={Palette.black} />
      </span>
    </div>
  );
}
