/*
 * Pages through the audit log, 50 entries at a time. The offset is the only state: the pager sets
 * it, it becomes the load's key, and the reply brings both the rows and the total that the pager
 * needs.
 */
import { useState } from 'react';
import { useEndpoints } from '../endpointsContext';
import { ListTable } from '../ListTable';
import { ErrorNotice, formatMoment, Pager, useLoaded } from '../ui';

const PAGE_SIZE = 50;

function Json({ value }: { value: unknown }) {
  // Only a missing record becomes a dash; values such as 0, false or an empty text still print as
  // JSON.
  if (value === null || value === undefined) return <>–</>;
  return <pre className="json">{JSON.stringify(value, null, 2)}</pre>;
}

/** Every change made in the console: who, when, what, and the record before and after. */
export default function AuditPage() {
  const endpoints = useEndpoints();
  const [offset, setOffset] = useState(0);
  // An offset of 100 asks for entries 101 to 150, the third page.
  const log = useLoaded(() => endpoints.audit(PAGE_SIZE, offset), String(offset));
  // Stands at 0 while there is no reply to read it from.
  const total = log.value?.total ?? 0;
  return (
    <>
      <h1>Audit log</h1>
      <ErrorNotice error={log.error} />
      {log.value ? (
        <ListTable
          name="Audit log"
          rows={log.value.entries}
          rowKey={(e) => e.id}
          empty="Nothing has changed yet."
          columns={[
            { label: 'When', cell: (e) => formatMoment(e.at) },
            { label: 'Operator', cell: (e) => e.operator },
            { label: 'Action', cell: (e) => e.action },
            { label: 'Subject', cell: (e) => e.subject },
            { label: 'Before', cell: (e) => <Json value={e.before} /> },
            { label: 'After', cell: (e) => <Json value={e.after} /> },
          ]}
        />
      ) : null}
      <Pager total={total} offset={offset} size={PAGE_SIZE} onOffset={setOffset} />
    </>
  );
}
