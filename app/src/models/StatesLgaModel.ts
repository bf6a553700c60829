import { isRecord } from '../state';

/** A reply element that is not a state (or an LGA) of the directory. */
export class StatesLgaFormatError extends Error {
  override readonly name = 'StatesLgaFormatError';
}

/** One state, or one local government area of a state. */
export class StatesLgaModel {
  constructor(
    readonly name: string,
    /** The backend's id as text, whatever its JSON type ("25" for the number 25). */
    readonly id: string,
  ) {}

  /**
   * Reads a state ("state_id", "state_name") or, with `isState` false, an LGA ("id",
   * "name"). Throws `StatesLgaFormatError` when the name is not text or the id is missing,
   * so an element of the other list is refused.
   */
  static fromJson(json: unknown, { isState = true }: { isState?: boolean } = {}): StatesLgaModel {
    if (!isRecord(json)) throw new StatesLgaFormatError('A directory entry is not an object.');
    const name = json[isState ? 'state_name' : 'name'];
    const id = json[isState ? 'state_id' : 'id'];
    if (typeof name !== 'string') {
      throw new StatesLgaFormatError('A directory entry has no name.');
    }
    // A missing id would later be asked for as the state "null".
    if (id === undefined || id === null || typeof id === 'object') {
      throw new StatesLgaFormatError('A directory entry has no id.');
    }
    return new StatesLgaModel(name, String(id));
  }
}
