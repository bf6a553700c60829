/** A facility as an operator's list names it. */
export interface NamedFacility {
  id: number;
  name: string;
}

/** A search that is ids alone: "12", "12, 40" or "12 40". */
const IDS = /^\d+(?:[\s,]+\d+)*$/;

/**
 * The facilities a search finds that are not chosen yet, at most `limit`: by their ids when it
 * is a list of ids, else those whose name holds every word typed.
 */
export function findFacilities(
  catalogue: readonly NamedFacility[],
  search: string,
  chosen: readonly number[],
  limit = 8,
): NamedFacility[] {
  const typed = search.trim();
  if (typed === '') return [];
  const taken = new Set(chosen);
  const open = catalogue.filter((f) => !taken.has(f.id));
  if (IDS.test(typed)) {
    const ids = new Set(typed.split(/[\s,]+/).map(Number));
    return open.filter((f) => ids.has(f.id)).slice(0, limit);
  }
  const words = typed.toLowerCase().split(/\s+/);
  return open
    .filter((f) => {
      const name = f.name.toLowerCase();
      return words.every((word) => name.includes(word));
    })
    .slice(0, limit);
}

/** A facility's name with its id, as the lists show it; "facility 12" once it left the catalogue. */
export const facilityLabel = (facility: { id: number; name: string | null }) =>
  facility.name === null
    ? `Facility ${facility.id} (no longer in the catalogue)`
    : `${facility.name} (${facility.id})`;
