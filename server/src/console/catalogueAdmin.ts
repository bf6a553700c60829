import { FACILITY_FIELDS, type Category, type Facility } from '@tovira/contracts';
import type { Kysely, Selectable, Transaction } from 'kysely';
import {
  checkFacility,
  FACILITY_COLUMNS,
  raiseCatalogueVersion,
  readCategoryName,
  type FacilityGiven,
  type FacilityInput,
  type ParsedImport,
  type WriteMode,
  type WriteSummary,
  writeCatalogueIn,
} from '../catalogue/index.js';
import type { Clock } from '../clock.js';
import { isUniqueViolation, type Database, type Db, type FacilitiesTable } from '../db/index.js';
import { InvalidInput, NotFound } from '../errors.js';
import { recordAudit } from './audit.js';
import { importProblems } from './catalogueFiles.js';

/** The members of a request's body, as sent. */
type JsonObject = Record<string, unknown>;

/** A change refused, with every problem of it. */
export class CatalogueProblems extends InvalidInput {
  constructor(
    message: string,
    readonly problems: string[],
  ) {
    super(message);
  }
}

/** The change names nothing that exists. */
export class NotInCatalogue extends NotFound {}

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
      eb.fn.count<number>('facilities.id').as('facilities'),
    ])
    .groupBy(['categories.id', 'categories.group_name', 'categories.position'])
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
      const category = {
        id: Number(last?.id ?? 0) + 1,
        group_name: name,
        position: Number(last?.position ?? 0) + 1,
      };
      await trx.insertInto('categories').values(category).execute();
      await recordAudit(trx, this.clock, {
        operator,
        action: 'category.add',
        subject: `category ${category.id}`,
        after: category,
      });
      return { ...category, facilities: 0 };
    });
  }

  renameCategory(operator: string, id: number, groupName: unknown): Promise<Category> {
    return this.change(async (trx) => {
      const before = await this.category(trx, id);
      const name = await this.checkCategoryName(trx, groupName, id);
      await trx.updateTable('categories').set({ group_name: name }).where('id', '=', id).execute();
      await recordAudit(trx, this.clock, {
        operator,
        action: 'category.rename',
        subject: `category ${id}`,
        before: { group_name: before.group_name },
        after: { group_name: name },
      });
      return (await readCategories(trx)).find((c) => c.id === id) as Category;
    });
  }

  /** Puts the categories in the order of `ids`, which must name each of them once. */
  reorderCategories(operator: string, ids: unknown): Promise<Category[]> {
    return this.change(async (trx) => {
      const before = await readCategories(trx);
      const known = before.map((c) => c.id);
      const given = Array.isArray(ids) ? ids : [];
      const sameSet =
        given.length === known.length &&
        new Set(given).size === given.length &&
        given.every((id) => typeof id === 'number' && known.includes(id));
      if (!sameSet) {
        throw new CatalogueProblems('The categories were not reordered.', [
          '"ids" must name every category once.',
        ]);
      }
      for (const [index, id] of (given as number[]).entries()) {
        await trx
          .updateTable('categories')
          .set({ position: index + 1 })
          .where('id', '=', id)
          .execute();
      }
      await recordAudit(trx, this.clock, {
        operator,
        action: 'category.reorder',
        subject: 'categories',
        before: known,
        after: given,
      });
      return readCategories(trx);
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
      const facility = asFacility({ id, ...row });
      await recordAudit(trx, this.clock, {
        operator,
        action: 'facility.add',
        subject: `facility ${id}`,
        after: facility,
      });
      return facility;
    });
  }

  /** Changes the members `body` holds; the others stay as they are. */
  updateFacility(operator: string, id: number, body: JsonObject): Promise<Facility> {
    return this.change(async (trx) => {
      const before = await this.facility(trx, id);
      const merged: JsonObject = { ...before };
      // The members a facility may be given; anything else in a body is left alone.
      for (const member of FACILITY_FIELDS) if (member in body) merged[member] = body[member];
      const input = await this.checkFacility(trx, merged, 'The facility was not changed.');
      const changes = this.stored(input, merged.category_id as number);
      await trx.updateTable('facilities').set(changes).where('id', '=', id).execute();
      const after = { ...before, ...changes };
      await recordAudit(trx, this.clock, {
        operator,
        action: 'facility.update',
        subject: `facility ${id}`,
        before,
        after,
      });
      return after;
    });
  }

  /** Takes a facility out of the app (`hidden`) or puts it back; its arrivals stay its own. */
  setHidden(operator: string, id: number, hidden: boolean): Promise<Facility> {
    return this.change(async (trx) => {
      const before = await this.facility(trx, id);
      if (before.hidden !== hidden) {
        await trx
          .updateTable('facilities')
          .set({ hidden_at: hidden ? this.clock() : null })
          .where('id', '=', id)
          .execute();
      }
      const after = { ...before, hidden };
      await recordAudit(trx, this.clock, {
        operator,
        action: hidden ? 'facility.hide' : 'facility.show',
        subject: `facility ${id}`,
        before,
        after,
      });
      return after;
    });
  }

  /**
   * Writes an imported file as `import` does, with its audit entry: the catalogue's size
   * before, and what the import did. Refused whole when any row has a problem.
   */
  importFile(operator: string, parsed: ParsedImport, mode: WriteMode): Promise<WriteSummary> {
    const problems = importProblems(parsed);
    if (problems.length > 0) throw new CatalogueProblems('Nothing was imported.', problems);
    return this.db.kysely.transaction().execute(async (trx) => {
      const count = async (table: 'categories' | 'facilities') =>
        Number(
          (
            await trx
              .selectFrom(table)
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
        );
      const before = {
        categories: await count('categories'),
        facilities: await count('facilities'),
      };
      const summary = await writeCatalogueIn(
        trx,
        parsed.categories,
        parsed.facilities,
        mode,
        this.clock(),
      );
      await recordAudit(trx, this.clock, {
        operator,
        action: `catalogue.import.${mode}`,
        subject: 'catalogue',
        before,
        after: { ...summary, facilities: await count('facilities') },
      });
      return summary;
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

  private async category(trx: Trx, id: number) {
    const row = await trx
      .selectFrom('categories')
      .select(['id', 'group_name'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw new NotInCatalogue('There is no such category.');
    return row;
  }

  private async facility(trx: Trx, id: number): Promise<Facility> {
    const row = await trx
      .selectFrom('facilities')
      .select(FACILITY_COLUMNS)
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) throw new NotInCatalogue('There is no such facility.');
    return asFacility(row);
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
