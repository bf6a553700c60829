import { useState } from 'react';
import type { Category, Facility, FacilityFields } from '@tovira/contracts';
import { useEndpoints } from '../../endpointsContext';
import { categoryChoices, ChoiceField, ErrorNotice, TextField, useAction } from '../../ui';

interface Props {
  /** The facility to edit, or a position for a new one. */
  facility: Facility | { lat: number; lng: number };
  categories: readonly Category[];
  onSaved: (facility: Facility) => void;
  onCancel: () => void;
}

/** The form's text for each member a facility may be given. */
type Draft = Record<keyof FacilityFields, string>;

function draftOf(facility: Props['facility'], categories: readonly Category[]): Draft {
  const known = 'id' in facility ? facility : undefined;
  return {
    name: known?.name ?? '',
    address: known?.address ?? '',
    category_id: String(known?.category_id ?? categories[0]?.id ?? ''),
    lat: String(facility.lat),
    lng: String(facility.lng),
    phone: known?.phone ?? '',
    opening_hours: known?.opening_hours ?? '',
  };
}

/** What the form sends: empty optional texts as null, so clearing a field clears it. */
function fieldsOf(draft: Draft): FacilityFields {
  const optional = (text: string) => (text.trim() === '' ? null : text.trim());
  return {
    name: draft.name.trim(),
    address: optional(draft.address),
    category_id: Number(draft.category_id),
    lat: Number(draft.lat),
    lng: Number(draft.lng),
    phone: optional(draft.phone),
    opening_hours: optional(draft.opening_hours),
  };
}

/** Adds a facility or edits one; the server checks every field as an import checks a row. */
export function FacilityForm({ facility, categories, onSaved, onCancel }: Props) {
  const endpoints = useEndpoints();
  const known = 'id' in facility ? facility : undefined;
  const [draft, setDraft] = useState(() => draftOf(facility, categories));
  const save = useAction();
  const visibility = useAction();
  const set = (name: keyof Draft) => (value: string) => setDraft((d) => ({ ...d, [name]: value }));

  return (
    <form
      className="card facility-form"
      aria-label={known ? `Edit ${known.name}` : 'New facility'}
      onSubmit={(event) => {
        event.preventDefault();
        void save.run(async () => {
          const fields = fieldsOf(draft);
          const reply = known
            ? await endpoints.changeFacility(known.id, fields)
            : await endpoints.addFacility(fields);
          onSaved(reply.facility);
        });
      }}
    >
      <h2>{known ? known.name : 'New facility'}</h2>
      <TextField label="Name" required value={draft.name} onChange={set('name')} />
      <TextField label="Address" value={draft.address} onChange={set('address')} />
      <ChoiceField
        label="Category"
        value={draft.category_id}
        choices={categoryChoices(categories)}
        onChange={set('category_id')}
      />
      <div className="field-row">
        <TextField
          label="Latitude"
          inputMode="decimal"
          required
          value={draft.lat}
          onChange={set('lat')}
        />
        <TextField
          label="Longitude"
          inputMode="decimal"
          required
          value={draft.lng}
          onChange={set('lng')}
        />
      </div>
      <TextField
        label="Phone (international, e.g. +2348031234567)"
        type="tel"
        value={draft.phone}
        onChange={set('phone')}
      />
      <TextField
        label="Opening hours (e.g. Mo-Fr 08:00-18:00; 24/7)"
        value={draft.opening_hours}
        onChange={set('opening_hours')}
      />
      <ErrorNotice error={save.error ?? visibility.error} />
      <div className="actions">
        <button type="submit" className="primary" disabled={save.busy}>
          {known ? 'Save changes' : 'Add facility'}
        </button>
        {known ? (
          <button
            type="button"
            disabled={visibility.busy}
            onClick={() =>
              void visibility.run(async () =>
                onSaved((await endpoints.hideFacility(known.id, !known.hidden)).facility),
              )
            }
          >
            {known.hidden ? 'Put back in the app' : 'Take out of the app'}
          </button>
        ) : null}
        <button type="button" onClick={onCancel}>
          Close
        </button>
      </div>
    </form>
  );
}
