import { FACILITY_FIELDS, type Category, type Facility } from '@tovira/contracts';
import type { Kysely, Selectable, Transaction } from 'kysely';
import {
  checkFacility,
  FACILITY_COLUMNS,
  raiseCatalogueVersion,
  readCategoryName,
  type FacilityGiven,
  type FacilityInput,
} from '../catalogue/index.js';
import type { Clock } from '../clock.js';
import { isUniqueViolation, type Database, type Db, type FacilitiesTable } from '../db/index.js';
import { recordAudit } from './audit.js';
import { recordedVersion } from './facilityHistory.js';
import {
  CATEGORIES_CHANGED,
  CATEGORY_CHANGED,
  CatalogueProblems,
  FACILITY_CHANGED,
  NotInCatalogue,
  StaleVersion,
} from './changeErrors.js';

export { CatalogueProblems, NotInCatalogue, StaleVersion } from './changeErrors.js';

/** The members of a request's body, as sent. */
type JsonObject = Record<string, unknown>;

/** A category as a change names it: which one, and the version it was seen at. */
export interface SeenCategory {
  id: number;
  version: number;
}

type Trx = Transaction<Database>;

function asFacility(
  row: Pick<Selectable<FacilitiesTable>, (typeof FACILITY_COLUMNS)[number]>,
): Facility {
  return {
    id: row.id,
    category_id: row.category_id,
    name: row.name,
    address: row.address,
    lat: row.lat,
    lng: row.lng,
    phone: row.phone,
    opening_hours: row.opening_hours,
    hidden: row.hidden_at !== null,
    version: row.version,
  };
}

/** The categories in the app's order, with how many facilities each holds. */
async function readCategories(db: Kysely<Database>): Promise<Category[]> {
  const rows = await db
    .selectFrom('categories')
    .leftJoin('facilities', 'facilities.category_id', 'categories.id')
    .select((eb) => [
      'categories.id',
      'categories.group_name',
      'categories.position',
      'categories.version',
      eb.fn.count<number>('facilities.id').as('facilities'),
    ])
    .groupBy([
      'categories.id',
      'categories.group_name',
      'categories.position',
      'categories.version',
    ])
    .orderBy('categories.position')
    .orderBy('categories.id')
    .execute();
  return rows.map((r) => ({ ...r, facilities: Number(r.facilities) }));
}

/**
 * The console's changes of the catalogue: each checked as a row of an imported file is
 * checked, written with its audit entry in one transaction, and raising the catalogue's
 * version so the app's next facility request shows it.
 */
export class CatalogueAdmin {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  categories(): Promise<Category[]> {
    return readCategories(this.db.kysely);
  }

  async facilities(): Promise<Facility[]> {
    const rows = await this.db.kysely
      .selectFrom('facilities')
      .select(FACILITY_COLUMNS)
      .orderBy('id')
      .execute();
    return rows.map(asFacility);
  }

  addCategory(operator: string, groupName: unknown): Promise<Category> {
    return this.change(async (trx) => {
      const name = await this.checkCategoryName(trx, groupName);
      const last = await trx
        .selectFrom('categories')
        .select((eb) => [
          eb.fn.max<number | null>('id').as('id'),
          eb.fn.max<number | null>('position').as('position'),
        ])
        .executeTakeFirst();
      const row = {
        id: Number(last?.id ?? 0) + 1,
        group_name: name,
        position: Number(last?.position ?? 0) + 1,
      };
      await trx.insertInto('categories').values(row).execute();
      const category = { ...row, facilities: 0, version: 1 };
      await recordAudit(trx, this.clock, {
        operator,
        action: 'category.add',
        subject: `category ${category.id}`,
        after: category,
      });
      return category;
    });
  }

  renameCategory(
    operator: string,
    id: number,
    version: number,
    groupName: unknown,
  ): Promise<Category> {
    return this.change(async (trx) => {
      const before = await this.category(trx, id);
      if (before.version !== version) throw new StaleVersion(CATEGORY_CHANGED, before);
      const name = await this.checkCategoryName(trx, groupName, id);
      const written = await trx
        .updateTable('categories')
        .set({ group_name: name, version: version + 1 })
        .where('id', '=', id)
        .where('version', '=', version)
        .executeTakeFirst();
      if (Number(written.numUpdatedRows) !== 1) {
        throw new StaleVersion(CATEGORY_CHANGED, await this.category(trx, id));
      }
      const after = await this.category(trx, id);
      await recordAudit(trx, this.clock, {
        operator,
        action: 'category.rename',
        subject: `category ${id}`,
        before,
        after,
      });
      return after;
    });
  }

