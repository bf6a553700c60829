import type { ReactNode } from 'react';

export interface Column<T> {
  /** The column's heading, and each cell's label where a phone shows a row as a card. */
  label: string;
  cell: (row: T) => ReactNode;
}

interface Props<T> {
  /** The table's accessible name. */
  name: string;
  rows: readonly T[];
  columns: readonly Column<T>[];
  rowKey: (row: T) => string | number;
  /** Said instead of an empty table. */
  empty: string;
  selected?: (row: T) => boolean;
  muted?: (row: T) => boolean;
}

/** A table of records; on a phone each row is a card of labelled lines (see console.css). */
export function ListTable<T>({ name, rows, columns, rowKey, empty, selected, muted }: Props<T>) {
  if (rows.length === 0) return <p className="hint">{empty}</p>;
  return (
    <table className="list-table" aria-label={name}>
      <thead>
        <tr>
          {columns.map((c) => (
            <th key={c.label}>{c.label}</th>
          ))}
        </tr>
      </thead>
      <tbody>
        {rows.map((row) => (
          <tr
            key={rowKey(row)}
            aria-selected={selected?.(row)}
            className={muted?.(row) ? 'muted-row' : undefined}
          >
            {columns.map((c) => (
              <td key={c.label} data-label={c.label}>
                {c.cell(row)}
              </td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}
