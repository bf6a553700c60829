import { useState } from 'react';
import { currentOf } from '../../api/client';
import type { ConsoleEndpoints } from '../../api/endpoints';
import type { Category, Facility, FacilityFields } from '@tovira/contracts';
import { useAction } from '../../ui';

/** The form's fields as typed. */
export interface Draft {
  name: string;
  address: string;
  category_id: string;
  lat: string;
  lng: string;
  phone: string;
  opening_hours: string;
}

export type DraftField = keyof Draft;

export const DRAFT_FIELDS: readonly DraftField[] = [
  'name',
  'address',
  'category_id',
  'lat',
  'lng',
  'phone',
  'opening_hours',
];

/** A place for a new facility. */
export interface Position {
  lat: number;
  lng: number;
}

export function draftOf(
  facility: Facility | Position,
  categories: readonly Pick<Category, 'id'>[],
): Draft {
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
export function fieldsOf(draft: Draft): FacilityFields {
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

/** Someone else's change that arrived while this form was open. */
export interface Conflict {
  /** The fields as they were when the form opened them. */
  was: Draft;
  /** The fields as the other change left them (stored now). */
  theirs: Draft;
  /** Whether the other change took the facility out of the app (or put it back), if it did. */
  hidden?: boolean;
}

/**
 * The form's fields after someone else's change: a field typed here keeps what was typed,
 * and a field left alone takes their value, so neither change is lost.
 */
export function mergeDrafts(mine: Draft, was: Draft, theirs: Draft): Draft {
  const merged = { ...mine };
  for (const field of DRAFT_FIELDS) if (mine[field] === was[field]) merged[field] = theirs[field];
  return merged;
}

/** The same number, rounded to 6 decimals (about 10 cm): a dragged marker's place. */
export const sixDecimals = (degrees: number) => Math.round(degrees * 1e6) / 1e6;

const NOWHERE: Position = { lat: 0, lng: 0 };

interface State {
  /** The facility as stored when the form last heard from the server; none for a new one. */
  base: Facility | undefined;
  draft: Draft;
  conflict: Conflict | undefined;
}

export interface FacilityEditor {
  /** Which facility is open: its id, "new" for one being added, or nothing open. */
  readonly openId: number | 'new' | undefined;
  readonly base: Facility | undefined;
  readonly draft: Draft;
  readonly conflict: Conflict | undefined;
  readonly busy: boolean;
  readonly error: unknown;
  /** Opens a facility for editing, or a new one at a place; what was typed before goes. */
  open(facility: Facility | Position): void;
  close(): void;
  set(field: DraftField, value: string): void;
  /** Takes the other change's value of a field into the form. */
  takeTheirs(field: DraftField): void;
  save(): Promise<void>;
  /** Moves the facility to a place (saved at once for one that exists, typed for a new one). */
  move(position: Position): Promise<void>;
  setHidden(hidden: boolean): Promise<void>;
  /** Writes an earlier version of the facility, recorded in the audit entry `entryId`. */
  restore(entryId: number): Promise<void>;
}

/**
 * The state of the facility form: what is typed, the stored version it was typed over, and
 * someone else's change when a save finds one. Nothing typed is lost by a save that is
 * refused, by a move on the map, or by another change arriving.
 */
export function useFacilityEditor(
  endpoints: ConsoleEndpoints,
  categories: readonly Category[],
  onSaved: (facility: Facility) => void,
): FacilityEditor {
  const [opened, setOpened] = useState<State & { id: number | 'new' }>();
  const action = useAction();
  const state: State = opened ?? {
    base: undefined,
    draft: draftOf(NOWHERE, []),
    conflict: undefined,
  };
  const setState = (next: State | ((s: State) => State)) =>
    setOpened((o) => {
      if (!o) return o;
      const value = typeof next === 'function' ? next(o) : next;
      return { ...value, id: value.base?.id ?? o.id };
    });

  /** The facility as the server stored it; the fields as `draft` makes them of the typed ones. */
  const stored = (facility: Facility, draft: (typed: Draft) => Draft) => {
    setState((s) => ({ base: facility, draft: draft(s.draft), conflict: undefined }));
    onSaved(facility);
  };
  /** A change refused as made from an older copy: the form takes theirs as its base. */
  const refusedAsStale = (error: unknown) => {
    const theirs = currentOf<Facility>(error);
    if (!theirs) return false;
    setState((s) => {
      const was = s.base ? draftOf(s.base, categories) : s.draft;
      const theirDraft = draftOf(theirs, categories);
      const hidden = s.base && s.base.hidden !== theirs.hidden ? { hidden: theirs.hidden } : {};
      return {
        base: theirs,
        draft: mergeDrafts(s.draft, was, theirDraft),
        conflict: { was, theirs: theirDraft, ...hidden },
      };
    });
    return true;
  };
  const change = (work: () => Promise<void>) =>
    action
      .run(async () => {
        try {
          await work();
        } catch (error) {
          refusedAsStale(error);
          throw error;
        }
      })
      .then(() => undefined);

  const { base, draft } = state;
  return {
    ...state,
    openId: opened?.id,
    busy: action.busy,
    error: action.error,
    open: (facility) => {
      action.clear();
      setOpened({
        id: 'id' in facility ? facility.id : 'new',
        base: 'id' in facility ? facility : undefined,
        draft: draftOf(facility, categories),
        conflict: undefined,
      });
    },
    close: () => {
      action.clear();
      setOpened(undefined);
    },
    set: (field, value) => setState((s) => ({ ...s, draft: { ...s.draft, [field]: value } })),
    takeTheirs: (field) =>
      setState((s) =>
        s.conflict ? { ...s, draft: { ...s.draft, [field]: s.conflict.theirs[field] } } : s,
      ),
    save: () =>
      change(async () => {
        const fields = fieldsOf(draft);
        const reply = base
          ? await endpoints.changeFacility(base, fields)
          : await endpoints.addFacility(fields);
        stored(reply.facility, () => draftOf(reply.facility, categories));
      }),
    move: async ({ lat, lng }) => {
      const place = { lat: String(sixDecimals(lat)), lng: String(sixDecimals(lng)) };
      if (!base) {
        setState((s) => ({ ...s, draft: { ...s.draft, ...place } }));
        return;
      }
      await change(async () => {
        const { facility } = await endpoints.changeFacility(base, {
          lat: Number(place.lat),
          lng: Number(place.lng),
        });
        // The move is saved; what else was typed stays typed.
        stored(facility, (typed) => ({ ...typed, ...place }));
      });
    },
    setHidden: (hidden) =>
      change(async () => {
        if (!base) return;
        const { facility } = await endpoints.hideFacility(base, hidden);
        stored(facility, (typed) => typed);
      }),
    restore: (entryId) =>
      change(async () => {
        if (!base) return;
        const { facility } = await endpoints.restoreFacility(base, entryId);
        stored(facility, () => draftOf(facility, categories));
      }),
  };
}