  /**
   * Puts the categories in the order given, which must name each of them once, at the
   * version the operator saw it.
   */
  reorderCategories(operator: string, order: readonly SeenCategory[]): Promise<Category[]> {
    return this.change(async (trx) => {
      const before = await readCategories(await this.lockCategories(trx));
      const sameSet =
        order.length === before.length &&
        new Set(order.map((c) => c.id)).size === order.length &&
        order.every((seen) => before.some((c) => c.id === seen.id));
      if (!sameSet) {
        throw new CatalogueProblems('The categories were not reordered.', [
          'The order must name every category once.',
        ]);
      }
      if (order.some((seen) => before.find((c) => c.id === seen.id)?.version !== seen.version)) {
        throw new StaleVersion(CATEGORIES_CHANGED, before);
      }
      for (const [index, seen] of order.entries()) {
        const position = index + 1;
        if (before.find((c) => c.id === seen.id)?.position === position) continue;
        await trx
          .updateTable('categories')
          .set({ position, version: seen.version + 1 })
          .where('id', '=', seen.id)
          .where('version', '=', seen.version)
          .execute();
      }
      const after = await readCategories(trx);
      await recordAudit(trx, this.clock, {
        operator,
        action: 'category.reorder',
        subject: 'categories',
        before,
        after,
      });
      return after;
    });
  }

  createFacility(operator: string, body: JsonObject): Promise<Facility> {
    return this.change(async (trx) => {
      const input = await this.checkFacility(trx, body, 'The facility was not added.');
      const row = { ...this.stored(input, body.category_id as number), hidden_at: null };
      const { id } = await trx
        .insertInto('facilities')
        .values(row)
        .returning('id')
        .executeTakeFirstOrThrow();
      const facility = asFacility({ id, ...row, version: 1 });
      await recordAudit(trx, this.clock, {
        operator,
        action: 'facility.add',
        subject: `facility ${id}`,
        after: facility,
        facilities: [id],
      });
      return facility;
    });
  }

  /**
   * Changes the members `body` holds; the others stay as they are. Refused with the facility
   * as it is now when it has changed since `version`.
   */
  updateFacility(
    operator: string,
    id: number,
    version: number,
    body: JsonObject,
  ): Promise<Facility> {
    return this.change(async (trx) => {
      const before = await this.facilityAt(trx, id, version);
      const merged: JsonObject = { ...before };
      // The members a facility may be given; anything else in a body is left alone.
      for (const member of FACILITY_FIELDS) if (member in body) merged[member] = body[member];
      const input = await this.checkFacility(trx, merged, 'The facility was not changed.');
      const changes = this.stored(input, merged.category_id as number);
      // A save that changes nothing is no change: no new version for others to trip over.
      if (Object.entries(changes).every(([k, v]) => before[k as keyof Facility] === v))
        return before;
      const after = await this.writeFacility(trx, id, version, changes);
      await recordAudit(trx, this.clock, {
        operator,
        action: 'facility.update',
        subject: `facility ${id}`,
        before,
        after,
        facilities: [id],
      });
      return after;
    });
  }

  /** Takes a facility out of the app (`hidden`) or puts it back; its arrivals stay its own. */
  setHidden(operator: string, id: number, version: number, hidden: boolean): Promise<Facility> {
    return this.change(async (trx) => {
      const before = await this.facilityAt(trx, id, version);
      const after =
        before.hidden === hidden
          ? before
          : await this.writeFacility(trx, id, version, {
              hidden_at: hidden ? this.clock() : null,
            });
      await recordAudit(trx, this.clock, {
        operator,
        action: hidden ? 'facility.hide' : 'facility.show',
        subject: `facility ${id}`,
        before,
        after,
        facilities: [id],
      });
      return after;
    });
  }

  /**
   * Writes the version of a facility that an audit entry recorded, as a new version: over the
   * facility when it is still at `version`, or in its old place (its id) when it was removed.
   */
  restoreFacility(
    operator: string,
    id: number,
    version: number,
    entryId: number,
  ): Promise<Facility> {
    return this.change(async (trx) => {
      const recorded = await recordedVersion(trx, entryId, id);
      if (!recorded) throw new NotInCatalogue('There is no such version of this facility.');
      const input = await this.checkFacility(
        trx,
        { ...recorded },
        'The earlier version was not restored.',
      );
      const fields = this.stored(input, recorded.category_id);
      const present = await trx
        .selectFrom('facilities')
        .select('id')
        .where('id', '=', id)
        .executeTakeFirst();
      let before: Facility | null = null;
      let after: Facility;
      if (present) {
        before = await this.facilityAt(trx, id, version);
        const hidden =
          recorded.hidden === before.hidden
            ? {}
            : { hidden_at: recorded.hidden ? this.clock() : null };
        after = await this.writeFacility(trx, id, version, { ...fields, ...hidden });
      } else {
        const row = {
          id,
          ...fields,
          hidden_at: recorded.hidden ? this.clock() : null,
          version: recorded.version + 1,
        };
        await trx.insertInto('facilities').values(row).execute();
        after = asFacility(row);
      }
      await recordAudit(trx, this.clock, {
        operator,
        action: 'facility.restore',
        subject: `facility ${id}`,
        before,
        after,
        facilities: [id],
      });
      return after;
    });
  }

