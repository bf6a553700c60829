/*
 * Lists the recorded changes page by page, with filters above and an undo button on the entries
 * that allow it. The offset and the filter together decide which entries are requested, and a
 * change of the filter goes through `narrow`, which also returns to the start. Each entry's
 * wording, list of changes and undoability come from describeEntry, which needs the loaded
 * categories. After a successful undo the log is loaded again.
 */
import { useState } from 'react';
import type { AuditFilter } from '../api/endpoints';
import type { AuditRecord, Category } from '@tovira/contracts';
import { ACTION_GROUPS, actionText } from '../audit/changes';
import { describeEntry } from '../audit/describe';
import { useEndpoints } from '../endpointsContext';
import { ListTable } from '../ListTable';
import {
  ChoiceField,
  ErrorNotice,
  Field,
  Pager,
  SuccessNotice,
  useAction,
  useLoaded,
  When,
} from '../ui';

/**
 * Used both for the request and for the Pager, which have to agree or the paging would skip or
 * repeat entries.
 */
const PAGE_SIZE = 50;

/** Every change made in the console, newest first: who changed what, when, narrowed at will. */
export default function AuditPage() {
  const endpoints = useEndpoints();
  const [offset, setOffset] = useState(0);
  const [filter, setFilter] = useState<AuditFilter>({});
  // Goes back to the start as well, since an offset of 100 would show nothing if the new filter
  // matches only 20 entries. React applies both updates in one render. The change is merged into
  // the other filters, and a cleared date stays in the filter as an empty string.
  const narrow = (change: Partial<AuditFilter>) => {
    setOffset(0);
    setFilter((f) => ({ ...f, ...change }));
  };
  // The three requests run one after the other, and one failing leaves all the choices empty. The
  // log is loaded separately, so its entries can still be shown.
  const choices = useLoaded(
    async () => ({
      ...(await endpoints.auditChoices()),
      categories: (await endpoints.categories()).categories,
      facilities: (await endpoints.facilities()).facilities,
    }),
    'choices',
  );
  // The key holds all that the request depends on: it is `0:{}` at first, and paging or narrowing
  // changes it. A new request parameter has to go into the key too.
  const log = useLoaded(
    () => endpoints.audit(filter, PAGE_SIZE, offset),
    `${offset}:${JSON.stringify(filter)}`,
  );
  // One action serves all rows, so while an undo runs the undo button of each row is disabled.
  const undo = useAction();
  const [undone, setUndone] = useState<string>();
  // Empty until the choices arrive, so entries may first be described without categories and again
  // once they are there.
  const categories: readonly Category[] = choices.value?.categories ?? [];
  // Feeds both halves of the action filter: a group is offered only if at least one of these
  // actions starts with its value, and the single actions follow the groups.
  const actions = choices.value?.actions ?? [];

  return (
    <>
      <h1>Who changed what, when</h1>
      <ErrorNotice error={log.error ?? choices.error} />
      <div className="filters" role="search" aria-label="Narrow the log">
        <ChoiceField
          label="Facility"
          value={filter.facility_id ?? ''}
          anyLabel="All facilities"
          choices={(choices.value?.facilities ?? []).map((f) => ({ value: f.id, label: f.name }))}
          onChange={(facility_id) => narrow({ facility_id })}
        />
        <ChoiceField
          label="Operator"
          value={filter.operator ?? ''}
          anyLabel="All operators"
          choices={(choices.value?.operators ?? []).map((o) => ({ value: o, label: o }))}
          onChange={(operator) => narrow({ operator })}
        />
        <ChoiceField
          label="Action"
          value={filter.action ?? ''}
          anyLabel="All actions"
          choices={[
            ...ACTION_GROUPS.filter((g) => actions.some((a) => a.startsWith(g.value))),
            ...actions.map((a) => ({ value: a, label: actionText(a) })),
          ]}
          onChange={(action) => narrow({ action })}
        />
        <div className="field-row">
          <Field label="From">
            <input
              type="date"
              value={filter.from ?? ''}
              onChange={(e) => narrow({ from: e.target.value })}
            />
          </Field>
          <Field label="To">
            <input
              type="date"
              value={filter.to ?? ''}
              onChange={(e) => narrow({ to: e.target.value })}
            />
          </Field>
        </div>
      </div>
      <ErrorNotice error={undo.error} />
      <SuccessNotice text={undone} />
      {log.value ? (
        <ListTable
          name="Audit log"
          rows={log.value.entries}
          rowKey={(e) => e.id}
          empty="Nothing matches: no change of this kind is recorded."
          columns={[
            { label: 'When', cell: (e) => <When at={e.at} /> },
            { label: 'Who', cell: (e) => e.operator },
            {
              label: 'What',
              cell: (e) => <What entry={e} categories={categories} />,
            },
            {
              label: 'Changes',
              cell: (e) => (
                <Changes
                  entry={e}
                  categories={categories}
                  busy={undo.busy}
                  onUndo={() =>
                    void undo.run(async () => {
                      // The message of an earlier undo goes first, so that it can't stand beside
                      // the error of this one.
                      setUndone(undefined);
                      await endpoints.undoImport(e.id);
                      setUndone('The import was undone.');
                      // Reached only if the undo succeeded; the fresh entries then show the
                      // import's new state.
                      log.reload();
                    })
                  }
                />
              ),
            },
          ]}
        />
      ) : null}
      <Pager total={log.value?.total ?? 0} offset={offset} size={PAGE_SIZE} onOffset={setOffset} />
    </>
  );
}

/**
 * The raw action and subject stay on the element as data attributes, beside the readable text.
 */
function What({ entry, categories }: { entry: AuditRecord; categories: readonly Category[] }) {
  return (
    <span data-action={entry.action} data-subject={entry.subject}>
      {describeEntry(entry, categories).what}
    </span>
  );
}

/**
 * Shows an entry's changes, a hint if it was undone, and the undo button. The request itself is
 * left to the page through `onUndo`, because the messages and the reload belong to the whole log.
 */
function Changes({
  entry,
  categories,
  busy,
  onUndo,
}: {
  entry: AuditRecord;
  categories: readonly Category[];
  busy: boolean;
  onUndo: () => void;
}) {
  // The same call as in What, so both cells of a row describe the entry from the same entry and
  // categories.
  const { changes, undoable } = describeEntry(entry, categories);
  return (
    <>
      {changes.length > 0 ? (
        <ul className="changes">
          {changes.map((change, i) => (
            <li key={i}>{change}</li>
          ))}
        </ul>
      ) : null}
      {entry.undone_by !== null ? <span className="hint">Undone since.</span> : null}
      {undoable ? (
        <button type="button" disabled={busy} onClick={onUndo}>
          Undo this import
        </button>
      ) : null}
    </>
  );
}
