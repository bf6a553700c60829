import { ModelFormatError, objectOf, textField } from './jsonFields';

/** An optional sign, digits with an optional decimal point, an optional exponent. */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

function coordinate(json: Record<string, unknown>, key: 'lat' | 'lng'): number {
  // The backend writes coordinates as text; a JSON number means a reply of another shape.
  const text = textField(json, key, 'A facility');
  const value = Number(text);
  if (!DECIMAL.test(text) || !Number.isFinite(value)) {
    throw new ModelFormatError(`A facility's "${key}" is not a decimal number: "${text}".`);
  }
  return value;
}

/** One facility of a group: where its marker goes and what it is called. */
export class AvailableLocationModel {
  constructor(
    readonly name: string,
    /** Degrees, as the backend sent them. */
    readonly lat: number,
    readonly lng: number,
  ) {}

  /**
   * Reads "name" (text), "lat" and "lng" (text holding decimal numbers); "id" is not used.
   * Throws `ModelFormatError` otherwise, for coordinates sent as JSON numbers too.
   */
  static fromJson(json: unknown): AvailableLocationModel {
    const record = objectOf(json, 'A facility');
    return new AvailableLocationModel(
      textField(record, 'name', 'A facility'),
      coordinate(record, 'lat'),
      coordinate(record, 'lng'),
    );
  }
}
