import type { OperatorFacility } from '@tovira/contracts';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/index.js';
import { InvalidInput } from '../errors.js';
import { isLimitedToFacilities, ROLE_NAMES, type Role } from './roles.js';

type Executor = Transaction<Database> | Kysely<Database>;

/** More than any one person's desk watches; it bounds what one change writes. */
export const MAX_OPERATOR_FACILITIES = 200;

export const NO_FACILITY = 'Facility staff need at least one facility.';
export const FACILITIES_NOT_FOR_ROLE = (role: Role) =>
  `Only facility staff are limited to facilities; a role of ${ROLE_NAMES[role].toLowerCase()} sees them all.`;

/** The facility ids a role keeps, each once and in order, or the reason they cannot be kept. */
export function facilitiesForRole(role: Role, ids: readonly number[]): number[] {
  const unique = [...new Set(ids)].sort((a, b) => a - b);
  if (!isLimitedToFacilities(role)) {
    if (unique.length > 0) throw new InvalidInput(FACILITIES_NOT_FOR_ROLE(role));
    return [];
  }
  if (unique.length === 0) throw new InvalidInput(NO_FACILITY);
  if (unique.length > MAX_OPERATOR_FACILITIES)
    throw new InvalidInput(
      `Facility staff can be limited to at most ${MAX_OPERATOR_FACILITIES} facilities.`,
    );
  return unique;
}

/** Refuses ids the catalogue does not hold, naming them. */
export async function checkFacilitiesExist(db: Executor, ids: readonly number[]): Promise<void> {
  if (ids.length === 0) return;
  const found = await db.selectFrom('facilities').select('id').where('id', 'in', ids).execute();
  const known = new Set(found.map((row) => row.id));
  const unknown = ids.filter((id) => !known.has(id));
  if (unknown.length === 1) throw new InvalidInput(`There is no facility with id ${unknown[0]}.`);
  if (unknown.length > 1)
    throw new InvalidInput(`There are no facilities with ids ${unknown.join(', ')}.`);
}

/** Replaces the facilities an operator is limited to. */
export async function writeOperatorFacilities(
  trx: Transaction<Database>,
  operatorId: number,
  ids: readonly number[],
): Promise<void> {
  await trx.deleteFrom('operator_facilities').where('operator_id', '=', operatorId).execute();
  if (ids.length === 0) return;
  await trx
    .insertInto('operator_facilities')
    .values(ids.map((facility_id) => ({ operator_id: operatorId, facility_id })))
    .execute();
}

/** The facilities of some operators, by operator, each with its name in the catalogue. */
export async function readOperatorFacilities(
  db: Executor,
  operatorIds: readonly number[],
): Promise<Map<number, OperatorFacility[]>> {
  const byOperator = new Map<number, OperatorFacility[]>();
  if (operatorIds.length === 0) return byOperator;
  const rows = await db
    .selectFrom('operator_facilities')
    .leftJoin('facilities', 'facilities.id', 'operator_facilities.facility_id')
    .select([
      'operator_facilities.operator_id',
      'operator_facilities.facility_id',
      'facilities.name',
    ])
    .where('operator_facilities.operator_id', 'in', operatorIds)
    .orderBy('operator_facilities.operator_id')
    .orderBy('operator_facilities.facility_id')
    .execute();
  for (const row of rows) {
    const list = byOperator.get(row.operator_id) ?? [];
    list.push({ id: row.facility_id, name: row.name });
    byOperator.set(row.operator_id, list);
  }
  return byOperator;
}
