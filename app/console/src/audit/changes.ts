import type { Category, Facility } from '@tovira/contracts';

/** One field a change set, as a person reads it. */
export interface FieldChange {
  field: string;
  before: string;
  after: string;
}

const NONE = '–';
const text = (value: string | null | undefined) =>
  value === null || value === undefined || value === '' ? NONE : value;

/** A facility's fields as they read, in the form's order. */
function readable(facility: Facility, categories: readonly Pick<Category, 'id' | 'group_name'>[]) {
  return {
    Name: facility.name,
    Category:
      categories.find((c) => c.id === facility.category_id)?.group_name ??
      `category ${facility.category_id}`,
    Address: text(facility.address),
    Position: `${facility.lat}, ${facility.lng}`,
    Phone: text(facility.phone),
    'Opening hours': text(facility.opening_hours),
    'In the app': facility.hidden ? 'Taken out' : 'Yes',
  };
}

/** The fields a change of a facility set: all of them for one added or removed. */
export function facilityChanges(
  before: Facility | null | undefined,
  after: Facility | null | undefined,
  categories: readonly Pick<Category, 'id' | 'group_name'>[],
): FieldChange[] {
  const was = before ? readable(before, categories) : undefined;
  const now = after ? readable(after, categories) : undefined;
  const fields = Object.keys(now ?? was ?? {}) as (keyof ReturnType<typeof readable>)[];
  return fields
    .map((field) => ({ field, before: was?.[field] ?? NONE, after: now?.[field] ?? NONE }))
    .filter((c) => c.before !== c.after);
}

/** Whether two versions of a facility say the same (their versions aside). */
export function sameFacility(a: Facility, b: Facility): boolean {
  return facilityChanges(a, b, []).length === 0 && a.category_id === b.category_id;
}

const ACTIONS: Record<string, string> = {
  'facility.add': 'Added the facility',
  'facility.update': 'Changed the facility',
  'facility.hide': 'Took the facility out of the app',
  'facility.show': 'Put the facility back in the app',
  'facility.restore': 'Restored an earlier version',
  'category.add': 'Added a category',
  'category.rename': 'Renamed a category',
  'category.reorder': 'Reordered the categories',
  'catalogue.import.add': 'Imported a file into the catalogue',
  'catalogue.import.replace': 'Replaced the catalogue with a file',
  'catalogue.import.undo': 'Undid an import',
  'ad.add': 'Added a house ad',
  'ad.remove': 'Removed a house ad',
  'operator.add': 'Added an operator',
  'operator.remove': 'Removed an operator',
  'operator.role': "Changed an operator's role",
  'operator.facilities': "Changed a facility staff account's facilities",
  'operator.password_set': 'Set a first password',
  'operator.password_reset': 'Set a new password through a reset link',
  'operator.password_reset_request': 'Asked for a password reset link',
  'operator.password_change': 'Changed their password',
  'operator.second_factor_on': 'Turned the second factor on',
  'operator.second_factor_off': 'Turned the second factor off',
  'operator.recovery_codes': 'Made new recovery codes',
  'operator.recovery_code_used': 'Signed in with a recovery code',
  'session.sign_in': 'Signed in',
  'session.sign_in_failed': 'Failed to sign in',
  'session.locked_out': 'Was locked out after wrong tries',
  'session.sign_out': 'Signed out',
};

/** What an action did, in words; an action this page does not know reads as its name. */
export const actionText = (action: string) => ACTIONS[action] ?? action;

/** The groups of actions the audit log can be narrowed to. */
export const ACTION_GROUPS: readonly { value: string; label: string }[] = [
  { value: 'facility.', label: 'Facilities changed' },
  { value: 'category.', label: 'Categories changed' },
  { value: 'catalogue.', label: 'Imports' },
  { value: 'ad.', label: 'House ads' },
  { value: 'operator.', label: 'Operators' },
  { value: 'session.', label: 'Sign-ins' },
];
