import { ModelFormatError, objectOf, textField } from './jsonFields';

/** One facility group of the catalogue, as the category chips show it. */
export class CategoryModel {
  constructor(
    /** The backend's id as text, whatever its JSON type ("7" for the number 7). */
    readonly id: string,
    readonly groupName: string,
  ) {}

  /**
   * Reads "id" (any JSON value, turned into text) and "group_name" (text). Throws
   * `ModelFormatError` otherwise. An id that is not a whole number still reads: the chip
   * that would ask with it is where that is refused.
   */
  static fromJson(json: unknown): CategoryModel {
    const record = objectOf(json, 'A category');
    const id = record.id;
    if (id === undefined) throw new ModelFormatError('A category has no "id".');
    return new CategoryModel(
      typeof id === 'string' ? id : JSON.stringify(id),
      textField(record, 'group_name', 'A category'),
    );
  }
}
