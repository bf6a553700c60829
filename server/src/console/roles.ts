import { PERMISSIONS, ROLES, type Permission, type Role } from '@tovira/contracts';

export { PERMISSIONS, ROLES, type Permission, type Role };

/**
 * What each console role may do. A role is a name in the operator's row; what it grants is
 * decided here alone, so a role limited to some facilities can join as one more name and one
 * more grant, with its facilities in a list beside the row.
 */
const GRANTS: Record<Role, readonly Permission[]> = {
  admin: PERMISSIONS,
  editor: ['arrivals', 'catalogue.read', 'catalogue.write', 'ads', 'audit'],
  viewer: ['arrivals', 'catalogue.read'],
};

export const ROLE_NAMES: Record<Role, string> = {
  admin: 'Admin',
  editor: 'Editor',
  viewer: 'Viewer',
};

export const isRole = (value: unknown): value is Role =>
  typeof value === 'string' && (ROLES as readonly string[]).includes(value);

export const permissionsOf = (role: Role): readonly Permission[] => GRANTS[role];

export const can = (role: Role, permission: Permission): boolean =>
  GRANTS[role].includes(permission);

/** The role written in a row, read strictly: a name this server does not know grants nothing. */
export function roleOf(stored: string): Role | undefined {
  return isRole(stored) ? stored : undefined;
}
