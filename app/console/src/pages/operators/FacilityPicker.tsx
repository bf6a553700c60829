/*
 * Lets an operator build a list of facilities by removing chosen ones and adding others from a
 * search. The parent owns the list: each add or removal hands `onChange` a new array, and the
 * change shows once `chosen` comes back with it. The component keeps just the search text, and
 * matches it in the browser against a catalogue loaded beforehand, so typing sends no request.
 */
import { useState } from 'react';
import type { OperatorFacility } from '@tovira/contracts';
import { useEndpoints } from '../../endpointsContext';
import { ErrorNotice, TextField, useLoaded } from '../../ui';
import { facilityLabel, findFacilities } from './facilityChoice';

/**
 * The facilities a facility staff account is limited to: those chosen, each removable, and a
 * search of the catalogue by name or by ids to add more.
 */
export function FacilityPicker({
  chosen,
  onChange,
}: {
  chosen: readonly OperatorFacility[];
  onChange: (chosen: OperatorFacility[]) => void;
}) {
  const endpoints = useEndpoints();
  // The key is constant, so the catalogue is asked for once when the picker is first shown, not at
  // each render.
  const catalogue = useLoaded(() => endpoints.facilities(), 'facilities');
  const [search, setSearch] = useState('');
  // Recomputed at each render. The chosen ids are left out of the matches, so a facility just
  // added cannot be added twice; until the catalogue arrives, the search runs over an empty list.
  const found = findFacilities(
    catalogue.value?.facilities ?? [],
    search,
    chosen.map((f) => f.id),
  );
  return (
    <fieldset className="facility-picker">
      <legend>Their facilities</legend>
      {chosen.length === 0 ? (
        <p className="hint">None yet: facility staff need at least one.</p>
      ) : (
        <ul className="chosen-facilities" aria-label="Chosen facilities">
          {chosen.map((f) => (
            <li key={f.id}>
              <span>{facilityLabel(f)}</span>
              <button
                type="button"
                aria-label={`Remove ${facilityLabel(f)}`}
                onClick={() => onChange(chosen.filter((c) => c.id !== f.id))}
              >
                Remove
              </button>
            </li>
          ))}
        </ul>
      )}
      <TextField
        label="Find a facility (name or ids)"
        type="search"
        value={search}
        onChange={setSearch}
        autoComplete="off"
      />
      <ErrorNotice error={catalogue.error} />
      {search.trim() !== '' && catalogue.value ? (
        found.length === 0 ? (
          <p className="hint">No facility of the catalogue matches.</p>
        ) : (
          <ul className="found-facilities" aria-label="Facilities found">
            {found.map((f) => (
              <li key={f.id}>
                <button
                  type="button"
                  onClick={() => {
                    onChange([...chosen, { id: f.id, name: f.name }]);
                    // A blank search finds nothing, so this also closes the list of matches.
                    setSearch('');
                  }}
                >
                  Add {facilityLabel(f)}
                </button>
              </li>
            ))}
          </ul>
        )
      ) : null}
    </fieldset>
  );
}
