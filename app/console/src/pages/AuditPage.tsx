import { useState } from 'react';
import { useEndpoints } from '../endpointsContext';
import { ErrorNotice, formatMoment, Pager, useLoaded } from '../ui';

const PAGE_SIZE = 50;

function Json({ value }: { value: unknown }) {
  if (value === null || value === undefined) return <>–</>;
  return <pre className="json">{JSON.stringify(value, null, 2)}</pre>;
}

/** Every change made in the console: who, when, what, and the record before and after. */
export default function AuditPage() {
  const endpoints = useEndpoints();
  const [offset, setOffset] = useState(0);
  const log = useLoaded(() => endpoints.audit(PAGE_SIZE, offset), String(offset));
  const total = log.value?.total ?? 0;
  return (
    <>
      <h1>Audit log</h1>
      <ErrorNotice error={log.error} />
      {log.value?.entries.length === 0 ? <p className="hint">Nothing has changed yet.</p> : null}
      {log.value && log.value.entries.length > 0 ? (
        <table className="list-table" aria-label="Audit log">
          <thead>
            <tr>
              <th>When</th>
              <th>Operator</th>
              <th>Action</th>
              <th>Subject</th>
              <th>Before</th>
              <th>After</th>
            </tr>
          </thead>
          <tbody>
            {log.value.entries.map((e) => (
              <tr key={e.id}>
                <td data-label="When">{formatMoment(e.at)}</td>
                <td data-label="Operator">{e.operator}</td>
                <td data-label="Action">{e.action}</td>
                <td data-label="Subject">{e.subject}</td>
                <td data-label="Before">
                  <Json value={e.before} />
                </td>
                <td data-label="After">
                  <Json value={e.after} />
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
      <Pager total={total} offset={offset} size={PAGE_SIZE} onOffset={setOffset} />
    </>
  );
}
