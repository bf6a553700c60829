/*
 * Draws the form for one facility and, when a save collides with someone else's, the comparison of
 * both versions. All state lives in the editor: typing goes to editor.set, submitting to
 * editor.save, and the draft, error, conflict and busy flag are read back from it. A base means an
 * existing facility is being edited; without one the form adds a new facility and offers no button
 * to hide it. While a conflict stands, its notice takes the place of the plain error.
 */
import type { Category } from '@tovira/contracts';
import { categoryChoices, ChoiceField, ErrorNotice, TextField } from '../../ui';
import { DRAFT_FIELDS, type DraftField, type FacilityEditor } from './facilityEditor';

interface Props {
  editor: FacilityEditor;
  categories: readonly Category[];
  onClose: () => void;
}

/**
 * The Record type makes the compiler demand a label for each draft field, so a field added to
 * DraftField cannot be forgotten here. The conflict table takes its row names from this map, while
 * the inputs above it spell out their own labels, some with an example.
 */
export const FIELD_LABELS: Record<DraftField, string> = {
  name: 'Name',
  address: 'Address',
  category_id: 'Category',
  lat: 'Latitude',
  lng: 'Longitude',
  phone: 'Phone',
  opening_hours: 'Opening hours',
};

/** Adds a facility or edits one; the server checks every field as an import checks a row. */
export function FacilityForm({ editor, categories, onClose }: Props) {
  const { base, draft } = editor;
  // Given a field, returns the handler for its input, so set('lat') is a function that takes the
  // typed text. Coordinates and the category pass through as text too, just as the draft holds
  // them.
  const set = (field: DraftField) => (value: string) => editor.set(field, value);

  return (
    <form
      className="card facility-form"
      aria-label={base ? `Edit ${base.name}` : 'New facility'}
      onSubmit={(event) => {
        event.preventDefault();
        void editor.save();
      }}
    >
      <h2>{base ? base.name : 'New facility'}</h2>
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
        label="Phone (e.g. 0803 123 4567 or +2348031234567)"
        type="tel"
        value={draft.phone}
        onChange={set('phone')}
      />
      <TextField
        label="Opening hours (e.g. Mo-Fr 08:00-18:00; 24/7)"
        value={draft.opening_hours}
        onChange={set('opening_hours')}
      />
      {editor.conflict ? (
        <ConflictNotice editor={editor} categories={categories} />
      ) : (
        <ErrorNotice error={editor.error} />
      )}
      <div className="actions">
        <button type="submit" className="primary" disabled={editor.busy}>
          {base ? 'Save changes' : 'Add facility'}
        </button>
        {base ? (
          <button
            type="button"
            disabled={editor.busy}
            onClick={() => void editor.setHidden(!base.hidden)}
          >
            {base.hidden ? 'Put back in the app' : 'Take out of the app'}
          </button>
        ) : null}
        <button type="button" onClick={onClose}>
          Close
        </button>
      </div>
    </form>
  );
}

/**
 * Someone else's change beside what is in the form, field by field. Fields left alone here
 * took their value already; a field both changed keeps what was typed until "Use theirs".
 */
function ConflictNotice({
  editor,
  categories,
}: {
  editor: FacilityEditor;
  categories: readonly Category[];
}) {
  const { conflict, draft } = editor;
  // The form mounts this only during a conflict; the check also lets the compiler treat conflict
  // as present in the code below.
  if (!conflict) return null;
  // Compares their version with the one the edit started from, not with the draft, so a field
  // changed only in this form is not listed. Say the name was "Clinic", theirs is "Clinic A" and
  // the draft says "Clinic B": the row appears with "Use theirs". Had the draft been left at
  // "Clinic" it would have become "Clinic A" already, and the row would say so.
  const changed = DRAFT_FIELDS.filter((field) => conflict.theirs[field] !== conflict.was[field]);
  // Turns a stored value into what an operator can read. A category is compared as text because
  // the draft holds its id as a string, and an id that is not in the list is shown as it is.
  const shown = (field: DraftField, value: string) => {
    if (field === 'category_id')
      return categories.find((c) => String(c.id) === value)?.group_name ?? value;
    return value === '' ? '–' : value;
  };
  // With no differing field, the message depends on conflict.hidden: undefined means their change
  // did not touch visibility, true that they hid the facility, false that they put it back.
  return (
    <div className="notice notice-warning" role="alert">
      <p>Someone else changed this facility. Review their change, then save again.</p>
      {changed.length > 0 ? (
        <table className="conflict" aria-label="Their change beside yours">
          <thead>
            <tr>
              <th>Field</th>
              <th>Theirs (saved)</th>
              <th>Yours (in the form)</th>
              <th>
                <span className="hidden-text">Choice</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {changed.map((field) => (
              <tr key={field}>
                <th scope="row">{FIELD_LABELS[field]}</th>
                <td data-label="Theirs (saved)">{shown(field, conflict.theirs[field])}</td>
                <td data-label="Yours (in the form)">{shown(field, draft[field])}</td>
                <td>
                  {draft[field] === conflict.theirs[field] ? (
                    <span className="hint">Taken into your form</span>
                  ) : (
                    <button type="button" onClick={() => editor.takeTheirs(field)}>
                      Use theirs
                    </button>
                  )}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : (
        <p className="hint">
          {conflict.hidden === undefined
            ? 'Their change left every field as it was; yours are as typed.'
            : conflict.hidden
              ? 'They took it out of the app; your fields are as typed.'
              : 'They put it back in the app; your fields are as typed.'}
        </p>
      )}
    </div>
  );
}