  /** One transaction that raises the catalogue's version once its change is written. */
  private async change<T>(work: (trx: Trx) => Promise<T>): Promise<T> {
    try {
      return await this.db.kysely.transaction().execute(async (trx) => {
        const result = await work(trx);
        await raiseCatalogueVersion(trx);
        return result;
      });
    } catch (error) {
      // Two operators adding or naming a category at the same moment: the second one retries.
      if (!isUniqueViolation(error)) throw error;
      throw new CatalogueProblems('The change was not saved.', [
        'another change was saved at the same moment; please try again',
      ]);
    }
  }

  private async category(trx: Trx, id: number): Promise<Category> {
    const category = (await readCategories(trx)).find((c) => c.id === id);
    if (!category) throw new NotInCatalogue('There is no such category.');
    return category;
  }

  /** The transaction, once the categories' rows are locked until it ends (on PostgreSQL). */
  private async lockCategories(trx: Trx): Promise<Trx> {
    if (this.db.kind === 'postgres') {
      await trx.selectFrom('categories').select('id').forUpdate().execute();
    }
    return trx;
  }

  /**
   * The facility as it is, locked until the transaction ends (on PostgreSQL; SQLite writes
   * one transaction at a time), when it is still at `version`.
   */
  private async facilityAt(trx: Trx, id: number, version: number): Promise<Facility> {
    const row = await trx
      .selectFrom('facilities')
      .select(FACILITY_COLUMNS)
      .where('id', '=', id)
      .$if(this.db.kind === 'postgres', (q) => q.forUpdate())
      .executeTakeFirst();
    if (!row) throw new NotInCatalogue('There is no such facility.');
    const facility = asFacility(row);
    if (facility.version !== version) throw new StaleVersion(FACILITY_CHANGED, facility);
    return facility;
  }

  /**
   * Writes `changes` and the next version, in one statement that only writes while the
   * facility is still at `version`: a change made since is never overwritten.
   */
  private async writeFacility(
    trx: Trx,
    id: number,
    version: number,
    changes: Partial<Omit<Selectable<FacilitiesTable>, 'id' | 'version'>>,
  ): Promise<Facility> {
    const row = await trx
      .updateTable('facilities')
      .set({ ...changes, version: version + 1 })
      .where('id', '=', id)
      .where('version', '=', version)
      .returning(FACILITY_COLUMNS)
      .executeTakeFirst();
    if (row) return asFacility(row);
    const now = await trx
      .selectFrom('facilities')
      .select(FACILITY_COLUMNS)
      .where('id', '=', id)
      .executeTakeFirst();
    if (!now) throw new NotInCatalogue('There is no such facility.');
    throw new StaleVersion(FACILITY_CHANGED, asFacility(now));
  }

  /** A category's name checked as an imported row's category is, and unique in any case. */
  private async checkCategoryName(trx: Trx, value: unknown, self?: number): Promise<string> {
    const message = 'The category was not saved.';
    const problems: string[] = [];
    const name = readCategoryName(value, problems);
    if (problems.length > 0) throw new CatalogueProblems(message, problems);
    const others = await trx.selectFrom('categories').select(['id', 'group_name']).execute();
    const taken = others.find(
      (c) => c.id !== self && c.group_name.toLowerCase() === name.toLowerCase(),
    );
    if (taken) {
      throw new CatalogueProblems(message, [
        `there is a category named "${taken.group_name}" already`,
      ]);
    }
    return name;
  }

  /** The facility of a console body, checked as `import` checks a row. */
  private async checkFacility(trx: Trx, body: JsonObject, message: string): Promise<FacilityInput> {
    const categoryId = body.category_id;
    const category =
      typeof categoryId === 'number' && Number.isInteger(categoryId)
        ? await trx
            .selectFrom('categories')
            .select('group_name')
            .where('id', '=', categoryId)
            .executeTakeFirst()
        : undefined;
    const given: FacilityGiven = {
      category: category?.group_name,
      name: body.name,
      lat: body.lat,
      lng: body.lng,
      address: body.address,
      phone: body.phone,
      openingHours: body.opening_hours,
    };
    const checked = checkFacility(given);
    if ('facility' in checked) return checked.facility;
    // The console names its category by id: a missing one is a wrong id, not a missing name.
    const problems = checked.problems.map((p) =>
      p === '"category" is missing' ? '"category_id" is not a category' : p,
    );
    throw new CatalogueProblems(message, problems);
  }

  private stored(input: FacilityInput, categoryId: number) {
    return {
      category_id: categoryId,
      name: input.name,
      address: input.address ?? null,
      lat: input.lat,
      lng: input.lng,
      phone: input.phone ?? null,
      opening_hours: input.openingHours ?? null,
    };
  }
}
