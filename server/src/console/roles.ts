import { PERMISSIONS, ROLES, type Permission, type Role } from '@tovira/contracts';

export { PERMISSIONS, ROLES, type Permission, type Role };

/**
 * What each console role may do. A role is a name in the operator's row; what it grants is
 * decided here alone. Facility staff see the trips heading to their facilities (kept in a list
 * beside the row) and nothing of the catalogue, ads, audit log or operators.
 */
const GRANTS: Record<Role, readonly Permission[]> = {
  admin: PERMISSIONS,
  editor: ['arrivals', 'catalogue.read', 'catalogue.write', 'ads', 'audit'],
  viewer: ['arrivals', 'catalogue.read'],
  facility: ['incoming'],
};

export const ROLE_NAMES: Record<Role, string> = {
  admin: 'Admin',
  editor: 'Editor',
  viewer: 'Viewer',
  facility: 'Facility staff',
};

/** The role whose operators are limited to the facilities listed for them. */
export const FACILITY_ROLE = 'facility' satisfies Role;

/** Whether a role sees only the facilities listed for its operator. */
export const isLimitedToFacilities = (role: Role): boolean => role === FACILITY_ROLE;

export const isRole = (value: unknown): value is Role =>
  typeof value === 'string' && (ROLES as readonly string[]).includes(value);

export const permissionsOf = (role: Role): readonly Permission[] => GRANTS[role];

export const can = (role: Role, permission: Permission): boolean =>
  GRANTS[role].includes(permission);

/** The role written in a row, read strictly: a name this server does not know grants nothing. */
export function roleOf(stored: string): Role | undefined {
  return isRole(stored) ? stored : undefined;
}
