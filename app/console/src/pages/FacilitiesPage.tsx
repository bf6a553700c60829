/*
 * Lets an operator search the facilities, edit them beside a map, manage categories and import.
 * One loaded catalogue feeds the table, the map and the forms, and the editor, the categories
 * panel and the import panel are each handed its reload. The search and the category narrow the
 * table and the map alike, in the browser. The editor's state decides whether the form and the
 * history are shown and which place the map marks as edited.
 */
import { useMemo, useState } from 'react';
import type { Facility } from '@tovira/contracts';
import { useEndpoints } from '../endpointsContext';
import { categoryChoices, ChoiceField, ErrorNotice, TextField, useLoaded } from '../ui';
import { CategoriesPanel } from './facilities/CategoriesPanel';
import { useFacilityEditor } from './facilities/facilityEditor';
import { FacilityForm } from './facilities/FacilityForm';
import { FacilityHistory } from './facilities/FacilityHistory';
import { FacilityMap, type EditedPlace } from './facilities/FacilityMap';
import { matchesSearch } from './facilities/facilitySearch';
import { FacilityTable } from './facilities/FacilityTable';
import { ImportPanel } from './facilities/ImportPanel';

/** Where a new facility starts: central Lagos, where the demo catalogue lies. */
const NEW_PLACE = { lat: 6.5244, lng: 3.3792 };

export default function FacilitiesPage() {
  const endpoints = useEndpoints();
  // Categories and facilities are loaded as one value, so the page never has facilities without
  // the categories that name them. The constant key fits, as nothing on the page changes what is
  // requested.
  const catalogue = useLoaded(
    async () => ({
      categories: (await endpoints.categories()).categories,
      facilities: (await endpoints.facilities()).facilities,
    }),
    'catalogue',
  );
  const [search, setSearch] = useState('');
  // An empty string stands for all categories. The choice is text while `category_id` may be a
  // number, so the filter compares both as strings: 7 matches '7'.
  const [categoryId, setCategoryId] = useState('');
  const categories = catalogue.value?.categories ?? [];
  const editor = useFacilityEditor(endpoints, categories, () => catalogue.reload());

  // Stays undefined until loaded, which tells "not there yet" from a catalogue without facilities.
  // A fallback to `[]` here would also be a new array on each render and defeat the memo below.
  const all = catalogue.value?.facilities;
  // A facility has to pass both the category and the search. The memo keeps the same array while
  // typing in the form, so the table and the map get new facilities only when an input of the
  // filter changes.
  const shown = useMemo(
    () =>
      (all ?? []).filter(
        (f) =>
          (categoryId === '' || String(f.category_id) === categoryId) && matchesSearch(f, search),
      ),
    [all, categoryId, search],
  );
  // Built from the draft, not from the saved facility, so the map follows the coordinates being
  // edited. Without a `base` the name is empty. The id need not be a number; the table is given it
  // as selected only when it is.
  const edited: EditedPlace | undefined =
    editor.openId === undefined
      ? undefined
      : {
          id: editor.openId,
          name: editor.base?.name ?? '',
          lat: Number(editor.draft.lat),
          lng: Number(editor.draft.lng),
        };
  // Shared by the table and the map, so choosing a facility in either opens the same editor.
  const open = (facility: Facility) => editor.open(facility);

  return (
    <>
      <h1>Facilities</h1>
      <ErrorNotice error={catalogue.error} />
      <div className="filters">
        <TextField
          label="Search"
          type="search"
          placeholder="Name, address, phone or hours"
          value={search}
          onChange={setSearch}
        />
        <ChoiceField
          label="Category"
          value={categoryId}
          anyLabel="All categories"
          choices={categoryChoices(categories)}
          onChange={setCategoryId}
        />
        <button
          type="button"
          disabled={categories.length === 0}
          onClick={() => editor.open(NEW_PLACE)}
        >
          Add a facility
        </button>
      </div>
      <div className="facilities-layout">
        <div className="facilities-list">
          {all ? (
            <>
              <p className="hint">
                {shown.length} of {all.length} facilities
              </p>
              <FacilityTable
                facilities={shown}
                categories={categories}
                selectedId={typeof editor.openId === 'number' ? editor.openId : undefined}
                onSelect={open}
              />
            </>
          ) : catalogue.loading ? (
            <p>Loading…</p>
          ) : null}
        </div>
        <div className="facilities-side">
          <FacilityMap facilities={shown} edited={edited} onSelect={open} onMove={editor.move} />
          {editor.openId !== undefined ? (
            <>
              <FacilityForm editor={editor} categories={categories} onClose={editor.close} />
              {editor.base ? (
                <FacilityHistory
                  facility={editor.base}
                  categories={categories}
                  busy={editor.busy}
                  onRestore={editor.restore}
                />
              ) : null}
            </>
          ) : null}
        </div>
      </div>
      <CategoriesPanel categories={categories} onChanged={catalogue.reload} />
      <ImportPanel onImported={catalogue.reload} />
    </>
  );
}
