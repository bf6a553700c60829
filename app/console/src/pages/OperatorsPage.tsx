/*
 * Lets an admin add operators, change their role or facilities, reset a second factor and remove
 * them. The page has two parts with separate actions and errors: AddOperator above and the table
 * below, joined only by the list's reload. Changes in the table go through `run`, which shows the
 * outcome and loads the list again. Facility staff are the special case: their role is saved
 * together with their facilities, so choosing it opens an editor in the row instead of sending a
 * request.
 */
import { useState } from 'react';
import { ROLES, type OperatorFacility, type OperatorListing, type Role } from '@tovira/contracts';
import { useEndpoints } from '../endpointsContext';
import { ListTable } from '../ListTable';
import { ErrorNotice, Field, SuccessNotice, TextField, useAction, useLoaded, When } from '../ui';
import { facilityLabel } from './operators/facilityChoice';
import { FacilityPicker } from './operators/FacilityPicker';

/**
 * The Record type makes the compiler ask for an entry when a role is added. These are texts only:
 * changing `may` changes what the form says, not what a role is allowed.
 */
export const ROLE_TEXTS: Record<Role, { name: string; may: string }> = {
  admin: { name: 'Admin', may: 'everything, operators included' },
  editor: { name: 'Editor', may: 'the catalogue and house ads' },
  viewer: { name: 'Viewer', may: 'arrivals and ratings only' },
  facility: { name: 'Facility staff', may: 'the trips coming to their facilities only' },
};

/** The role whose accounts are limited to some facilities. */
const FACILITY: Role = 'facility';

/**
 * The endpoints take ids, while the picker and the messages need the whole facilities with their
 * names.
 */
const idsOf = (facilities: readonly OperatorFacility[]) => facilities.map((f) => f.id);

/** An operator's facilities being chosen in their row, before they are saved. */
interface Editing {
  /**
   * The operator whose row is open. The page holds a single Editing, so opening another row drops
   * the unsaved choice of the first.
   */
  id: number;
  /**
   * Starts empty when the role is newly chosen, and as a copy of the present facilities when they
   * are being changed.
   */
  facilities: OperatorFacility[];
}

/** The roles as choices: with what each may do where there is room, by name in the table. */
const roleChoices = (described: boolean) =>
  ROLES.map((role) => (
    <option key={role} value={role}>
      {described ? `${ROLE_TEXTS[role].name}: ${ROLE_TEXTS[role].may}` : ROLE_TEXTS[role].name}
    </option>
  ));

/**
 * The console's operators, for admins: added with a role (facility staff with their
 * facilities), given another role or other facilities, and removed.
 */
