/*
 * Writes a parsed catalogue file to the database, and later reverses such a write from its audit
 * entry. An import reads the catalogue, plans the write, applies it and records the audit entry in
 * one transaction, so the rows and their record commit or roll back together. An undo reads that
 * entry back, first checks that the rows it covers are still as the entry left them, then writes
 * the old values and records an entry of the same shape, which can itself be undone. Row versions
 * tie the two together: those recorded in an entry are compared with the stored ones before
 * anything is reversed.
 */
import type { ImportOutcome, UndoSummary } from '@tovira/contracts';
import type { Transaction } from 'kysely';
import {
  applyPlan,
  CatalogueChangedMeanwhile,
  planImport,
  raiseCatalogueVersion,
  readCatalogue,
  type ParsedImport,
  type StoredCategory,
  type StoredFacility,
  type WriteMode,
} from '../catalogue/index.js';
import type { Clock } from '../clock.js';
import type { Database, Db } from '../db/index.js';
import { auditEntry, recordAudit } from './audit.js';
import type { Facility } from '@tovira/contracts';
import { importProblems } from './catalogueFiles.js';
import { asSentence, CatalogueProblems, NotInCatalogue, StaleVersion } from './changeErrors.js';

/**
 * One side of a change of many facilities, as its audit entry keeps it: every category, and
 * the whole record of each facility the change touched (none for one it added or removed).
 */
interface CatalogueSide {
  categories: StoredCategory[];
  /**
   * The hidden flag is kept but not the time of hiding, so an undo cannot bring that time back.
   */
  facilities: Facility[];
}

export interface ImportRequest {
  parsed: ParsedImport;
  mode: WriteMode;
  /** Write the good rows and leave out the bad ones, instead of refusing the file. */
  skipBadRows: boolean;
  /** For a replace: how many facilities the operator was told it removes. */
  expectRemoved?: number | undefined;
}

/** An undo as the console's reply tells it: what it did, and its own audit entry. */
export interface UndoOutcome {
  summary: UndoSummary;
  audit_id: number;
}

/**
 * `apply` builds its action from the write mode, so a new mode can be undone only once its action
 * is listed here. The undo's own action is listed too, which lets an undo be undone.
 */
const UNDOABLE = ['catalogue.import.add', 'catalogue.import.replace', 'catalogue.import.undo'];

/**
 * Used for a removal count that differs from the expected one and for a
 * `CatalogueChangedMeanwhile` raised inside a transaction.
 */
export const REPLACE_CHANGED =
  'The catalogue changed since the preview. Preview the file again, then import it.';

const logged = (f: StoredFacility): Facility => ({
  id: f.id,
  category_id: f.category_id,
  name: f.name,
  address: f.address,
  lat: f.lat,
  lng: f.lng,
  phone: f.phone,
  opening_hours: f.opening_hours,
  hidden: f.hidden_at !== null,
  version: f.version,
});

/**
 * Reads one side back from a stored audit entry. A missing side or list becomes an empty list; the
 * items themselves are not checked.
 */
function sideOf(value: unknown): CatalogueSide {
  const side = value as Partial<CatalogueSide> | null;
  return { categories: side?.categories ?? [], facilities: side?.facilities ?? [] };
}

/**
 * Whole catalogue files imported from the console, each with an audit entry that holds what
 * it removed and changed, so that one action undoes it.
 */
