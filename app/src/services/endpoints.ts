import { formatCoordinate } from '../geo/mapPosition';
import type { MapPosition } from '../geo/mapPosition';
import { settings } from '../utils/settings';

/** Each value joined into a path is percent-encoded as a query component. */
const q = (value: string | number): string => encodeURIComponent(String(value));

const latLng = (position: MapPosition): string =>
  `${formatCoordinate(position.latitude)}%2C${formatCoordinate(position.longitude)}`;

/** Backend paths, relative to the backend base URL, and the directions service's URLs. */
export const Endpoints = {
  CATEGORIES: 'api.php',
  /** The middle of the catalogue's facilities. */
  CATALOGUE_CENTRE: 'centre.php',
  LOGIN: 'login.php',
  REGISTER: 'register.php',
  STATES: 'statelga.php',
  DESTINATION: 'destination.php',
  RATINGS: 'ratings.php',
  PASSWORD_RESET: 'password_reset.php',
  PASSWORD_RESET_CONFIRM: 'password_reset_confirm.php',

  AVAILABLE_LOCATIONS_ENDPOINT: (groupId: string | number) => `api.php?group_id=${q(groupId)}`,
  /** The `limit` facilities of the group nearest `near`, nearest first. */
  NEAREST_LOCATIONS_ENDPOINT: (groupId: string | number, near: MapPosition, limit: number) =>
    `api.php?group_id=${q(groupId)}&near=${latLng(near)}&limit=${q(limit)}`,
  SEND_EMAIL_VERIF_CODE: (email: string) => `email_activation.php?email=${q(email)}`,
  VERIFY_EMAIL: (email: string, code: string) => `verify.php?email=${q(email)}&token=${q(code)}`,
  VERIFY_PHONE: (phone: string, code: string) => `verify.php?phone=${q(phone)}&token=${q(code)}`,
  RESEND_PHONE_VERIFICATION: (phone: string, email: string, option: string | number) =>
    `sms_activation.php?phone=${q(phone)}&email=${q(email)}&option=${q(option)}`,
  LGA: (stateId: string | number) => `statelga.php?state_id=${q(stateId)}`,

  /** A whole URL on the directions service; the mode and key go in as they are. */
  DIRECTION_API: (destination: MapPosition, mode: string, origin: MapPosition) =>
    `${settings().directionsHost}/maps/api/directions/json` +
    `?destination=${latLng(destination)}&origin=${latLng(origin)}` +
    `&mode=${mode}&key=${settings().directionsKey}`,

  /**
   * A whole URL on the directions service: the travel time from `origin` to each of
   * `destinations`, written as a route's are so that each pair is the route's own.
   */
  DISTANCE_MATRIX_API: (origin: MapPosition, destinations: readonly MapPosition[], mode: string) =>
    `${settings().directionsHost}/maps/api/distancematrix/json` +
    `?origins=${latLng(origin)}&destinations=${destinations.map(latLng).join('%7C')}` +
    `&mode=${mode}&key=${settings().directionsKey}`,
} as const;