export default function OperatorsPage() {
  const endpoints = useEndpoints();
  const list = useLoaded(() => endpoints.operators(), 'operators');
  // Shared by all rows: while one change runs, the role selects and the buttons that start a
  // change are disabled in the whole table.
  const change = useAction();
  const [changed, setChanged] = useState<string>();
  const [editing, setEditing] = useState<Editing>();
  // The order matters: the old message goes before the work starts, and the new one, the closing
  // of the editor and the reload come only after it succeeded. If the work fails, the row stays
  // open with the facilities chosen so far, ready for another try.
  const run = (work: () => Promise<unknown>, done: string) =>
    void change.run(async () => {
      setChanged(undefined);
      await work();
      setChanged(done);
      setEditing(undefined);
      list.reload();
    });

  return (
    <>
      <h1>Operators</h1>
      <AddOperator onAdded={list.reload} />
      <section className="card" aria-label="Operators of the console">
        <h2>Operators</h2>
        <ErrorNotice error={list.error ?? change.error} />
        <SuccessNotice text={changed} />
        {list.value ? (
          <ListTable<OperatorListing>
            name="Operators"
            rows={list.value.operators}
            rowKey={(o) => o.id}
            empty="There are no operators."
            columns={[
              { label: 'E-mail', cell: (o) => <span className="email">{o.email}</span> },
              {
                label: 'Role',
                // While the row is being edited the select shows facility staff, though the saved
                // `o.role` may still be another; cancelling makes it fall back to that one.
                cell: (o) => (
                  <select
                    aria-label={`Role of ${o.email}`}
                    value={editing?.id === o.id ? FACILITY : o.role}
                    disabled={change.busy}
                    onChange={(event) => {
                      // The cast holds because the options are built from ROLES.
                      const role = event.target.value as Role;
                      // Facility staff need their facilities first: they are chosen in the row.
                      if (role === FACILITY) {
                        // Nothing is sent yet; the request follows with "Save facilities".
                        setEditing({ id: o.id, facilities: [] });
                        return;
                      }
                      // Any other role closes the open editor. If it is the saved role there is
                      // nothing to send: a viewer switched to facility staff and back to viewer
                      // causes no request.
                      setEditing(undefined);
                      if (role !== o.role)
                        run(
                          () => endpoints.changeRole(o.id, role),
                          `${o.email} is now ${ROLE_TEXTS[role].name.toLowerCase()}.`,
                        );
                    }}
                  >
                    {roleChoices(false)}
                  </select>
                ),
              },
              {
                label: 'Facilities',
                // The edited row is tested first, because its saved role need not be facility
                // staff yet. After that come facility staff with their list, and the other roles,
                // which are not limited to some facilities.
                cell: (o) =>
                  editing?.id === o.id ? (
                    <div className="row-editor">
                      <FacilityPicker
                        chosen={editing.facilities}
                        onChange={(facilities) => setEditing({ id: o.id, facilities })}
                      />
                      <div className="actions">
                        <button
                          type="button"
                          className="primary"
                          disabled={change.busy}
                          onClick={() =>
                            run(
                              () => endpoints.changeRole(o.id, FACILITY, idsOf(editing.facilities)),
                              `${o.email} is facility staff of ${editing.facilities.map(facilityLabel).join(', ')}.`,
                            )
                          }
                        >
                          Save facilities
                        </button>
                        <button type="button" onClick={() => setEditing(undefined)}>
                          Cancel
                        </button>
                      </div>
                    </div>
                  ) : o.role === FACILITY ? (
                    <div className="facility-list">
                      <ul aria-label={`Facilities of ${o.email}`}>
                        {o.facilities.map((f) => (
                          <li key={f.id}>{facilityLabel(f)}</li>
                        ))}
                      </ul>
                      <button
                        type="button"
                        aria-label={`Change the facilities of ${o.email}`}
                        disabled={change.busy}
                        onClick={() => setEditing({ id: o.id, facilities: [...o.facilities] })}
                      >
                        Change
                      </button>
                    </div>
                  ) : (
                    'All'
                  ),
              },
              {
                label: 'Last sign-in',
                // Without a sign-in, the password tells two cases apart: an operator who has set
                // one but never signed in shows "Never", one who hasn't set any is still waiting
                // for their link.
                cell: (o) =>
                  o.last_sign_in_at === null ? (
                    o.has_password ? (
                      'Never'
                    ) : (
                      'Waiting for their link'
                    )
                  ) : (
                    <When at={o.last_sign_in_at} />
                  ),
              },
              { label: 'Second factor', cell: (o) => (o.second_factor ? 'On' : 'Off') },
              {
                label: 'Actions',
                // Both actions ask first: a declined confirm returns false, and `&&` then keeps
                // `run` from being called.
                cell: (o) => (
                  <div className="actions">
                    {o.second_factor ? (
                      <button
                        type="button"
                        disabled={change.busy}
                        onClick={() =>
                          window.confirm(
                            `Reset the second factor of ${o.email}? They sign in with their password alone until they set up a new one.`,
                          ) &&
                          run(
                            () => endpoints.resetSecondFactor(o.id),
                            `${o.email} has no second factor now.`,
                          )
                        }
                      >
                        Reset second factor
                      </button>
                    ) : null}
                    <button
                      type="button"
                      aria-label={`Remove ${o.email}`}
                      disabled={change.busy}
                      onClick={() =>
                        window.confirm(`Remove ${o.email} from the console? Their sessions end.`) &&
                        run(() => endpoints.removeOperator(o.id), `${o.email} is removed.`)
                      }
                    >
                      Remove
                    </button>
                  </div>
                ),
              },
            ]}
          />
        ) : null}
      </section>
    </>
  );
}

/**
 * Has an action of its own, so a failed add shows its error in this form and doesn't disable the
 * table. The list above knows of the new operator only through `onAdded`.
 */
function AddOperator({ onAdded }: { onAdded: () => void }) {
  const endpoints = useEndpoints();
  const [email, setEmail] = useState('');
  const [role, setRole] = useState<Role>('viewer');
  // Kept when the role is switched away and back, so a choice isn't lost by trying another role.
  // That is why the submit sends these ids for facility staff only, and an empty list otherwise.
  const [facilities, setFacilities] = useState<OperatorFacility[]>([]);
  // Carries its own e-mail because the field is cleared after adding, while the notice still has
  // to name the operator.
  const [link, setLink] = useState<{ email: string; url: string }>();
  const action = useAction();
  return (
    <form
      className="card form-card"
      aria-label="Add an operator"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew, losing the
        // state.
        event.preventDefault();
        // Removes the previous operator's link at once, so that it can't be taken for the new
        // one's while the request runs or after it fails.
        setLink(undefined);
        void action.run(async () => {
          const added = await endpoints.addOperator(
            email,
            role,
            role === FACILITY ? idsOf(facilities) : [],
          );
          // The link is held in this state alone: the next submit or leaving the page drops it, so
          // it has to be copied before.
          setLink({ email: added.operator.email, url: added.setup_link });
          // Cleared only after success, so a refused entry can be corrected. The role stays, which
          // helps when adding several operators of one kind.
          setEmail('');
          setFacilities([]);
          onAdded();
        });
      }}
    >
      <h2>Add an operator</h2>
      <TextField label="E-mail" type="email" required value={email} onChange={setEmail} />
      <Field label="Role">
        <select value={role} onChange={(event) => setRole(event.target.value as Role)}>
          {roleChoices(true)}
        </select>
      </Field>
      {role === FACILITY ? <FacilityPicker chosen={facilities} onChange={setFacilities} /> : null}
      <ErrorNotice error={action.error} />
      {link ? (
        <div className="notice notice-success" role="status">
          <p>
            {link.email} is added. Send them this link to set their password; it works once, for 24
            hours:
          </p>
          <input
            className="setup-link"
            aria-label="Their one-time link"
            readOnly
            value={link.url}
            onFocus={(event) => event.target.select()}
          />
        </div>
      ) : null}
      <button type="submit" className="primary" disabled={action.busy}>
        Add
      </button>
    </form>
  );
}
