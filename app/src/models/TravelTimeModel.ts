import { ModelFormatError, listOf, objectField, objectOf, textField } from './jsonFields';

function figure(element: Record<string, unknown>, key: 'duration' | 'distance') {
  const field = objectField(element, key, 'An element');
  const { value } = field;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) {
    throw new ModelFormatError(`An element's "${key}" has no usable value.`);
  }
  return { value, text: textField(field, 'text', `An element's "${key}"`) };
}

/** How long and how far to one destination of a distance matrix, as the service words it. */
export class TravelTimeModel {
  constructor(
    readonly durationSeconds: number,
    readonly distanceMeters: number,
    readonly durationText: string,
    readonly distanceText: string,
  ) {}

  /** One element: its figures, or undefined where the service found no route to it. */
  static fromJson(json: unknown): TravelTimeModel | undefined {
    const element = objectOf(json, 'An element');
    if (element.status !== 'OK') return undefined;
    const duration = figure(element, 'duration');
    const distance = figure(element, 'distance');
    return new TravelTimeModel(duration.value, distance.value, duration.text, distance.text);
  }

  /**
   * The one row of a distance-matrix reply from one origin: an entry per destination, in the
   * order asked. Throws when the service did not answer (a "status" other than OK) or the row
   * does not hold exactly `destinations` elements that read.
   */
  static rowFromJson(json: unknown, destinations: number): (TravelTimeModel | undefined)[] {
    const reply = objectOf(json, 'The distance-matrix reply');
    if (reply.status !== 'OK') {
      throw new ModelFormatError(`The distance-matrix reply says "${String(reply.status)}".`);
    }
    const rows = listOf(reply.rows, (row) => objectOf(row, 'A row'), `The reply's "rows"`);
    const [row] = rows;
    if (rows.length !== 1 || !row) {
      throw new ModelFormatError(`The reply holds ${rows.length} rows, not one.`);
    }
    const elements = listOf(row.elements, TravelTimeModel.fromJson, `The row's "elements"`);
    if (elements.length !== destinations) {
      throw new ModelFormatError(
        `The row holds ${elements.length} elements for ${destinations} destinations.`,
      );
    }
    return elements;
  }
}
