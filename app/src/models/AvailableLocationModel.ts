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

/** A number the dialer can take as it is: "+", then up to 15 digits. */
const E164 = /^\+[1-9]\d{1,14}$/;

/** What the backend may add about a facility; each is left out when it is not known. */
export interface FacilityDetails {
  /** The catalogue's own id, naming the facility to the server when a trip is shared. */
  readonly id?: number;
  /** In E.164, e.g. "+2348012345678". */
  readonly phone?: string;
  /** Its own street address, as the operator wrote it. */
  readonly address?: string;
  /** Whether its opening hours have it open right now. */
  readonly openNow?: boolean;
  /** Its hours as a person reads them: "Open 24 hours", "Closes 18:00"... */
  readonly hoursText?: string;
}

/**
 * The optional members, each on its own: one that is missing or not of its kind is left out
 * rather than costing the facility (or the whole list) its place.
 */
function detailsOf(json: Record<string, unknown>): FacilityDetails {
  const { id, phone, address, open_now: openNow, hours_text: hoursText } = json;
  return {
    ...(typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? { id } : {}),
    ...(typeof phone === 'string' && E164.test(phone) ? { phone } : {}),
    ...(typeof address === 'string' && address.trim() !== '' ? { address: address.trim() } : {}),
    ...(typeof openNow === 'boolean' ? { openNow } : {}),
    ...(typeof hoursText === 'string' && hoursText.trim() !== ''
      ? { hoursText: hoursText.trim() }
      : {}),
  };
}

/** One facility of a group: where its marker goes, what it is called, how to reach it. */
export class AvailableLocationModel {
  constructor(
    readonly name: string,
    /** Degrees, as the backend sent them. */
    readonly lat: number,
    readonly lng: number,
    readonly details: FacilityDetails = {},
  ) {}

  get phone(): string | undefined {
    return this.details.phone;
  }

  /** True only when its hours are known and have it closed now. */
  get knownClosed(): boolean {
    return this.details.openNow === false;
  }

  /**
   * Reads "name" (text), "lat" and "lng" (text holding decimal numbers).
   * Throws `ModelFormatError` otherwise, for coordinates sent as JSON numbers too. "id",
   * "phone", "address", "open_now" and "hours_text" are read when present and usable, and never throw.
   */
  static fromJson(json: unknown): AvailableLocationModel {
    const record = objectOf(json, 'A facility');
    return new AvailableLocationModel(
      textField(record, 'name', 'A facility'),
      coordinate(record, 'lat'),
      coordinate(record, 'lng'),
      detailsOf(record),
    );
  }
}
