/*
 * Lets an operator add, rename and reorder categories, always working from the list the parent
 * passes in. No change is applied to that list here: each one goes to the server, then onChanged
 * tells the parent, whose new list redraws the rows. One shared action covers all of it, so a
 * request under way disables the buttons of every row and of the add form, and the latest error
 * shows in one place.
 */
import { useState } from 'react';
import type { Category } from '@tovira/contracts';
import { useEndpoints } from '../../endpointsContext';
import { ErrorNotice, TextField, useAction } from '../../ui';

interface Props {
  categories: readonly Category[];
  onChanged: () => void;
}

/** The categories in the app's order: added, renamed, and moved up or down. */
export function CategoriesPanel({ categories, onChanged }: Props) {
  const endpoints = useEndpoints();
  const [name, setName] = useState('');
  const action = useAction();
  // A refused change reloads too: a category someone else changed shows as it is now.
  const run = (work: () => Promise<unknown>) =>
    action
      .run(async () => {
        await work();
      })
      .then((ok) => {
        onChanged();
        // Passed on after the reload is asked for, so that a row can tell whether its rename was
        // accepted.
        return ok;
      });
  const move = (index: number, by: number) => {
    // Works on a copy, as the list belongs to the parent. Taking the item out first shifts the
    // later ones down, so index + by is its final place: in A, B, C, moving C (index 2) by -1
    // leaves A, B and inserts at 1, giving A, C, B.
    const order = [...categories];
    const [moved] = order.splice(index, 1);
    if (moved === undefined) return;
    // A target of -1 would be counted from the end by splice, so the first row must not move up;
    // its disabled button sees to that.
    order.splice(index + by, 0, moved);
    void run(() => endpoints.orderCategories(order));
  };

  return (
    <section className="card" aria-label="Categories">
      <h2>Categories</h2>
      <ol className="categories">
        {categories.map((c, i) => (
          <CategoryRow
            key={`${c.id}-${c.group_name}`}
            category={c}
            first={i === 0}
            last={i === categories.length - 1}
            busy={action.busy}
            onRename={(group) => run(() => endpoints.renameCategory(c, group))}
            onMove={(by) => move(i, by)}
          />
        ))}
      </ol>
      <form
        className="inline-form"
        onSubmit={(event) => {
          event.preventDefault();
          void run(async () => {
            await endpoints.addCategory(name.trim());
            // Reached only when the category was added, so a refused name stays in the field to be
            // corrected.
            setName('');
          });
        }}
      >
        <TextField label="New category" required value={name} onChange={setName} />
        <button type="submit" disabled={action.busy}>
          Add category
        </button>
      </form>
      <ErrorNotice error={action.error} />
    </section>
  );
}

function CategoryRow({
  category,
  first,
  last,
  busy,
  onRename,
  onMove,
}: {
  category: Category;
  first: boolean;
  last: boolean;
  busy: boolean;
  /** Whether the new name was taken. */
  onRename: (name: string) => Promise<boolean>;
  onMove: (by: number) => void;
}) {
  // Read from the category only when the row mounts. The parent's key includes the stored name, so
  // a rename that went through mounts a new row that starts from the new name.
  const [name, setName] = useState(category.group_name);
  const label = category.group_name;
  // A name refused goes back to the one stored; the refusal says why.
  const rename = () =>
    void onRename(name.trim()).then((ok) => {
      if (!ok) setName(category.group_name);
    });
  return (
    <li>
      <input
        aria-label={`Name of ${label}`}
        value={name}
        onChange={(e) => setName(e.target.value)}
      />
      <span className="hint">{category.facilities} facilities</span>
      <button
        type="button"
        disabled={busy || name.trim() === '' || name === label}
        onClick={rename}
      >
        Rename
      </button>
      <button
        type="button"
        aria-label={`Move ${label} up`}
        disabled={busy || first}
        onClick={() => onMove(-1)}
      >
        ↑
      </button>
      <button
        type="button"
        aria-label={`Move ${label} down`}
        disabled={busy || last}
        onClick={() => onMove(1)}
      >
        ↓
      </button>
    </li>
  );
}
