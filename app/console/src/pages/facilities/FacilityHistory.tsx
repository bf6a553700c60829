/*
 * Lists the recorded changes of one facility and offers to bring an earlier version back. Entries
 * are loaded per facility and version, so a save that raises the version fetches the list again.
 * Restoring is left to the parent, which gets the id of the chosen entry and reports through busy
 * while buttons must wait.
 */
import type { Category, Facility } from '@tovira/contracts';
import { actionText, facilityChanges, sameFacility } from '../../audit/changes';
import { useEndpoints } from '../../endpointsContext';
import { ErrorNotice, useLoaded, When } from '../../ui';

interface Props {
  facility: Facility;
  categories: readonly Category[];
  busy: boolean;
  onRestore: (entryId: number) => void;
}

/**
 * Every change of the facility open for editing, newest first, imports included; any
 * earlier version can be written again as a new one.
 */
export function FacilityHistory({ facility, categories, busy, onRestore }: Props) {
  const endpoints = useEndpoints();
  // The version is part of the key on purpose: going from "12:3" to "12:4" reloads the list, which
  // with the id alone would miss the newest change.
  const history = useLoaded(
    () => endpoints.history(facility.id),
    `${facility.id}:${facility.version}`,
  );
  // Empty while loading as well, so the "no change" hint below also checks that an answer has
  // come.
  const entries = history.value?.entries ?? [];
  return (
    <section className="card" aria-label="History">
      <h2>History</h2>
      <ErrorNotice error={history.error} />
      {history.value && entries.length === 0 ? (
        <p className="hint">No change of it is recorded.</p>
      ) : null}
      <ol className="history">
        {entries.map((entry) => {
          // The state the entry left behind or, when it has no after, the last state before it.
          const version = entry.after ?? entry.before;
          // No button for a version equal to the current one, as restoring it would change
          // nothing, nor for an entry that holds neither state.
          const restorable = version !== null && !sameFacility(version, facility);
          return (
            <li key={entry.id}>
              <p>
                <strong>{actionText(entry.action)}</strong>
                <span className="hint">
                  {' '}
                  by {entry.operator}, <When at={entry.at} />
                </span>
              </p>
              <ul className="changes">
                {facilityChanges(entry.before, entry.after, categories).map((c) => (
                  <li key={c.field}>
                    {c.field}: {entry.before ? `${c.before} → ` : ''}
                    {c.after}
                  </li>
                ))}
              </ul>
              {restorable ? (
                <button type="button" disabled={busy} onClick={() => onRestore(entry.id)}>
                  Restore this version
                </button>
              ) : null}
            </li>
          );
        })}
      </ol>
    </section>
  );
}
