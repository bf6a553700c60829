import { useMemo, useState } from 'react';
import type { Facility } from '@tovira/contracts';
import { useEndpoints } from '../endpointsContext';
import { categoryChoices, ChoiceField, ErrorNotice, TextField, useAction, useLoaded } from '../ui';
import { CategoriesPanel } from './facilities/CategoriesPanel';
import { FacilityForm } from './facilities/FacilityForm';
import { FacilityMap } from './facilities/FacilityMap';
import { FacilityTable } from './facilities/FacilityTable';
import { ImportPanel } from './facilities/ImportPanel';

type Editing = Facility | { lat: number; lng: number } | undefined;

const matches = (facility: Facility, search: string) => {
  const words = search.toLowerCase().split(/\s+/).filter(Boolean);
  const text = `${facility.name} ${facility.address ?? ''} ${facility.phone ?? ''}`.toLowerCase();
  return words.every((word) => text.includes(word));
};

export default function FacilitiesPage() {
  const endpoints = useEndpoints();
  const catalogue = useLoaded(
    async () => ({
      categories: (await endpoints.categories()).categories,
      facilities: (await endpoints.facilities()).facilities,
    }),
    'catalogue',
  );
  const [search, setSearch] = useState('');
  const [categoryId, setCategoryId] = useState('');
  const [editing, setEditing] = useState<Editing>();
  const move = useAction();

  const categories = catalogue.value?.categories ?? [];
  const all = catalogue.value?.facilities;
  const shown = useMemo(
    () =>
      (all ?? []).filter(
        (f) => (categoryId === '' || String(f.category_id) === categoryId) && matches(f, search),
      ),
    [all, categoryId, search],
  );
  const selectedId = editing && 'id' in editing ? editing.id : undefined;
  const saved = (facility: Facility) => {
    setEditing(facility);
    catalogue.reload();
  };

  return (
    <>
      <h1>Facilities</h1>
      <ErrorNotice error={catalogue.error} />
      <div className="filters">
        <TextField
          label="Search"
          type="search"
          placeholder="Name, address or phone"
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
          onClick={() => setEditing({ lat: 6.5244, lng: 3.3792 })}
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
                selectedId={selectedId}
                onSelect={setEditing}
              />
            </>
          ) : catalogue.loading ? (
            <p>Loading…</p>
          ) : null}
        </div>
        <div className="facilities-side">
          <FacilityMap
            facilities={shown}
            selectedId={selectedId}
            onSelect={setEditing}
            onMove={(facility, lat, lng) =>
              void move
                .run(async () =>
                  saved((await endpoints.changeFacility(facility.id, { lat, lng })).facility),
                )
                // A refused move puts the marker back where the server has it.
                .then((ok) => ok || catalogue.reload())
            }
          />
          <ErrorNotice error={move.error} />
          {editing ? (
            <FacilityForm
              key={
                'id' in editing
                  ? `${editing.id}:${editing.lat}:${editing.lng}:${String(editing.hidden)}`
                  : 'new'
              }
              facility={editing}
              categories={categories}
              onSaved={saved}
              onCancel={() => setEditing(undefined)}
            />
          ) : null}
        </div>
      </div>
      <CategoriesPanel categories={categories} onChanged={catalogue.reload} />
      <ImportPanel onImported={catalogue.reload} />
    </>
  );
}
