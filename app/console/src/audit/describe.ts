/*
 * Turns one audit log entry into a line of text, the fields it set and whether it can be undone.
 * The action's name picks the branch, and the untyped before and after records are narrowed by
 * small guards before anything is read from them. Facility entries are compared field by field
 * through facilityChanges, and an action with no branch ends as its text and subject.
 */
import type { AuditRecord, Category, Facility } from '@tovira/contracts';
import { actionText, facilityChanges } from './changes';

/** An entry of the audit log in words: what was done, and the fields it set. */
export interface Described {
  what: string;
  changes: string[];
  /** An import that one action can undo, while it is not undone. */
  undoable: boolean;
}

type Categories = readonly Pick<Category, 'id' | 'group_name'>[];

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Only the two ids are checked; the name, position and other fields are then read as the type
 * declares them.
 */
const isFacility = (value: unknown): value is Facility =>
  isRecord(value) && typeof value.id === 'number' && typeof value.category_id === 'number';
const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

function importSummary(after: unknown): string[] {
  const summary = isRecord(after) && isRecord(after.summary) ? after.summary : undefined;
  if (!summary) return [];
  // A count that is missing or not a number reads as 0.
  const n = (name: string) => (typeof summary[name] === 'number' ? summary[name] : 0);
  const skipped = isRecord(after) && Array.isArray(after.skipped) ? after.skipped.length : 0;
  // The presence of restored, even at 0, picks the undo wording; without it { added: 3, updated: 1
  // } reads "3 added, 1 changed, 0 removed".
  if ('restored' in summary)
    return [
      `${n('restored')} brought back, ${n('reverted')} set back, ${n('removed')} taken out again`,
    ];
  return [
    `${n('added')} added, ${n('updated')} changed, ${n('removed')} removed` +
      (skipped > 0 ? `, ${skipped} bad rows skipped` : ''),
  ];
}

/** The audit entry as a person reads it, never as raw records. */
export function describeEntry(entry: AuditRecord, categories: Categories): Described {
  const { action, before, after } = entry;
  const base = actionText(action);
  if (action.startsWith('facility.')) {
    // The after record wins, so a renamed facility goes by its new name.
    const facility = isFacility(after) ? after : isFacility(before) ? before : undefined;
    const changes = facilityChanges(
      isFacility(before) ? before : null,
      isFacility(after) ? after : null,
      categories,
    );
    // An added facility lists no changes, since each filled field would only read as a change from
    // a dash.
    return {
      what: facility ? `${base}: ${facility.name}` : base,
      changes:
        action === 'facility.add' ? [] : changes.map((c) => `${c.field}: ${c.before} → ${c.after}`),
      undoable: false,
    };
  }
  if (action.startsWith('catalogue.import.')) {
    return {
      what: base,
      changes: importSummary(after),
      undoable: action !== 'catalogue.import.undo' && entry.undone_by === null,
    };
  }
  if (action === 'category.rename' && isRecord(before) && isRecord(after)) {
    return {
      what: `${base}: ${text(after.group_name) ?? ''}`,
      changes: [`Name: ${text(before.group_name) ?? ''} → ${text(after.group_name) ?? ''}`],
      undoable: false,
    };
  }
  if (action === 'category.add' && isRecord(after))
    return { what: `${base}: ${text(after.group_name) ?? ''}`, changes: [], undoable: false };
  if (action.startsWith('ad.')) {
    const ad = isRecord(after) ? after : isRecord(before) ? before : undefined;
    return { what: ad ? `${base}: ${text(ad.title) ?? ''}` : base, changes: [], undoable: false };
  }
  // An action this page has no words for: its name and what it was done to.
  return { what: entry.subject ? `${base}: ${entry.subject}` : base, changes: [], undoable: false };
}
