/**
 * Shared live trips: one record per trip that a person chose to share, with the facility it
 * ends at (its "incoming" board), with whoever holds its follow link, or both.
 *
 * How to use it (an instance is `services.liveTrips`):
 * - The app's endpoints call `start`, `update`, `tell` / `stopTelling` and `createLink` /
 *   `endLink`, each with the signed-in account: another account's trip reads as not found.
 * - A follow page's stream: `followByToken(token)` gives the link's channel and its state now
 *   (undefined for a link that is wrong, ended or expired); `watchFollow(channel, listener)`
 *   then gives each later state. Subscribe before reading the state to miss nothing, and drop
 *   a message whose revision is not above the one shown.
 * - A board: `incomingTrips(scope)` lists the told trips of the facilities in scope (an array
 *   of facility ids, or 'all'); `watchIncoming(scope, listener)` gives each change after it,
 *   as `{ kind: 'trip', trip }` or `{ kind: 'gone', key }` (no longer told, or expired).
 *   Both subscriptions resolve once they are live, to a function that ends them.
 * - `sweep()` expires trips whose time ran out and deletes their records a day later; the
 *   counts per day and facility (`live_trip_counts`) stay.
 *
 * Every change is published on the broker: one channel per follow link and one per facility
 * (and one for every facility). The messages are whole states, small enough for any broker.
 */
export { InProcessBroker, type Broker, type Listener, type Unsubscribe } from './broker.js';
export {
  KEPT_AFTER_EXPIRY_MS,
  LiveTrips,
  TRIP_LIFETIME_MS,
  type FacilityScope,
  type FollowMessage,
  type FollowTarget,
  type IncomingChange,
  type SweepSummary,
} from './liveTrips.js';
export { plainNote } from './note.js';
export { openBroker } from './openBroker.js';
export { PostgresBroker } from './postgresBroker.js';
export { RedisBroker } from './redisBroker.js';
export { asExpired, boardKey, isFinal } from './views.js';
