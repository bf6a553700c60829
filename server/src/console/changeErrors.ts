import { Conflict, InvalidInput, NotFound } from '../errors.js';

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

/**
 * The change was made from an older copy than the one stored: someone else changed it since.
 * `current` is the record as it is now, for the operator to review.
 */
export class StaleVersion extends Conflict {
  constructor(
    message: string,
    readonly current: unknown,
  ) {
    super(message);
  }
}

export const FACILITY_CHANGED =
  'Someone else changed this facility. Review their change, then save again.';
export const CATEGORY_CHANGED =
  'Someone else changed this category. Review their change, then save again.';
export const CATEGORIES_CHANGED =
  'Someone else changed the categories. Review their change, then save again.';
export const AD_CHANGED = 'Someone else changed this ad. Review their change, then try again.';

/**
 * A problem as the console shows it, a sentence: a capital first and a full stop last
 * ("line 4: ..." reads "Line 4: ..."). The problems themselves are the clauses `import`
 * prints, joined per row.
 */
export function asSentence(text: string): string {
  const trimmed = text.trim();
  const capital = trimmed.charAt(0).toUpperCase() + trimmed.slice(1);
  return /[.!?]$/.test(capital) ? capital : `${capital}.`;
}