export class CatalogueImports {
  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
  ) {}

  /**
   * Runs the work as one transaction, so an error thrown anywhere in it undoes its writes.
   * `CatalogueChangedMeanwhile` is turned into the console's `StaleVersion`, with null because
   * there is no single current record to show; other errors pass through unchanged.
   */
  private transaction<T>(work: (trx: Transaction<Database>) => Promise<T>): Promise<T> {
    return this.db.kysely
      .transaction()
      .execute(work)
      .catch((error: unknown) => {
        if (error instanceof CatalogueChangedMeanwhile)
          throw new StaleVersion(REPLACE_CHANGED, null);
        throw error;
      });
  }

  /** Writes an imported file as `import` does; refused whole when any row is bad, unless told. */
  apply(operator: string, request: ImportRequest): Promise<ImportOutcome> {
    const { parsed, mode } = request;
    const problems = importProblems(parsed);
    // With 10 good rows and 2 bad ones the file is refused unless `skipBadRows` is set. With no
    // good rows it is refused either way.
    if (parsed.facilities.length === 0 || (problems.length > 0 && !request.skipBadRows))
      throw new CatalogueProblems('Nothing was imported.', problems);
    return this.transaction(async (trx) => {
      const lock = this.db.kind === 'postgres';
      const catalogue = await readCatalogue(trx, { lock });
      const now = this.clock();
      // Planned again from the catalogue just read in this transaction, not taken from the
      // preview, which may be out of date by now.
      const plan = planImport(catalogue, parsed.categories, parsed.facilities, mode, now);
      const removing = plan.facilities.removed.length;
      // If the operator was told 3 and the plan now removes 4, nothing is written and the error
      // carries `removed: 4`. A replace without `expectRemoved` is refused too, even when it would
      // remove nothing, since undefined equals no count.
      if (mode === 'replace' && removing !== request.expectRemoved) {
        throw new StaleVersion(REPLACE_CHANGED, { removed: removing });
      }
      const { summary, addedIds } = await applyPlan(trx, plan);
      // `addedIds` is matched to the planned facilities by position. The id and version recorded
      // here must be those stored, because `changedSince` compares them before an undo.
      const added = plan.facilities.added.map((f, i) =>
        logged({ ...f, id: addedIds[i] as number, version: 1 }),
      );
      const changed = plan.facilities.changed;
      // The sides encode what happened to each facility: an id only in `before` was removed, only
      // in `after` was added, and in both was changed. `undo` relies on this to choose between
      // inserting, deleting and updating.
      const audit_id = await recordAudit(trx, this.clock, {
        operator,
        action: `catalogue.import.${mode}`,
        subject: 'catalogue',
        before: {
          categories: [...catalogue.categories],
          facilities: [...plan.facilities.removed, ...changed.map((c) => c.before)].map(logged),
        } satisfies CatalogueSide,
        after: {
          categories: plan.categories.after,
          facilities: [...added, ...changed.map((c) => logged(c.after))],
          summary,
          skipped: parsed.problems.map(asSentence),
        },
        facilities: [
          ...plan.facilities.removed.map((f) => f.id),
          ...changed.map((c) => c.before.id),
          ...added.map((f) => f.id),
        ],
      });
      return { summary: { ...summary, skipped: parsed.problems.length }, audit_id };
    });
  }

  /**
   * Puts the catalogue back as it was before an import (or before an undo): the facilities it
   * removed come back under their ids, those it changed take their old values as a new
   * version, those it added go. Refused when any of them changed since.
   */
  undo(operator: string, entryId: number): Promise<UndoOutcome> {
    return this.transaction(async (trx) => {
      const entry = await auditEntry(trx, entryId);
      if (!entry || !UNDOABLE.includes(entry.action))
        throw new NotInCatalogue('There is no such import.');
      const message = 'The import was not undone.';
      if (entry.undone_by !== null)
        throw new CatalogueProblems(message, ['It was undone already.']);
      const was = sideOf(entry.before);
      const left = sideOf(entry.after);
      const current = await readCatalogue(trx, { lock: this.db.kind === 'postgres' });
      // Checked before the first write, against the catalogue read in this same transaction.
      const problems = this.changedSince(was, left, current);
      if (problems.length > 0) throw new CatalogueProblems(message, problems);

      const now = this.clock();
      const currentCategory = new Map(current.categories.map((c) => [c.id, c]));
      const wasIds = new Set(was.facilities.map((f) => f.id));
      const leftIds = new Set(left.facilities.map((f) => f.id));
      const wasCategoryIds = new Set(was.categories.map((c) => c.id));

      // Categories first, so that every facility brought back has its own; only those the
      // import added, renamed, moved or removed.
      const categoriesBefore = [...current.categories];
      const leftCategory = new Map(left.categories.map((c) => [c.id, c]));
      for (const category of was.categories) {
        const after = leftCategory.get(category.id);
        // A category the import left alone is skipped, so a later rename of it survives the undo.
        const touched =
          !after ||
          after.group_name !== category.group_name ||
          after.position !== category.position;
        if (!touched) continue;
        // The category as stored now; within this loop it shadows the timestamp of the same name.
        const now = currentCategory.get(category.id);
        // The import removed this category, so it returns under its old id. One removed at version
        // 4 comes back as 5, so a copy read before the removal no longer matches.
        if (!now) {
          await trx
            .insertInto('categories')
            .values({ ...category, version: category.version + 1 })
            .execute();
        } else {
          await trx
            .updateTable('categories')
            .set({
              group_name: category.group_name,
              position: category.position,
              version: now.version + 1,
            })
            .where('id', '=', category.id)
            .execute();
        }
      }
      const byId = new Map(current.facilities.map((f) => [f.id, f]));
      const restored: Facility[] = [];
      const before: Facility[] = [];
      let brought = 0;
      let reverted = 0;
      for (const facility of was.facilities) {
        const row = {
          category_id: facility.category_id,
          name: facility.name,
          address: facility.address,
          lat: facility.lat,
          lng: facility.lng,
          phone: facility.phone,
          opening_hours: facility.opening_hours,
        };
        const present = byId.get(facility.id);
        // Still present means the import changed it, so it is updated; otherwise the import
        // removed it and it is inserted again under its old id.
        if (present) {
          before.push(logged(present));
          // A facility that is hidden now and was hidden before keeps its present time; one that
          // must become hidden again gets the time of the undo.
          const hidden_at = facility.hidden ? (present.hidden_at ?? now) : null;
          const version = present.version + 1;
          await trx
            .updateTable('facilities')
            .set({ ...row, hidden_at, version })
            .where('id', '=', facility.id)
            .execute();
          // Recorded with its new version, which is what undoing this undo will compare.
          restored.push({ ...facility, version });
          reverted++;
        } else {
          const version = facility.version + 1;
          await trx
            .insertInto('facilities')
            .values({ id: facility.id, ...row, hidden_at: facility.hidden ? now : null, version })
            .execute();
          restored.push({ ...facility, version });
          brought++;
        }
      }
      // In `after` but not in `before`: the facilities the import added.
      const gone = left.facilities.filter((f) => !wasIds.has(f.id));
      for (const facility of gone) {
        before.push(facility);
        await trx.deleteFrom('facilities').where('id', '=', facility.id).execute();
      }
      // Categories the import added go last, once the facilities it put in them have been deleted
      // or moved back. `changedSince` has already refused the undo if any other facility is in
      // one.
      for (const category of left.categories) {
        if (!wasCategoryIds.has(category.id))
          await trx.deleteFrom('categories').where('id', '=', category.id).execute();
      }
      await raiseCatalogueVersion(trx);
      // Read back after the writes so that the entry holds the stored versions, which a later undo
      // of this one checks.
      const categoriesAfter = await trx
        .selectFrom('categories')
        .select(['id', 'group_name', 'position', 'version'])
        .orderBy('position')
        .orderBy('id')
        .execute();
      // Undoing an import that removed 2 facilities, changed 5 and added 3 gives restored 2,
      // reverted 5 and removed 3.
      const summary = { restored: brought, reverted, removed: gone.length };
      const audit_id = await recordAudit(trx, this.clock, {
        operator,
        action: 'catalogue.import.undo',
        subject: 'catalogue',
        before: { categories: categoriesBefore, facilities: before } satisfies CatalogueSide,
        after: { categories: categoriesAfter, facilities: restored, summary, undoes: entryId },
        facilities: [...wasIds, ...leftIds],
      });
      // Marks the original entry in the same transaction, so a second undo of it is refused.
      await trx
        .updateTable('audit_log')
        .set({ undone_by: audit_id })
        .where('id', '=', entryId)
        .execute();
      return { summary, audit_id };
    });
  }

  /** What changed since an import left the catalogue, that its undo would overwrite. */
  private changedSince(
    was: CatalogueSide,
    left: CatalogueSide,
    current: { categories: readonly StoredCategory[]; facilities: readonly StoredFacility[] },
  ): string[] {
    // Problems are collected rather than thrown one at a time, so the operator sees them together;
    // an empty list lets the undo go ahead.
    const problems: string[] = [];
    const facilities = new Map(current.facilities.map((f) => [f.id, f]));
    const categories = new Map(current.categories.map((c) => [c.id, c]));
    const leftIds = new Set(left.facilities.map((f) => f.id));
    for (const facility of left.facilities) {
      const now = facilities.get(facility.id);
      if (!now) problems.push(`"${facility.name}" was removed after the import.`);
      else if (now.version !== facility.version)
        problems.push(`"${facility.name}" was changed after the import.`);
    }
    // A facility the import removed must still be absent, because the undo inserts it under its
    // old id.
    for (const facility of was.facilities) {
      if (!leftIds.has(facility.id) && facilities.has(facility.id))
        problems.push(`"${facility.name}" is in the catalogue again already.`);
    }
    const wasCategories = new Map(was.categories.map((c) => [c.id, c]));
    for (const category of left.categories) {
      const before = wasCategories.get(category.id);
      const touched =
        !before ||
        before.group_name !== category.group_name ||
        before.position !== category.position;
      const now = categories.get(category.id);
      // Only categories the import added, renamed or moved must keep their version, since the undo
      // writes no others from this list.
      if (touched && (!now || now.version !== category.version))
        problems.push(`The category "${category.group_name}" was changed after the import.`);
      if (!before) {
        // The undo deletes an added category, so a facility placed there since would lose it. The
        // first one found is enough to refuse.
        const kept = current.facilities.find(
          (f) => f.category_id === category.id && !leftIds.has(f.id),
        );
        if (kept)
          problems.push(
            `"${kept.name}" was added to the category "${category.group_name}" after the import.`,
          );
      }
    }
    // If the id of a removed category is in use again, the undo would find that newer category and
    // overwrite its name and position instead of inserting the old one.
    const leftCategoryIds = new Set(left.categories.map((c) => c.id));
    for (const category of was.categories) {
      if (!leftCategoryIds.has(category.id) && categories.has(category.id))
        problems.push(
          `A category was added after the import under the number of "${category.group_name}".`,
        );
    }
    return problems;
  }
}
