import { useState } from 'react';
import { ROLES, type OperatorListing, type Role } from '@tovira/contracts';
import { useEndpoints } from '../endpointsContext';
import { ListTable } from '../ListTable';
import { ErrorNotice, Field, SuccessNotice, TextField, useAction, useLoaded, When } from '../ui';

export const ROLE_TEXTS: Record<Role, { name: string; may: string }> = {
  admin: { name: 'Admin', may: 'everything, operators included' },
  editor: { name: 'Editor', may: 'the catalogue and house ads' },
  viewer: { name: 'Viewer', may: 'arrivals and ratings only' },
};

/** The roles as choices: with what each may do where there is room, by name in the table. */
const roleChoices = (described: boolean) =>
  ROLES.map((role) => (
    <option key={role} value={role}>
      {described ? `${ROLE_TEXTS[role].name}: ${ROLE_TEXTS[role].may}` : ROLE_TEXTS[role].name}
    </option>
  ));

/** The console's operators, for admins: added with a role, given another, and removed. */
export default function OperatorsPage() {
  const endpoints = useEndpoints();
  const list = useLoaded(() => endpoints.operators(), 'operators');
  const change = useAction();
  const [changed, setChanged] = useState<string>();
  const run = (work: () => Promise<unknown>, done: string) =>
    void change.run(async () => {
      setChanged(undefined);
      await work();
      setChanged(done);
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
                cell: (o) => (
                  <select
                    aria-label={`Role of ${o.email}`}
                    value={o.role}
                    disabled={change.busy}
                    onChange={(event) => {
                      const role = event.target.value as Role;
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
                label: 'Last sign-in',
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

function AddOperator({ onAdded }: { onAdded: () => void }) {
  const endpoints = useEndpoints();
  const [email, setEmail] = useState('');
  const [role, setRole] = useState<Role>('viewer');
  const [link, setLink] = useState<{ email: string; url: string }>();
  const action = useAction();
  return (
    <form
      className="card form-card"
      aria-label="Add an operator"
      onSubmit={(event) => {
        event.preventDefault();
        setLink(undefined);
        void action.run(async () => {
          const added = await endpoints.addOperator(email, role);
          setLink({ email: added.operator.email, url: added.setup_link });
          setEmail('');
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
